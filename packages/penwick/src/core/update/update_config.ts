/** The self-update's build settings: the update server and the version this build is. */
export interface UpdateConfig {
  /** The update server's base address ("…/penwick/"), https only; absent when none was built in. */
  readonly baseUrl: string | undefined;
  /** The installed version name ("1.4.2") and build number ("57"). */
  readonly versionName: string;
  readonly buildNumber: string;
}

/**
 * The base address as the app uses it: https only, with a "/" at the end; absent otherwise. The
 * package's digest comes from the same server, so only the transport and the host installer's
 * signature check vouch for where it came from.
 */
export function normalizeUpdateBaseUrl(raw: string | undefined): string | undefined {
  const text = raw?.trim() ?? '';
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return undefined;
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function readEnvironment(): UpdateConfig {
  // Written out in full so the bundler replaces them; absent outside a bundler.
  const base: unknown = import.meta.env?.VITE_PENWICK_UPDATE_BASE_URL;
  const name: unknown = import.meta.env?.VITE_PENWICK_VERSION_NAME;
  const build: unknown = import.meta.env?.VITE_PENWICK_BUILD_NUMBER;
  return {
    baseUrl: normalizeUpdateBaseUrl(typeof base === 'string' ? base : undefined),
    versionName: typeof name === 'string' && name.trim() !== '' ? name.trim() : '0.0.0',
    buildNumber: typeof build === 'string' && build.trim() !== '' ? build.trim() : '0',
  };
}

let current: UpdateConfig = readEnvironment();

export function updateConfig(): UpdateConfig {
  return current;
}

/** Replaces build values in tests; `resetUpdateConfig` restores the built ones. */
export function overrideUpdateConfig(values: { baseUrl?: string; versionName?: string; buildNumber?: string }): void {
  current = {
    ...current,
    ...values,
    baseUrl: values.baseUrl === undefined ? current.baseUrl : normalizeUpdateBaseUrl(values.baseUrl),
  };
}

export function resetUpdateConfig(): void {
  current = readEnvironment();
}
