export { StateNotifier, type StateListener } from "./state_notifier.ts";
export {
  createProvider,
  getProcessContainer,
  overrideProvider,
  ProviderContainer,
  resetProviders,
  type Provider,
  type ProviderOverride,
} from "./provider.ts";
export { ProviderScope, useContainer } from "./provider_scope.tsx";
export { readProvider, useListen, useNotifier, useWatch } from "./hooks.ts";
