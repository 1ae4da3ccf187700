import { SqliteError } from '@penwick/entries_api';

/** A value SQLite stores or returns. Booleans are written as 0 or 1 by the layers above. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** Positional parameters: `?` in order, or numbered `?1`, `?2` … by position in the list. */
export type SqlParams = readonly SqlValue[];

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/**
 * A synchronous SQLite connection. Every statement takes its parameters bound,
 * never spliced into the text. A transaction inside another runs as a savepoint
 * of it: an inner failure the outer code catches undoes only the inner writes.
 */
export interface SqliteConnection {
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  run(sql: string, params?: SqlParams): RunResult;
  get<T extends object = SqlRow>(sql: string, params?: SqlParams): T | undefined;
  all<T extends object = SqlRow>(sql: string, params?: SqlParams): T[];
  /** Runs `fn` in a transaction and returns its result; `fn` must be synchronous, a Promise is refused. */
  transaction<T>(fn: () => T extends PromiseLike<unknown> ? never : T): T;
  readonly inTransaction: boolean;
  readonly isOpen: boolean;
  close(): void;
}

export { SqliteError };

/** What an adapter supplies; transactions and checks are shared. */
export abstract class BaseSqliteConnection implements SqliteConnection {
  private _depth = 0;
  private _closed = false;
  /** Set when SQLite ended the transaction by itself while our code still held it open. */
  private _aborted = false;

  protected abstract execRaw(sql: string): void;
  protected abstract runRaw(sql: string, params: SqlParams): RunResult;
  protected abstract allRaw(sql: string, params: SqlParams, firstOnly: boolean): SqlRow[];
  /** True while SQLite itself holds a transaction open (not in autocommit mode). */
  protected abstract sqliteInTransaction(): boolean;
  protected abstract closeRaw(): void;

  get inTransaction(): boolean {
    return this._depth > 0;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  exec(sql: string): void {
    this._checkOpen();
    this.execRaw(sql);
  }

  run(sql: string, params: SqlParams = []): RunResult {
    this._checkOpen();
    return this.runRaw(sql, params);
  }

  get<T extends object = SqlRow>(sql: string, params: SqlParams = []): T | undefined {
    this._checkOpen();
    return this.allRaw(sql, params, true)[0] as T | undefined;
  }

  all<T extends object = SqlRow>(sql: string, params: SqlParams = []): T[] {
    this._checkOpen();
    return this.allRaw(sql, params, false) as T[];
  }

  transaction<T>(fn: () => T extends PromiseLike<unknown> ? never : T): T {
    this._checkOpen();
    if (this._depth === 0) return this._outer(fn);
    return this._inner(fn);
  }

  close(): void {
    if (this._closed) return;
    if (this._depth > 0) throw new SqliteError('Cannot close the connection inside a transaction', 'SQLITE_MISUSE');
    this._closed = true;
    this.closeRaw();
  }

  private _outer<T>(fn: () => T): T {
    this.execRaw('BEGIN IMMEDIATE');
    this._depth = 1;
    this._aborted = false;
    let result: T;
    try {
      result = fn();
      assertSynchronous(result);
      this._checkNotAborted();
    } catch (error) {
      this._depth = 0;
      this._rollbackQuietly('ROLLBACK');
      throw error;
    }
    try {
      this.execRaw('COMMIT');
    } catch (error) {
      this._rollbackQuietly('ROLLBACK');
      throw error;
    } finally {
      this._depth = 0;
    }
    return result;
  }

  private _inner<T>(fn: () => T): T {
    // Named by depth: one savepoint is open per level, and the same few texts stay prepared.
    const name = `sp_${this._depth}`;
    this.runRaw(`SAVEPOINT ${name}`, []);
    this._depth += 1;
    try {
      const result = fn();
      assertSynchronous(result);
      this.runRaw(`RELEASE ${name}`, []);
      return result;
    } catch (error) {
      if (this.sqliteInTransaction()) {
        this._rollbackQuietly(`ROLLBACK TO ${name}`);
        this._rollbackQuietly(`RELEASE ${name}`);
      } else {
        this._aborted = true;
      }
      throw error;
    } finally {
      this._depth -= 1;
    }
  }

  /** SQLite may already have rolled back on its own (a full disk, an interrupt): then there is nothing to undo. */
  private _rollbackQuietly(sql: string): void {
    if (!this.sqliteInTransaction()) return;
    try {
      this.execRaw(sql);
    } catch {
      // The original failure is the one worth reporting.
    }
  }

  private _checkOpen(): void {
    if (this._closed) throw new SqliteError('The database connection is closed', 'SQLITE_MISUSE');
    this._checkNotAborted();
  }

  private _checkNotAborted(): void {
    if (this._aborted && this._depth > 0) {
      throw new SqliteError('The transaction was rolled back by SQLite', 'SQLITE_ABORT');
    }
  }
}

function assertSynchronous(result: unknown): void {
  if (result instanceof Promise) {
    // The promise would run after COMMIT; refuse instead of committing half the work.
    result.catch(() => {});
    throw new TypeError('A transaction body must be synchronous; it returned a Promise');
  }
}

/**
 * Whether the statement uses numbered parameters (`?1`). Quoted text and comments
 * are skipped so a literal "?1" inside a string does not count.
 */
export function usesNumberedParameters(sql: string): boolean {
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = sql.indexOf(c, i + 1);
      i = end < 0 ? n : end + 1;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      i = end < 0 ? n : end + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === '?') {
      const next = sql.charCodeAt(i + 1);
      if (next >= 48 && next <= 57) return true;
      i += 1;
    } else {
      i += 1;
    }
  }
  return false;
}

/** A small least-recently-used cache of prepared statements, keyed by SQL text. */
export class StatementCache<S> {
  private readonly _map = new Map<string, S>();

  constructor(
    private readonly _capacity: number,
    private readonly _dispose: (statement: S) => void,
  ) {}

  get(sql: string, prepare: (sql: string) => S): S {
    const hit = this._map.get(sql);
    if (hit !== undefined) {
      this._map.delete(sql);
      this._map.set(sql, hit);
      return hit;
    }
    const statement = prepare(sql);
    this._map.set(sql, statement);
    if (this._map.size > this._capacity) {
      const oldest = this._map.keys().next().value as string;
      const evicted = this._map.get(oldest) as S;
      this._map.delete(oldest);
      this._dispose(evicted);
    }
    return statement;
  }

  clear(): void {
    for (const statement of this._map.values()) this._dispose(statement);
    this._map.clear();
  }
}
