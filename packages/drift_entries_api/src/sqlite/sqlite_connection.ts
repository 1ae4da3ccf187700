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
  /**
   * Runs `fn`, which only reads, in one read transaction, so its statements see one state of
   * the file and take its lock once; inside another transaction it simply runs.
   */
  readTransaction<T>(fn: () => T): T;
  readonly inTransaction: boolean;
  readonly isOpen: boolean;
  close(): void;
}

export { SqliteError };

/**
 * How long a statement refused because another connection holds the lock is tried again.
 * Each try already waits up to the connection's busy timeout; the pause comes on top.
 */
export interface BusyRetryPolicy {
  /** Tries after the first. */
  readonly retries: number;
  readonly pauseMs: number;
}

export const defaultBusyRetry: BusyRetryPolicy = { retries: 2, pauseMs: 50 };

const isBusy = (error: unknown) => error instanceof SqliteError && error.code.startsWith('SQLITE_BUSY');

/** Blocks the thread for `ms` (the connection is synchronous); where a thread may not block, goes on at once. */
function pause(ms: number): void {
  if (ms <= 0) return;
  try {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  } catch {
    // A browser page's main thread cannot wait; the busy timeout already did.
  }
}

function lockedThrough(tries: number, error: SqliteError, outcome: string): SqliteError {
  return new SqliteError(
    `The database stayed locked by another connection through ${tries} ${tries === 1 ? 'try' : 'tries'}; ${outcome}`,
    error.code,
  );
}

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

  constructor(private readonly _busyRetry: BusyRetryPolicy = defaultBusyRetry) {}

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
    try {
      return this.runRaw(sql, params);
    } catch (error) {
      return this._retryRefused(error, () => this.runRaw(sql, params));
    }
  }

  get<T extends object = SqlRow>(sql: string, params: SqlParams = []): T | undefined {
    this._checkOpen();
    return this._rows(sql, params, true)[0] as T | undefined;
  }

  all<T extends object = SqlRow>(sql: string, params: SqlParams = []): T[] {
    this._checkOpen();
    return this._rows(sql, params, false) as T[];
  }

  private _rows(sql: string, params: SqlParams, firstOnly: boolean): SqlRow[] {
    try {
      return this.allRaw(sql, params, firstOnly);
    } catch (error) {
      return this._retryRefused(error, () => this.allRaw(sql, params, firstOnly));
    }
  }

  transaction<T>(fn: () => T extends PromiseLike<unknown> ? never : T): T {
    this._checkOpen();
    if (this._depth === 0) return this._outer(fn);
    return this._inner(fn);
  }

  readTransaction<T>(fn: () => T): T {
    this._checkOpen();
    if (this._depth > 0 || this.sqliteInTransaction()) return fn();
    this.execRaw('BEGIN DEFERRED');
    try {
      return fn();
    } finally {
      // Nothing was written: ending it either way loses nothing.
      if (this.sqliteInTransaction()) {
        try {
          this.execRaw('COMMIT');
        } catch {
          this._rollbackQuietly('ROLLBACK');
        }
      }
    }
  }

  close(): void {
    if (this._closed) return;
    if (this._depth > 0) throw new SqliteError('Cannot close the connection inside a transaction', 'SQLITE_MISUSE');
    this._closed = true;
    this.closeRaw();
  }

  /**
   * A statement of its own (no transaction open) that another connection's lock refused ran
   * as a whole or not at all, so it is tried again; inside a transaction the whole
   * transaction would have to start over, so the refusal is passed on.
   */
  private _retryRefused<T>(error: unknown, body: () => T): T {
    if (!isBusy(error) || this._depth > 0 || this.sqliteInTransaction()) throw error;
    const outcome = 'the statement did not run';
    if (this._busyRetry.retries < 1) throw lockedThrough(1, error as SqliteError, outcome);
    return this._retryBusy(body, outcome, 1);
  }

  /**
   * Runs `body` again while another connection's lock refuses it, up to the budget (`tried`
   * tries already made); then fails plainly, with SQLite's code.
   */
  private _retryBusy<T>(body: () => T, outcome: string, tried = 0): T {
    const { retries, pauseMs } = this._busyRetry;
    for (let attempt = tried; ; attempt++) {
      if (attempt > 0) pause(pauseMs * attempt);
      try {
        return body();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (attempt >= retries) throw lockedThrough(attempt + 1, error as SqliteError, outcome);
      }
    }
  }

  private _outer<T>(fn: () => T): T {
    this._retryBusy(() => this.execRaw('BEGIN IMMEDIATE'), 'nothing was written');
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
      // A commit refused by a reader's lock leaves the transaction open, to be committed again.
      this._retryBusy(() => this.execRaw('COMMIT'), 'the transaction was rolled back and nothing was written');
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
