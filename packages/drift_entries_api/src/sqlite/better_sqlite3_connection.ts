import type BetterSqlite3 from 'better-sqlite3';
import {
  BaseSqliteConnection,
  type RunResult,
  SqliteError,
  type SqlParams,
  type SqlRow,
  StatementCache,
  usesNumberedParameters,
} from './sqlite_connection';

interface Prepared {
  readonly statement: BetterSqlite3.Statement;
  readonly numbered: boolean;
}

/** better-sqlite3 (Node) behind the connection interface. The caller opens the database. */
export class BetterSqlite3Connection extends BaseSqliteConnection {
  private readonly _statements = new StatementCache<Prepared>(256, () => {});

  constructor(private readonly _db: BetterSqlite3.Database) {
    super();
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
    if (!statement.reader) {
      translate(() => statement.run(...bindings(prepared, params)));
      return [];
    }
    if (firstOnly) {
      const row = translate(() => statement.get(...bindings(prepared, params)));
      return row === undefined ? [] : [row as SqlRow];
    }
    return translate(() => statement.all(...bindings(prepared, params))) as SqlRow[];
  }

  protected sqliteInTransaction(): boolean {
    return this._db.inTransaction;
  }

  protected closeRaw(): void {
    this._statements.clear();
    this._db.close();
  }

  private _prepare(sql: string): Prepared {
    return this._statements.get(sql, (text) => ({
      statement: translate(() => this._db.prepare(text)),
      numbered: usesNumberedParameters(text),
    }));
  }
}

/** better-sqlite3 binds `?1` only through an object keyed by the number. */
function bindings(prepared: Prepared, params: SqlParams): unknown[] {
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
    const code = (error as { code?: unknown } | null)?.code;
    if (error instanceof Error && error.name === 'SqliteError' && typeof code === 'string') {
      throw new SqliteError(error.message, code);
    }
    if (error instanceof RangeError || error instanceof TypeError) {
      throw new SqliteError(error.message, 'SQLITE_RANGE');
    }
    throw error;
  }
}
