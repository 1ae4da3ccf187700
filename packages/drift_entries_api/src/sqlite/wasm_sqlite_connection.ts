import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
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
} from './sqlite_connection';

/** The raw column readers the module exports: a statement pointer and a column index in, a number out. */
interface WasmExports {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
}

/** The module's allocator and result check, as far as binding needs them. */
interface WasmAlloc {
  alloc(bytes: number): number;
  dealloc(pointer: number): void;
}

const utf8 = new TextDecoder();
const utf8Encoder = new TextEncoder();
const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
const maxInt64 = 2n ** 63n - 1n;
const minInt64 = -(2n ** 63n);
/** SQLite copies a text bound with this destructor before the call returns. */
const sqliteTransient = -1;

/** Values the raw binder handles; anything else (blobs, huge BigInts) takes the object API. */
function rawBindable(value: SqlValue | undefined): boolean {
  const type = typeof value;
  if (value === null || value === undefined || type === 'string' || type === 'number' || type === 'boolean')
    return true;
  return type === 'bigint' && (value as bigint) >= minInt64 && (value as bigint) <= maxInt64;
}

/** The official SQLite WebAssembly build behind the connection interface. */
export class WasmSqliteConnection extends BaseSqliteConnection {
  private readonly _statements: StatementCache<PreparedStatement>;
  /** Reused memory the UTF-8 of a bound text is written to; SQLite takes a copy. */
  private _scratch = 0;
  private _scratchSize = 0;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
    busyRetry?: BusyRetryPolicy,
  ) {
    super(busyRetry);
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
        this._bind(statement, params);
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
        this._bind(statement, params);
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

  /**
   * Binds the values through the module's raw exports, converting them as the object API
   * does (whole numbers in 32 bits as int, other whole numbers as int64, the rest as double);
   * the object API binds what the raw path does not take and reports every misuse.
   */
  private _bind(statement: PreparedStatement, params: SqlParams): void {
    if (params.length === 0) return;
    const pointer = statement.pointer as number;
    const raw = this._exports;
    if (params.length > raw.sqlite3_bind_parameter_count(pointer) || !params.every(rawBindable)) {
      statement.bind(params as SqlValue[]);
      return;
    }
    const bigInt = this._bigInt;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) rc = raw.sqlite3_bind_null(pointer, index);
      else if (typeof value === 'string') rc = this._bindText(pointer, index, value);
      else if (typeof value === 'boolean') rc = raw.sqlite3_bind_int(pointer, index, value ? 1 : 0);
      else if (typeof value === 'bigint') {
        if (!bigInt) {
          statement.bind(index, value);
          continue;
        }
        rc = raw.sqlite3_bind_int64(pointer, index, value);
      } else if (typeof value === 'number') {
        if (value === (value | 0)) rc = raw.sqlite3_bind_int(pointer, index, value);
        else if (bigInt && Number.isInteger(value) && value >= minInt64 && value <= maxInt64) {
          rc = raw.sqlite3_bind_int64(pointer, index, BigInt(value));
        } else rc = raw.sqlite3_bind_double(pointer, index, value);
      } else {
        statement.bind(index, value);
        continue;
      }
      if (rc !== 0) this._sqlite3.oo1.DB.checkRc(this._db, rc);
    }
  }

  private _bindText(pointer: number, index: number, text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const needed = text.length * 3 + 1;
    const memory = this._sqlite3.wasm as unknown as WasmAlloc;
    if (needed > this._scratchSize) {
      const size = Math.max(needed, 2 * this._scratchSize, 1024);
      const fresh = memory.alloc(size);
      if (this._scratch !== 0) memory.dealloc(this._scratch);
      this._scratch = fresh;
      this._scratchSize = size;
    }
    const heap = this._sqlite3.wasm.heap8u();
    const { written } = utf8Encoder.encodeInto(text, heap.subarray(this._scratch, this._scratch + this._scratchSize));
    return this._exports.sqlite3_bind_text(pointer, index, this._scratch, written, sqliteTransient);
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
    if (this._scratch !== 0) (this._sqlite3.wasm as unknown as WasmAlloc).dealloc(this._scratch);
    this._scratch = 0;
    this._scratchSize = 0;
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
