/**
 * Whether the error is the browser refusing this page its site storage: a site whose data the
 * person blocked, a sandboxed or cross-site frame, a private window without it. Browsers throw a
 * "SecurityError" then, on the first touch of local storage or the origin-private file system.
 */
export function isSiteStorageRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'SecurityError';
}

/** The browser's refusal of local storage to this page, or undefined where it may use it. */
export function siteStorageRefusal(scope: { readonly localStorage?: Storage } = globalThis): unknown {
  try {
    // The getter itself throws where storage is refused.
    scope.localStorage?.getItem('penwick.storage_probe');
    return undefined;
  } catch (error) {
    if (isSiteStorageRefusal(error)) return error;
    throw error;
  }
}
