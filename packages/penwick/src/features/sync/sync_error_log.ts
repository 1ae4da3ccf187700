/** The export's file name: "penwick-sync-error-" and the local time, ":" as "-", without fractions. */
export function syncErrorLogFileName(now: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const local = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(
    now.getHours(),
  )}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `penwick-sync-error-${local}.json`;
}

/** The stored log re-encoded with two-space indentation; throws on text that is not JSON. */
export function formatSyncErrorLog(log: string): string {
  return JSON.stringify(JSON.parse(log), null, 2);
}
