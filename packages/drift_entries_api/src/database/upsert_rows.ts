import type { SqlValue } from '../sqlite/sqlite_connection';
import type { DatabaseBase } from './database_base';
import type { ColumnConverter } from './table/column';
import type { ColumnMap, CompanionOf, Table } from './table/table';

// biome-ignore lint/suspicious/noExplicitAny: any table's declaration
type AnyTable = Table<any>;

/** A row as a write stores it: the present columns' SQL names and stored values, in column order. */
export interface StoredRow {
  readonly names: readonly string[];
  readonly values: readonly SqlValue[];
}

/** Per column of a table, in order: what turning a value into its stored form needs. */
export interface ColumnPlan {
  readonly field: string;
  readonly name: string;
  readonly codec: ColumnConverter<unknown> | undefined;
  /** Checked by `validateIntegrity`: no declared converter. */
  readonly checked: boolean;
  readonly nullable: boolean;
  /** Must be present on insert: not nullable and without a default. */
  readonly required: boolean;
}

const plans = new WeakMap<AnyTable, readonly ColumnPlan[]>();

/** The table's columns in order, planned once. */
export function columnPlan(table: AnyTable): readonly ColumnPlan[] {
  let plan = plans.get(table);
  if (plan === undefined) {
    plan = table.fields.map((field) => {
      const column = table.column(field);
      return {
        field,
        name: column.sqlName,
        codec: (column.converter ?? column.builtin) as ColumnConverter<unknown> | undefined,
        checked: column.converter === undefined,
        nullable: column.nullable,
        required: !column.nullable && column.defaultSql === undefined,
      };
    });
    plans.set(table, plan);
  }
  return plan;
}

/** The stored form of a value of the column; null, and undefined (absent), stay as they are. */
export function storedValue(column: ColumnPlan, value: unknown): SqlValue | undefined {
  if (value === undefined || value === null) return value;
  return column.codec ? (column.codec.toSql(value) as SqlValue) : (value as SqlValue);
}

/** Whether `validateIntegrity` on insert lets the column hold the value (undefined: absent). */
export function passesCheck(column: ColumnPlan, value: unknown): boolean {
  if (!column.checked) return true;
  if (value === undefined) return !column.required;
  return value !== null || column.nullable;
}

/**
 * A change set as a write stores it, as `toColumns` gives it, after the check of
 * `validateIntegrity` on insert (whose error comes first, as it would before an insert).
 */
export function storedRow<C extends ColumnMap>(table: Table<C>, companion: CompanionOf<C>): StoredRow {
  const names: string[] = [];
  const values: SqlValue[] = [];
  const row = companion as Readonly<Record<string, unknown>>;
  let failing = false;
  try {
    for (const column of columnPlan(table)) {
      const value = Object.hasOwn(row, column.field) ? row[column.field] : undefined;
      if (!passesCheck(column, value)) failing = true;
      if (value === undefined) continue;
      names.push(column.name);
      values.push(storedValue(column, value) as SqlValue);
    }
  } catch (error) {
    table.validateIntegrity(companion, true);
    throw error;
  }
  if (failing) table.validateIntegrity(companion, true);
  return { names, values };
}

/** Bound values one statement holds at most: the least any SQLite build allows. */
const maxParameters = 999;

/** Rows one statement writes at most; smaller runs take the halves below it, so few texts are prepared. */
const maxRowsPerStatement = 64;

const texts = new Map<string, string>();

function upsertText(table: AnyTable, names: readonly string[], rows: number): string {
  const key = `${table.sqlName}\u0000${names.join('\u0000')}\u0000${rows}`;
  let text = texts.get(key);
  if (text === undefined) {
    const keys = table.primaryKey.map((field) => table.column(field).sqlName);
    const updates = names.filter((name) => !keys.includes(name)).map((name) => `"${name}" = "excluded"."${name}"`);
    const tuple = `(${names.map(() => '?').join(', ')})`;
    text =
      `INSERT INTO "${table.sqlName}" (${names.map((name) => `"${name}"`).join(', ')}) ` +
      `VALUES ${Array.from({ length: rows }, () => tuple).join(', ')} ` +
      `ON CONFLICT (${keys.map((name) => `"${name}"`).join(', ')}) ` +
      (updates.length > 0 ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING');
    texts.set(key, text);
  }
  return text;
}

/** The largest power of two rows not above `count` that a statement of `width` columns holds. */
function blockSize(count: number, width: number): number {
  const most = Math.min(maxRowsPerStatement, Math.max(1, Math.floor(maxParameters / width)), count);
  let size = 1;
  while (size * 2 <= most) size *= 2;
  return size;
}

const sameNames = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((name, i) => name === b[i]));

/**
 * Upserts rows by primary key, as `insertOnConflictUpdate` of each in turn would, several
 * to a statement. Rows that name one id twice must not share a call. A row SQLite refuses
 * fails through `fail` with its index; the rows before it are written, the rest are not.
 */
export function upsertStoredRows(
  db: DatabaseBase,
  table: AnyTable,
  rows: readonly StoredRow[],
  fail: (index: number, error: unknown) => unknown = (_index, error) => error,
): void {
  const connection = db.connection;
  let wrote = false;
  try {
    let start = 0;
    while (start < rows.length) {
      const names = (rows[start] as StoredRow).names;
      let end = start + 1;
      while (end < rows.length && sameNames((rows[end] as StoredRow).names, names)) end++;
      while (start < end) {
        const size = blockSize(end - start, names.length);
        const params: SqlValue[] = [];
        for (let i = start; i < start + size; i++) {
          for (const value of (rows[i] as StoredRow).values) params.push(value);
        }
        try {
          connection.run(upsertText(table, names, size), params);
        } catch {
          // SQLite wrote none of the block: each row again alone finds the one it refuses.
          for (let i = start; i < start + size; i++) {
            try {
              connection.run(upsertText(table, names, 1), (rows[i] as StoredRow).values);
            } catch (error) {
              throw fail(i, error);
            }
            wrote = true;
          }
        }
        wrote = true;
        start += size;
      }
    }
  } finally {
    if (wrote) db.markTablesUpdated([table.sqlName]);
  }
}

/**
 * `upsertStoredRows` of change sets, as `insertOnConflictUpdate` of each in turn would: a
 * change set that fails its check fails through `fail` once the rows before it are written.
 */
export function upsertRows<C extends ColumnMap>(
  db: DatabaseBase,
  table: Table<C>,
  companions: readonly CompanionOf<C>[],
  fail: (index: number, error: unknown) => unknown = (_index, error) => error,
  /** Rows already in their stored form, by index; their change sets are not read. */
  stored?: readonly (StoredRow | undefined)[],
): void {
  const rows: StoredRow[] = [];
  let refused: { readonly index: number; readonly error: unknown } | undefined;
  for (const [index, companion] of companions.entries()) {
    try {
      rows.push(stored?.[index] ?? storedRow(table, companion));
    } catch (error) {
      refused = { index: rows.length, error };
      break;
    }
  }
  upsertStoredRows(db, table, rows, fail);
  if (refused !== undefined) throw fail(refused.index, refused.error);
}
