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

/** A row the server refused in the last failed pass, as the status page names it. */
export interface RefusedRow {
  readonly table: string;
  readonly id: string;
  readonly error: string;
  /** The start of an entry's text, so the user can find it; none for other rows. */
  readonly text: string | undefined;
}

/** How much of an entry's text names it. */
const namingLength = 40;

/**
 * The rows the server refused, from the error log of the last failed pass: each once, with
 * the error it last gave. None without a log or from one that does not read.
 */
export function refusedRowsOf(log: string | null): RefusedRow[] {
  if (log === null) return [];
  let uploads: unknown;
  try {
    uploads = (JSON.parse(log) as { failed_uploads?: unknown }).failed_uploads;
  } catch {
    return [];
  }
  if (!Array.isArray(uploads)) return [];
  const rows = new Map<string, RefusedRow>();
  for (const upload of uploads as Record<string, unknown>[]) {
    if (typeof upload !== 'object' || upload === null) continue;
    const { table, row_id: id, error, payload } = upload;
    if (typeof table !== 'string' || typeof id !== 'string') continue;
    const content = (payload as { content?: unknown } | null)?.content;
    const text =
      table === 'entries' && typeof content === 'string'
        ? content.length > namingLength
          ? `${content.slice(0, namingLength)}…`
          : content
        : undefined;
    rows.set(`${table}/${id}`, { table, id, error: String(error ?? ''), text });
  }
  return [...rows.values()];
}
