/** A JSON value as a row payload holds it. */
export type SyncJsonValue =
  null | boolean | number | string | readonly SyncJsonValue[] | { readonly [key: string]: SyncJsonValue };

/**
 * A row as JSON: snake_case column names to values, keys in the table's fixed order, so
 * one row always encodes to the same text.
 */
export type SyncPayload = { readonly [key: string]: SyncJsonValue };

/** The payload's JSON text; equal rows give equal texts. */
export function encodeSyncPayload(payload: SyncPayload): string {
  return JSON.stringify(payload);
}
