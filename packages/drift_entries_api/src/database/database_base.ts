import { valueEquals } from '@penwick/platform/core';
import { Observable } from 'rxjs';
import type { RunResult, SqliteConnection, SqlParams, SqlRow, SqlValue } from '../sqlite/sqlite_connection';
import { type ColumnMap, type CompanionOf, type RowOf, Table } from './table/table';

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
 * What the commits since a watched query last ran wrote of one table it reads. A query that
 * knows what hangs on these rows may read only that again.
 */
export interface TableChange {
  /** The columns written; null for whole rows (inserts, deletes, statements of our own text). */
  readonly columns: ReadonlySet<string> | null;
  /** The primary keys of the written rows; null when not known. */
  readonly rows: ReadonlySet<string> | null;
  /**
   * For each column the table announces, every value it held or took in the written rows;
   * null when not known.
   */
  readonly refs: ReadonlyMap<string, ReadonlySet<string>> | null;
}

/** The tables a watched query reads that commits wrote since its last run, by SQL name. */
export type WatchChanges = ReadonlyMap<string, TableChange>;

interface TableWrite {
  columns: Set<string> | null;
  rows: Set<string> | null;
  refs: Map<string, Set<string>> | null;
}
type Touched = Map<string, TableWrite>;

/** A run's outcome, kept until the batch's reads are over. */
type RunOutcome<T> = { readonly value: T } | { readonly error: unknown };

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
  /** What commits wrote of the tables it reads since its last run. */
  readonly written: Touched;
  readonly rows?: PickedRows;
  /** Runs the query; `first` for the run that answers a subscription. */
  run(first: boolean): RunOutcome<unknown>;
  /** Emits a run's result, unless it equals the last one emitted (the first is always emitted). */
  deliver(outcome: RunOutcome<unknown>, first: boolean): void;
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
  /** How many watchers read each table: writes to a table nobody reads need not say which rows. */
  private readonly _readers = new Map<string, number>();
  /** Watchers subscribed inside a transaction: their first run waits for its end. */
  private readonly _awaitingFirstRun = new Set<Watcher>();
  private readonly _dirty = new Set<Watcher>();
  private readonly _batchListeners = new Set<(reran: number) => void>();
  private readonly _commitListeners = new Set<(changes: WatchChanges) => void>();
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
        this._runTogether(waiting, true);
      }
    }
  }

  /**
   * Records writes to these tables (of only `columns` when given, else of whole rows):
   * inside a transaction until it commits, else announced at once.
   */
  markTablesUpdated(tables: Iterable<string>, columns?: readonly string[]): void {
    const touched: Touched = new Map();
    for (const table of tables) {
      touched.set(table, { columns: columns ? new Set(columns) : null, rows: null, refs: null });
    }
    this._announce(touched);
  }

  private _announce(touched: Touched): void {
    if (touched.size === 0) return;
    const open = this._touchedStack.at(-1);
    if (open) {
      mergeTouched(open, touched);
      return;
    }
    for (const listener of [...this._commitListeners]) listener(touched);
    for (const watcher of this._watchers) {
      if (this._awaitingFirstRun.has(watcher) || !affects(watcher, touched)) continue;
      this._dirty.add(watcher);
      const mine: Touched = new Map();
      for (const [table, write] of touched) if (watcher.tables.has(table)) mine.set(table, write);
      mergeTouched(watcher.written, mine);
    }
    if (this._dirty.size > 0) this._scheduleBatch();
  }

  /** Asks for a batch in a later turn even when no watch is dirty, so batch listeners hear of it. */
  requestWatchBatch(): void {
    this._batchRequested = true;
    this._scheduleBatch();
  }

  /**
   * Hears of what each commit wrote (a write outside a transaction is one) at the moment it
   * is announced, before any watch re-runs; returns the function that stops listening.
   */
  onCommitted(listener: (changes: WatchChanges) => void): () => void {
    this._commitListeners.add(listener);
    return () => this._commitListeners.delete(listener);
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
    const reran = this._runTogether(
      dirty.filter((watcher) => this._watchers.has(watcher)),
      false,
    );
    for (const listener of [...this._batchListeners]) listener(reran);
  }

  /**
   * Runs the watches in one read transaction, then emits their results once it is over, so
   * whatever a listener does meets no open transaction. Returns how many ran.
   */
  private _runTogether(watchers: readonly Watcher[], first: boolean): number {
    if (watchers.length === 0) return 0;
    const outcomes: RunOutcome<unknown>[] = [];
    const run = () => {
      for (const watcher of watchers) outcomes.push(watcher.run(first));
    };
    if (this.connection.isOpen) this.connection.readTransaction(run);
    else run();
    for (const [index, watcher] of watchers.entries()) watcher.deliver(outcomes[index] as RunOutcome<unknown>, first);
    return watchers.length;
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
   * what was written of its tables since its last run (undefined on the first), so a
   * query may keep what it read of the rest.
   */
  watch<T>(
    readsFrom: readonly TableRef[],
    run: (written: WatchChanges | undefined) => T,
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
        written: new Map(),
        ...(picked && { rows: { table: picked.table, pickedBy: new Set(picked.pickedBy), given: undefined } }),
        run: (first) => {
          // What was written since the last run; unknown for the first one.
          const written: WatchChanges | undefined = first ? undefined : new Map(watcher.written);
          watcher.written.clear();
          if (subscriber.closed) return { error: undefined };
          try {
            const value = run(written);
            if (watcher.rows && picked) watcher.rows.given = new Set(picked.keys(value));
            return { value };
          } catch (error) {
            return { error };
          }
        },
        deliver: (outcome, first) => {
          if (subscriber.closed) return;
          if ('error' in outcome) {
            this._removeWatcher(watcher);
            subscriber.error(outcome.error);
            return;
          }
          const value = outcome.value as T;
          if (!first && last !== undefined && equals(last.value, value)) return;
          last = { value };
          subscriber.next(value);
        },
      };
      this._watchers.add(watcher);
      for (const table of tables) this._readers.set(table, (this._readers.get(table) ?? 0) + 1);
      if (this.inTransaction) {
        this._awaitingFirstRun.add(watcher);
      } else {
        this._runTogether([watcher], true);
      }
      return () => this._removeWatcher(watcher);
    });
  }

  private _removeWatcher(watcher: Watcher): void {
    if (!this._watchers.delete(watcher)) return;
    for (const table of watcher.tables) {
      const readers = (this._readers.get(table) ?? 1) - 1;
      if (readers > 0) this._readers.set(table, readers);
      else this._readers.delete(table);
    }
    this._awaitingFirstRun.delete(watcher);
    this._dirty.delete(watcher);
  }

  /** How many watched queries are listening; for tests and leak checks. */
  get watcherCount(): number {
    return this._watchers.size;
  }

  /** Whether a watched query reads the table, so its writes must say which rows they wrote. */
  private _isRead(table: string): boolean {
    return this._readers.has(table);
  }

  /**
   * The primary key and the announced columns of the rows `where` matches, plus `extra`
   * columns; only for tables with a single-column key.
   */
  protected matchingRows(table: Table<ColumnMap>, where: SqlFragment, extra: readonly string[] = []): SqlRow[] {
    const key = singleKey(table);
    if (key === undefined) return [];
    const names = [key, ...announcedNames(table), ...extra].map((name) => `"${name}"`).join(', ');
    return this.connection.all(`SELECT ${names} FROM "${table.sqlName}" WHERE ${where.sql}`, where.params);
  }

  /** What a write of these rows announces: their keys and announced values, before and after. */
  private _writeOf(
    table: Table<ColumnMap>,
    columns: Set<string> | null,
    matched: readonly SqlRow[] | null,
    written: Readonly<Record<string, SqlValue>> | undefined,
  ): TableWrite {
    const key = singleKey(table);
    if (matched === null || key === undefined) return { columns, rows: null, refs: null };
    const rows = new Set<string>();
    const refs = new Map<string, Set<string>>();
    const announced = announcedNames(table);
    for (const name of announced) refs.set(name, new Set());
    const note = (row: Readonly<Record<string, SqlValue>>) => {
      for (const name of announced) {
        const value = row[name];
        if (typeof value === 'string') refs.get(name)?.add(value);
      }
    };
    for (const row of matched) {
      rows.add(String(row[key]));
      note(row);
    }
    if (written !== undefined && matched.length > 0) {
      // A write that gives its rows a new key wrote the rows of that key too.
      const newKey = written[key];
      if (newKey !== undefined && newKey !== null) rows.add(String(newKey));
      note(written);
    }
    return { columns, rows, refs };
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
    this._announceRowWrite(table as unknown as Table<ColumnMap>, Object.fromEntries(columns), false);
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
    const values = Object.fromEntries(columns);
    // A row it updates may have held other announced values.
    const before = this._announcedBefore(table as unknown as Table<ColumnMap>, values);
    const result = this.connection.run(
      text,
      columns.map(([, value]) => value),
    );
    this._announceRowWrite(table as unknown as Table<ColumnMap>, values, true, before);
    return result;
  }

  /** The announced values the row of this key holds before a write that may update it. */
  private _announcedBefore(table: Table<ColumnMap>, values: Record<string, SqlValue>): SqlRow[] | null {
    const key = singleKey(table);
    if (key === undefined || !this._isRead(table.sqlName) || announcedNames(table).length === 0) return null;
    const id = values[key];
    if (id === undefined || id === null) return null;
    return this.matchingRows(table, { sql: `"${key}" = ?`, params: [id] });
  }

  /** Announces a write of whole rows of one row: the offered values name it when they hold its key. */
  private _announceRowWrite(
    table: Table<ColumnMap>,
    values: Record<string, SqlValue>,
    mayUpdate: boolean,
    before: SqlRow[] | null = null,
  ): void {
    const key = singleKey(table);
    const id = key === undefined ? undefined : values[key];
    const known =
      id !== undefined && id !== null && (!mayUpdate || before !== null || announcedNames(table).length === 0);
    const write = known
      ? this._writeOf(table, null, [...(before ?? []), values], undefined)
      : { columns: null, rows: null, refs: null };
    this._announce(new Map([[table.sqlName, write]]));
  }

  /** Writes the present columns into every row `where` matches; returns how many changed. */
  update<C extends ColumnMap>(table: Table<C>, companion: CompanionOf<C>, where: SqlFragment): number {
    const any = table as unknown as Table<ColumnMap>;
    const matched = this._isRead(table.sqlName) ? this.matchingRows(any, where) : null;
    return this.updateMatched(table, companion, where, matched);
  }

  /** Writes the present columns into the row of that primary key; returns whether it changed. */
  updateRow<C extends ColumnMap>(table: Table<C>, key: string, companion: CompanionOf<C>): boolean {
    const [field, ...more] = table.primaryKey;
    if (field === undefined || more.length > 0) throw new TypeError(`${table.sqlName} has no single-column key`);
    const name = table.column(field).sqlName;
    const where = { sql: `"${name}" = ?`, params: [key] };
    const any = table as unknown as Table<ColumnMap>;
    // Without announced columns the key alone says which row it wrote.
    const matched = !this._isRead(table.sqlName)
      ? null
      : announcedNames(any).length === 0
        ? [{ [name]: key }]
        : this.matchingRows(any, where);
    return this.updateMatched(table, companion, where, matched) > 0;
  }

  /**
   * The update of `update`, where `matched` holds the key and announced columns of every row
   * `where` matched just before it (null when not read).
   */
  protected updateMatched<C extends ColumnMap>(
    table: Table<C>,
    companion: CompanionOf<C>,
    where: SqlFragment,
    matched: readonly SqlRow[] | null,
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
    const written = new Set(columns.map(([name]) => name));
    const any = table as unknown as Table<ColumnMap>;
    this._announce(new Map([[table.sqlName, this._writeOf(any, written, matched, Object.fromEntries(columns))]]));
    return result.changes;
  }

  delete(table: TableRef, where: SqlFragment): number {
    const name = tableName(table);
    const declared = table instanceof Table ? (table as Table<ColumnMap>) : undefined;
    const matched = declared !== undefined && this._isRead(name) ? this.matchingRows(declared, where) : null;
    const result = this.connection.run(`DELETE FROM "${name}" WHERE ${where.sql}`, where.params);
    if (result.changes === 0) return 0;
    const write =
      declared === undefined
        ? { columns: null, rows: null, refs: null }
        : this._writeOf(declared, null, matched, undefined);
    this._announce(new Map([[name, write]]));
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

function union(a: Set<string> | null, b: ReadonlySet<string> | null): Set<string> | null {
  if (a === null || b === null) return null;
  for (const value of b) a.add(value);
  return a;
}

function copyRefs(refs: ReadonlyMap<string, ReadonlySet<string>> | null): Map<string, Set<string>> | null {
  return refs && new Map([...refs].map(([name, values]) => [name, new Set(values)]));
}

function unionRefs(
  a: Map<string, Set<string>> | null,
  b: ReadonlyMap<string, ReadonlySet<string>> | null,
): Map<string, Set<string>> | null {
  if (a === null || b === null) return null;
  for (const [name, values] of b) {
    const held = a.get(name);
    if (held === undefined) a.set(name, new Set(values));
    else for (const value of values) held.add(value);
  }
  return a;
}

/** Adds what `touched` wrote to what `into` holds, copying what it keeps. */
function mergeTouched(into: Touched, touched: Touched): void {
  for (const [table, write] of touched) {
    const held = into.get(table);
    if (held === undefined) {
      into.set(table, {
        columns: write.columns && new Set(write.columns),
        rows: write.rows && new Set(write.rows),
        refs: copyRefs(write.refs),
      });
      continue;
    }
    held.columns = union(held.columns, write.columns);
    held.rows = union(held.rows, write.rows);
    held.refs = unionRefs(held.refs, write.refs);
  }
}

/** The SQL name of a table's single-column primary key. */
function singleKey(table: Table<ColumnMap>): string | undefined {
  const [field, ...more] = table.primaryKey;
  return field === undefined || more.length > 0 ? undefined : table.column(field).sqlName;
}

function announcedNames(table: Table<ColumnMap>): readonly string[] {
  return table.announces.map((field) => table.column(field).sqlName);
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
