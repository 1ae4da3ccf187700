import { valueEquals } from '@penwick/platform/core';
import { Observable } from 'rxjs';
import type { RunResult, SqliteConnection, SqlParams, SqlRow, SqlValue } from '../sqlite/sqlite_connection';
import type { ColumnMap, CompanionOf, RowOf, Table } from './table/table';

/** A piece of statement text with its bound parameters; values never enter the text. */
export interface SqlFragment {
  readonly sql: string;
  readonly params: SqlParams;
}

/** `sql\`"id" = ${id}\`` — each interpolated value becomes a bound `?` parameter. */
export function sql(strings: TemplateStringsArray, ...values: SqlValue[]): SqlFragment {
  let text = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) text += `?${strings[i + 1] ?? ''}`;
  return { sql: text, params: values };
}

/** A table by its declaration or its SQL name. */
export type TableRef = { readonly sqlName: string } | string;

/**
 * What writes touched, per table: the columns (`null` for whole rows: inserts, deletes, own
 * statements) and the rows by primary key (`null` when not known).
 */
interface TableWrite {
  columns: Set<string> | null;
  rows: Set<string> | null;
}
type Touched = Map<string, TableWrite>;

export interface WatchOptions<T> {
  /**
   * Per table (SQL name), the columns the query reads. A commit that wrote only other columns
   * of that table skips the re-run; tables not named here count whole.
   */
  readonly columns?: Readonly<Record<string, readonly string[]>>;
  /** Whether a new result is the same as the last one emitted; `valueEquals` unless given. */
  readonly equals?: (a: T, b: T) => boolean;
  /**
   * For a query that gives rows of `table`: the columns that decide which rows it gives and in
   * what order, and the keys of the rows a result holds. A commit that wrote only other columns
   * of known rows it did not give skips the re-run.
   */
  readonly rows?: {
    readonly table: string;
    readonly pickedBy: readonly string[];
    readonly keys: (result: T) => Iterable<string>;
  };
}

interface PickedRows {
  readonly table: string;
  readonly pickedBy: ReadonlySet<string>;
  /** Keys of the rows the last run gave; unknown before the first run. */
  given: ReadonlySet<string> | undefined;
}

interface Watcher {
  readonly tables: ReadonlySet<string>;
  readonly columns: ReadonlyMap<string, ReadonlySet<string>>;
  /** The tables it reads that commits wrote since its last run. */
  readonly written: Set<string>;
  readonly rows?: PickedRows;
  /** Runs the query and emits its result; `first` emits even when equal to the last one. */
  rerun(first: boolean): void;
}

/** Runs `task` in a later turn of the event loop, after the current task and its microtasks. */
function scheduleTask(task: () => void): void {
  if (typeof setImmediate === 'function') {
    setImmediate(task);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/**
 * The database base every schema stands on: statement builders over declared tables,
 * transactions that remember which tables and columns they wrote, and watched queries.
 * A commit only marks the watches it may affect; they re-run together in a later turn
 * of the event loop, once however many commits arrived meanwhile, and emit only a
 * result that differs from their last one.
 */
export class DatabaseBase {
  private readonly _touchedStack: Touched[] = [];
  private readonly _watchers = new Set<Watcher>();
  /** Watchers subscribed inside a transaction: their first run waits for its end. */
  private readonly _awaitingFirstRun = new Set<Watcher>();
  private readonly _dirty = new Set<Watcher>();
  private readonly _batchListeners = new Set<(reran: number) => void>();
  private _batchScheduled = false;
  private _batchRequested = false;

  private _opened = false;

  constructor(private readonly _connection: SqliteConnection) {}

  /** The connection, opened on first use: `open` runs before any other statement. */
  get connection(): SqliteConnection {
    if (!this._opened) {
      this._opened = true;
      try {
        this.open(this._connection);
      } catch (error) {
        this._opened = false;
        throw error;
      }
    }
    return this._connection;
  }

  /** Runs once, on first use, before any other statement (schema creation and upgrades). */
  protected open(_connection: SqliteConnection): void {}

  get inTransaction(): boolean {
    return this._touchedStack.length > 0;
  }

  /**
   * Runs `body` in a transaction; inside another it runs as part of it. Tables written in
   * a part that fails are forgotten with it; the outermost commit announces the rest.
   * The body must be synchronous: a Promise would settle after the commit.
   */
  transaction<T>(body: () => T extends PromiseLike<unknown> ? never : T): T {
    const touched: Touched = new Map();
    this._touchedStack.push(touched);
    let committed = false;
    try {
      const result = this.connection.transaction(body);
      committed = true;
      return result;
    } finally {
      this._touchedStack.pop();
      if (committed) this._announce(touched);
      if (this._touchedStack.length === 0 && this._awaitingFirstRun.size > 0) {
        const waiting = [...this._awaitingFirstRun];
        this._awaitingFirstRun.clear();
        for (const watcher of waiting) watcher.rerun(true);
      }
    }
  }

  /**
   * Records writes to these tables (of only `columns` when given, else of whole rows):
   * inside a transaction until it commits, else announced at once.
   */
  markTablesUpdated(tables: Iterable<string>, columns?: readonly string[]): void {
    const touched: Touched = new Map();
    for (const table of tables) touched.set(table, { columns: columns ? new Set(columns) : null, rows: null });
    this._announce(touched);
  }

  private _announce(touched: Touched): void {
    if (touched.size === 0) return;
    const open = this._touchedStack.at(-1);
    if (open) {
      for (const [table, write] of touched) {
        const held = open.get(table);
        if (held === undefined) {
          open.set(table, {
            columns: write.columns && new Set(write.columns),
            rows: write.rows && new Set(write.rows),
          });
          continue;
        }
        held.columns = union(held.columns, write.columns);
        held.rows = union(held.rows, write.rows);
      }
      return;
    }
    for (const watcher of this._watchers) {
      if (this._awaitingFirstRun.has(watcher) || !affects(watcher, touched)) continue;
      this._dirty.add(watcher);
      for (const table of touched.keys()) if (watcher.tables.has(table)) watcher.written.add(table);
    }
    if (this._dirty.size > 0) this._scheduleBatch();
  }

  /** Asks for a batch in a later turn even when no watch is dirty, so batch listeners hear of it. */
  requestWatchBatch(): void {
    this._batchRequested = true;
    this._scheduleBatch();
  }

  /**
   * Listens for the end of each batch of re-runs, with how many watches it re-ran; returns
   * the function that stops listening.
   */
  onWatchBatch(listener: (reran: number) => void): () => void {
    this._batchListeners.add(listener);
    return () => this._batchListeners.delete(listener);
  }

  /**
   * Re-runs every dirty watch now instead of in a later turn (tests use it in place of
   * waiting). Inside a transaction it does nothing: the commit schedules the batch.
   */
  flushWatches(): void {
    if (this.inTransaction) return;
    const dirty = [...this._dirty];
    const requested = this._batchRequested;
    this._dirty.clear();
    this._batchRequested = false;
    if (dirty.length === 0 && !requested) return;
    let reran = 0;
    for (const watcher of dirty) {
      if (!this._watchers.has(watcher)) continue;
      watcher.rerun(false);
      reran += 1;
    }
    for (const listener of [...this._batchListeners]) listener(reran);
  }

  private _scheduleBatch(): void {
    if (this._batchScheduled) return;
    this._batchScheduled = true;
    scheduleTask(() => {
      this._batchScheduled = false;
      if (this.inTransaction) return;
      this.flushWatches();
    });
  }

  /**
   * A query that emits its result when subscribed and again after commits that touched
   * what it reads, in the next batch; never while a transaction is open, and never a
   * result equal to the last one emitted. A failing run errors the stream. `run` hears
   * which of its tables were written since its last run (undefined on the first), so a
   * query may keep what it read of the others.
   */
  watch<T>(
    readsFrom: readonly TableRef[],
    run: (written: ReadonlySet<string> | undefined) => T,
    options: WatchOptions<T> = {},
  ): Observable<T> {
    const tables = new Set(readsFrom.map(tableName));
    const columns = new Map(Object.entries(options.columns ?? {}).map(([table, names]) => [table, new Set(names)]));
    const equals = options.equals ?? valueEquals;
    const picked = options.rows;
    return new Observable<T>((subscriber) => {
      let last: { value: T } | undefined;
      const watcher: Watcher = {
        tables,
        columns,
        written: new Set(),
        ...(picked && { rows: { table: picked.table, pickedBy: new Set(picked.pickedBy), given: undefined } }),
        rerun: (first) => {
          if (subscriber.closed) return;
          // What was written since the last run; unknown for the first one.
          const written = first ? undefined : new Set(watcher.written);
          watcher.written.clear();
          let value: T;
          try {
            value = run(written);
          } catch (error) {
            this._removeWatcher(watcher);
            subscriber.error(error);
            return;
          }
          if (watcher.rows && picked) watcher.rows.given = new Set(picked.keys(value));
          if (!first && last !== undefined && equals(last.value, value)) return;
          last = { value };
          subscriber.next(value);
        },
      };
      this._watchers.add(watcher);
      if (this.inTransaction) {
        this._awaitingFirstRun.add(watcher);
      } else {
        watcher.rerun(true);
      }
      return () => this._removeWatcher(watcher);
    });
  }

  private _removeWatcher(watcher: Watcher): void {
    this._watchers.delete(watcher);
    this._awaitingFirstRun.delete(watcher);
    this._dirty.delete(watcher);
  }

  /** How many watched queries are listening; for tests and leak checks. */
  get watcherCount(): number {
    return this._watchers.size;
  }

  // Statement builders. Identifiers come from declarations only, values are always bound.

  insert<C extends ColumnMap>(table: Table<C>, companion: CompanionOf<C>): RunResult {
    table.validateIntegrity(companion, true);
    const columns = table.toColumns(companion);
    const names = columns.map(([name]) => `"${name}"`).join(', ');
    const text =
      columns.length === 0
        ? `INSERT INTO "${table.sqlName}" DEFAULT VALUES`
        : `INSERT INTO "${table.sqlName}" (${names}) VALUES (${columns.map(() => '?').join(', ')})`;
    const result = this.connection.run(
      text,
      columns.map(([, value]) => value),
    );
    this.markTablesUpdated([table.sqlName]);
    return result;
  }

  /** Insert, or on a primary-key clash update the present columns from the offered row ("excluded"). */
  insertOnConflictUpdate<C extends ColumnMap>(table: Table<C>, companion: CompanionOf<C>): RunResult {
    table.validateIntegrity(companion, true);
    const columns = table.toColumns(companion);
    const keyColumns = table.primaryKey.map((field) => table.column(field).sqlName);
    const excluded = table.createAlias('excluded');
    const updates = columns
      .filter(([name]) => !keyColumns.includes(name))
      .map(([name]) => `"${name}" = "${excluded.aliasedName}"."${name}"`);
    const conflict = keyColumns.map((name) => `"${name}"`).join(', ');
    const text =
      `INSERT INTO "${table.sqlName}" (${columns.map(([name]) => `"${name}"`).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT (${conflict}) ` +
      (updates.length > 0 ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING');
    const result = this.connection.run(
      text,
      columns.map(([, value]) => value),
    );
    this.markTablesUpdated([table.sqlName]);
    return result;
  }

  /** Writes the present columns into every row `where` matches; returns how many changed. */
  update<C extends ColumnMap>(table: Table<C>, companion: CompanionOf<C>, where: SqlFragment): number {
    return this._update(table, companion, where, null);
  }

  /** Writes the present columns into the row of that primary key; returns whether it changed. */
  updateRow<C extends ColumnMap>(table: Table<C>, key: string, companion: CompanionOf<C>): boolean {
    const [field, ...more] = table.primaryKey;
    if (field === undefined || more.length > 0) throw new TypeError(`${table.sqlName} has no single-column key`);
    const where = { sql: `"${table.column(field).sqlName}" = ?`, params: [key] };
    return this._update(table, companion, where, new Set([key])) > 0;
  }

  /** `rows`: the keys of every row `where` can match, when known. */
  private _update<C extends ColumnMap>(
    table: Table<C>,
    companion: CompanionOf<C>,
    where: SqlFragment,
    rows: Set<string> | null,
  ): number {
    table.validateIntegrity(companion, false);
    const columns = table.toColumns(companion);
    if (columns.length === 0) return 0;
    const sets = columns.map(([name]) => `"${name}" = ?`).join(', ');
    const result = this.connection.run(`UPDATE "${table.sqlName}" SET ${sets} WHERE ${where.sql}`, [
      ...columns.map(([, value]) => value),
      ...where.params,
    ]);
    if (result.changes === 0) return 0;
    const names = columns.map(([name]) => name);
    if (rows === null) this.markTablesUpdated([table.sqlName], names);
    else this._announce(new Map([[table.sqlName, { columns: new Set(names), rows }]]));
    return result.changes;
  }

  delete(table: TableRef, where: SqlFragment): number {
    const name = tableName(table);
    const result = this.connection.run(`DELETE FROM "${name}" WHERE ${where.sql}`, where.params);
    if (result.changes > 0) this.markTablesUpdated([name]);
    return result.changes;
  }

  select<C extends ColumnMap>(
    table: Table<C>,
    options: { where?: SqlFragment; orderBy?: string; limit?: number } = {},
  ): RowOf<C>[] {
    let text = `SELECT * FROM "${table.sqlName}"`;
    const params: SqlValue[] = [];
    if (options.where) {
      text += ` WHERE ${options.where.sql}`;
      params.push(...options.where.params);
    }
    if (options.orderBy) text += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) {
      text += ' LIMIT ?';
      params.push(options.limit);
    }
    return this.connection.all(text, params).map((row) => table.map(row));
  }

  selectOne<C extends ColumnMap>(table: Table<C>, where: SqlFragment): RowOf<C> | undefined {
    const row = this.connection.get(`SELECT * FROM "${table.sqlName}" WHERE ${where.sql} LIMIT 1`, where.params);
    return row === undefined ? undefined : table.map(row);
  }

  customSelect(text: string, params: SqlParams = []): SqlRow[] {
    return this.connection.all(text, params);
  }

  /**
   * A statement of our own text; `updates` names the tables it may write, and `columns`
   * the only columns it writes when it changes no more than those.
   */
  customStatement(
    text: string,
    params: SqlParams = [],
    updates: readonly TableRef[] = [],
    columns?: readonly string[],
  ): RunResult {
    const result = this.connection.run(text, params);
    if (updates.length > 0 && result.changes > 0) this.markTablesUpdated(updates.map(tableName), columns);
    return result;
  }
}

function tableName(table: TableRef): string {
  return typeof table === 'string' ? table : table.sqlName;
}

function union(a: Set<string> | null, b: Set<string> | null): Set<string> | null {
  if (a === null || b === null) return null;
  for (const value of b) a.add(value);
  return a;
}

function disjoint(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  for (const value of a) if (b.has(value)) return false;
  return true;
}

/** Whether a commit that touched these tables, columns and rows can change what the watcher reads. */
function affects(watcher: Watcher, touched: Touched): boolean {
  for (const table of watcher.tables) {
    const write = touched.get(table);
    if (write === undefined) continue;
    const columns = write.columns;
    if (columns === null) return true;
    const reads = watcher.columns.get(table);
    if (reads !== undefined && disjoint(columns, reads)) continue;
    // Other columns of rows it did not give cannot bring a row in, take one out or move one.
    const rows = watcher.rows;
    if (
      rows?.table === table &&
      rows.given !== undefined &&
      write.rows !== null &&
      disjoint(columns, rows.pickedBy) &&
      disjoint(write.rows, rows.given)
    ) {
      continue;
    }
    return true;
  }
  return false;
}
