import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { rowOf } from './row_of';
import {
  BaseSqliteConnection,
  type RunResult,
  SqliteError,
  type SqlParams,
  type SqlRow,
  type SqlValue,
  StatementCache,
} from './sqlite_connection';

/** The official SQLite WebAssembly build behind the connection interface. */
export class WasmSqliteConnection extends BaseSqliteConnection {
  private readonly _statements: StatementCache<PreparedStatement>;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {
    super();
    this._statements = new StatementCache<PreparedStatement>(256, (statement) => {
      statement.finalize();
    });
  }

  protected execRaw(sql: string): void {
    this._translate(() => {
      this._db.exec(sql);
    });
  }

  protected runRaw(sql: string, params: SqlParams): RunResult {
    return this._translate(() => {
      const statement = this._prepare(sql);
      try {
        if (params.length > 0) statement.bind(params as SqlValue[]);
        while (statement.step()) {
          // Drain rows of a statement with RETURNING.
        }
      } finally {
        statement.reset(true);
      }
      return {
        changes: Number(this._db.changes()),
        lastInsertRowid: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
      };
    });
  }

  protected allRaw(sql: string, params: SqlParams, firstOnly: boolean): SqlRow[] {
    return this._translate(() => {
      const statement = this._prepare(sql);
      const rows: SqlRow[] = [];
      try {
        if (params.length > 0) statement.bind(params as SqlValue[]);
        let columns: string[] | undefined;
        while (statement.step()) {
          // Names once per run, values as an array: far fewer calls into the module per row.
          columns ??= statement.getColumnNames([]);
          rows.push(rowOf(columns, statement.get([]) as SqlValue[]));
          if (firstOnly) break;
        }
      } finally {
        statement.reset(true);
      }
      return rows;
    });
  }

  protected sqliteInTransaction(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db) === 0;
  }

  protected closeRaw(): void {
    this._statements.clear();
    this._db.close();
  }

  private _prepare(sql: string): PreparedStatement {
    return this._statements.get(sql, (text) => this._db.prepare(text));
  }

  private _translate<T>(body: () => T): T {
    try {
      return body();
    } catch (error) {
      if (error instanceof this._sqlite3.SQLite3Error) {
        const rc = (error as { resultCode?: number }).resultCode;
        const code = typeof rc === 'number' ? this._sqlite3.capi.sqlite3_js_rc_str(rc) : 'SQLITE_ERROR';
        throw new SqliteError(plainMessage(error.message), code ?? 'SQLITE_ERROR');
      }
      if (error instanceof RangeError || error instanceof TypeError) {
        throw new SqliteError(error.message, 'SQLITE_RANGE');
      }
      throw error;
    }
  }
}

/** "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.a" → the last part. */
function plainMessage(message: string): string {
  return message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
