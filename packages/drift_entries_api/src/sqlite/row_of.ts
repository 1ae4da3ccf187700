import type { SqlRow, SqlValue } from './sqlite_connection';

/** A row object from result names and values; a later column of the same name wins, as the drivers do. */
export function rowOf(columns: readonly string[], values: readonly SqlValue[]): SqlRow {
  const row: SqlRow = {};
  for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] as SqlValue;
  return row;
}
