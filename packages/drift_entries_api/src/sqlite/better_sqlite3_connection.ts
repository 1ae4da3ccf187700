/*
 * Runs SQL through the better-sqlite3 driver for the shared base class, which adds transactions,
 * open checks and busy retries on top. Each statement text is prepared on first use and cached
 * with its parameter style and column names. Parameters are reshaped to what the driver accepts,
 * and rows arrive as arrays to be keyed into objects. Driver errors leave as SqliteError, whose
 * code the base class reads to decide on a retry.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { rowOf } from './row_of';
import {
  BaseSqliteConnection,
  type BusyRetryPolicy,
  type RunResult,
  SqliteError,
  type SqlParams,
  type SqlRow,
  type SqlValue,
  StatementCache,
  usesNumberedParameters,
} from './sqlite_connection';

interface Prepared {
  readonly statement: BetterSqlite3.Statement;
  readonly numbered: boolean;
  /** Result column names of a reader, read once; rows come as arrays and are keyed here. */
  readonly columns: readonly string[] | undefined;
}

/** better-sqlite3 (Node) behind the connection interface. The caller opens the database. */
export class BetterSqlite3Connection extends BaseSqliteConnection {
  /**
   * The driver has no finalize call: a dropped statement is released by garbage collection, so
   * disposal does nothing.
   */
  private readonly _statements = new StatementCache<Prepared>(256, () => {});

  constructor(
    private readonly _db: BetterSqlite3.Database,
    busyRetry?: BusyRetryPolicy,
  ) {
    super(busyRetry);
  }

  protected execRaw(sql: string): void {
    translate(() => this._db.exec(sql));
  }

  protected runRaw(sql: string, params: SqlParams): RunResult {
    const prepared = this._prepare(sql);
    const info = translate(() => prepared.statement.run(...bindings(prepared, params)));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  protected allRaw(sql: string, params: SqlParams, firstOnly: boolean): SqlRow[] {
    const prepared = this._prepare(sql);
    const statement = prepared.statement;
    // The driver throws if get or all is called on a statement without result columns, so such a
    // statement is run and answers no rows.
    if (!statement.reader) {
      translate(() => statement.run(...bindings(prepared, params)));
      return [];
    }
    if (firstOnly) {
      const row = translate(() => statement.get(...bindings(prepared, params))) as SqlValue[] | undefined;
      return row === undefined ? [] : [rowOf(prepared.columns as readonly string[], row)];
    }
    const columns = prepared.columns as readonly string[];
    // Arrays keyed in JavaScript: much cheaper than the driver setting each property natively.
    const arrays = translate(() => statement.all(...bindings(prepared, params))) as unknown as SqlValue[][];
    return arrays.map((values) => rowOf(columns, values));
  }

  protected sqliteInTransaction(): boolean {
    return this._db.inTransaction;
  }

  protected closeRaw(): void {
    this._statements.clear();
    this._db.close();
  }

  private _prepare(sql: string): Prepared {
    return this._statements.get(sql, (text) => {
      const statement = translate(() => this._db.prepare(text));
      const columns = statement.reader ? statement.columns().map((column) => column.name) : undefined;
      // Raw mode stays set on the cached statement; the driver refuses it for one that returns no
      // columns.
      if (statement.reader) statement.raw(true);
      return { statement, numbered: usesNumberedParameters(text), columns };
    });
  }
}

/** better-sqlite3 binds `?1` only through an object keyed by the number. */
function bindings(prepared: Prepared, params: SqlParams): unknown[] {
  // For `?1, ?2, ?1` with ['x', 7] the driver gets one argument, { 1: 'x', 2: 7 }; otherwise the
  // callers spread the list.
  if (!prepared.numbered || params.length === 0) return params as unknown[];
  const byNumber: Record<number, unknown> = {};
  params.forEach((value, index) => {
    byNumber[index + 1] = value;
  });
  return [byNumber];
}

function translate<T>(body: () => T): T {
  try {
    return body();
  } catch (error) {
    // The driver is imported for its types only, so its errors are recognised by name, not by
    // instanceof.
    const code = (error as { code?: unknown } | null)?.code;
    if (error instanceof Error && error.name === 'SqliteError' && typeof code === 'string') {
      throw new SqliteError(error.message, code);
    }
    // Raised for a wrong number of parameters or a value the driver cannot bind.
    if (error instanceof RangeError || error instanceof TypeError) {
      throw new SqliteError(error.message, 'SQLITE_RANGE');
    }
    throw error;
  }
}
