/** Values fixed when the app is built, from `VITE_PENWICK_…` variables. */
export interface BuildConfig {
  /** The flavour text as given to the build; empty when none was given. */
  readonly flavor: string;
}

function readEnvironment(): BuildConfig {
  // Written out in full so the bundler replaces it; absent outside a bundler.
  const flavor: unknown = import.meta.env?.VITE_PENWICK_FLAVOR;
  return { flavor: typeof flavor === 'string' ? flavor : '' };
}

let current: BuildConfig = readEnvironment();

export function buildConfig(): BuildConfig {
  return current;
}

/** Replaces build values in tests; `resetBuildConfig` restores the built ones. */
export function overrideBuildConfig(values: Partial<BuildConfig>): void {
  current = { ...current, ...values };
}

export function resetBuildConfig(): void {
  current = readEnvironment();
}
