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

/** The raw column readers the module exports: a statement pointer and a column index in, a number out. */
interface WasmExports {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const utf8 = new TextDecoder();
const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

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
          // Names once per run; values straight from the module's exports, without the
          // per-value checks and argument conversion of the object API.
          columns ??= statement.getColumnNames([]);
          rows.push(rowOf(columns, this._values(statement.pointer as number, columns.length)));
          if (firstOnly) break;
        }
      } finally {
        statement.reset(true);
      }
      return rows;
    });
  }

  /** The current row's values, converted as the object API converts them. */
  private _values(pointer: number, count: number): SqlValue[] {
    const raw = this._exports;
    const values: SqlValue[] = new Array(count);
    for (let i = 0; i < count; i++) {
      switch (raw.sqlite3_column_type(pointer, i)) {
        case 1: {
          if (this._bigInt) {
            const value = raw.sqlite3_column_int64(pointer, i);
            values[i] = value >= minSafe && value <= maxSafe ? Number(value) : value;
          } else {
            values[i] = raw.sqlite3_column_double(pointer, i);
          }
          break;
        }
        case 2:
          values[i] = raw.sqlite3_column_double(pointer, i);
          break;
        case 3: {
          const start = raw.sqlite3_column_text(pointer, i);
          const length = raw.sqlite3_column_bytes(pointer, i);
          values[i] = length === 0 ? '' : utf8.decode(this._sqlite3.wasm.heap8u().subarray(start, start + length));
          break;
        }
        case 4: {
          const start = raw.sqlite3_column_blob(pointer, i);
          const length = raw.sqlite3_column_bytes(pointer, i);
          values[i] = length === 0 ? new Uint8Array(0) : this._sqlite3.wasm.heap8u().slice(start, start + length);
          break;
        }
        default:
          values[i] = null;
      }
    }
    return values;
  }

  private get _exports(): WasmExports {
    return this._sqlite3.wasm.exports as unknown as WasmExports;
  }

  private get _bigInt(): boolean {
    return Boolean((this._sqlite3.wasm as unknown as { bigIntEnabled?: boolean }).bigIntEnabled);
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
