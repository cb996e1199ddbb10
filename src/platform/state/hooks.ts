import { useCallback, useLayoutEffect, useSyncExternalStore } from "react";
import { useLatest } from "../use_latest.ts";
import { getProcessContainer, type Provider } from "./provider.ts";
import type { StateListener, StateNotifier } from "./state_notifier.ts";
import { useContainer } from "./provider_scope.tsx";

/** The holder behind `provider`, to call its operations. */
export function useNotifier<N>(provider: Provider<N>): N {
  return useContainer().holder(provider);
}

/** The current record; the view re-renders on every assignment, even of the same record. */
export function useWatch<S>(provider: Provider<StateNotifier<S>>): S {
  const notifier = useNotifier(provider);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  // The version, not the record, is the snapshot: Object.is would hide a re-assigned record.
  const version = () => notifier.version;
  useSyncExternalStore(subscribe, version, version);
  return notifier.state;
}

/** Calls `listener` with the previous and the new record on every assignment while mounted. */
export function useListen<S>(provider: Provider<StateNotifier<S>>, listener: StateListener<S>): void {
  const notifier = useNotifier(provider);
  const latest = useLatest(listener);
  useLayoutEffect(() => notifier.addListener((previous, next) => latest.current(previous, next)), [notifier, latest]);
}

/** The current record, read once, outside or inside a view. */
export function readProvider<S>(provider: Provider<StateNotifier<S>>, container = getProcessContainer()): S {
  return container.holder(provider).state;
}
