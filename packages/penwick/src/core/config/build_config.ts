/** Values fixed when the app is built, from `VITE_PENWICK_…` variables. */
export interface BuildConfig {
  /** The flavour text as given to the build; empty when none was given. */
  readonly flavor: string;
}

function readEnvironment(): BuildConfig {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return { flavor: env.VITE_PENWICK_FLAVOR ?? '' };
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
