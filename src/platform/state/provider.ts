/** A process-wide handle on one holder, created on first use by `create`. */
export interface Provider<T> {
  readonly create: () => T;
  readonly name: string;
}

export function createProvider<T>(create: () => T, name = "provider"): Provider<T> {
  return { create, name };
}

/** Replaces what a provider creates inside one container (tests only). */
export interface ProviderOverride<T = unknown> {
  readonly provider: Provider<T>;
  readonly create: () => T;
}

export function overrideProvider<T>(provider: Provider<T>, create: () => T): ProviderOverride<T> {
  return { provider, create };
}

/** Keeps the holders it has created, one per provider, for as long as it lives. */
export class ProviderContainer {
  private readonly _holders = new Map<Provider<unknown>, unknown>();
  private readonly _overrides = new Map<Provider<unknown>, () => unknown>();

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const override of overrides) this._overrides.set(override.provider, override.create);
  }

  holder<T>(provider: Provider<T>): T {
    if (this._holders.has(provider)) return this._holders.get(provider) as T;
    const create = (this._overrides.get(provider) ?? provider.create) as () => T;
    const holder = create();
    this._holders.set(provider, holder);
    return holder;
  }
}

let processContainer = new ProviderContainer();

/** The container of the running process; the app's has no overrides. */
export function getProcessContainer(): ProviderContainer {
  return processContainer;
}

/** Drops every holder of the process container (tests only), optionally with overrides. */
export function resetProviders(overrides: readonly ProviderOverride[] = []): ProviderContainer {
  processContainer = new ProviderContainer(overrides);
  return processContainer;
}
