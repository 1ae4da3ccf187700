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

interface Watcher {
  readonly tables: ReadonlySet<string>;
  rerun(): void;
}

/**
 * The database base every schema stands on: statement builders over declared tables,
 * transactions that remember which tables they wrote, and watched queries that re-run
 * once after each commit that touched a table they read.
 */
export class DatabaseBase {
  private readonly _touchedStack: Set<string>[] = [];
  private readonly _watchers = new Set<Watcher>();
  /** Watchers subscribed inside a transaction: their first run waits for its end. */
  private readonly _awaitingFirstRun = new Set<Watcher>();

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
   */
  transaction<T>(body: () => T): T {
    const touched = new Set<string>();
    this._touchedStack.push(touched);
    let committed = false;
    try {
      const result = this.connection.transaction(body);
      committed = true;
      return result;
    } finally {
      this._touchedStack.pop();
      if (committed) this.markTablesUpdated(touched);
      if (this._touchedStack.length === 0 && this._awaitingFirstRun.size > 0) {
        const waiting = [...this._awaitingFirstRun];
        this._awaitingFirstRun.clear();
        for (const watcher of waiting) watcher.rerun();
      }
    }
  }

  /** Records writes to these tables: inside a transaction until it commits, else announced at once. */
  markTablesUpdated(tables: Iterable<string>): void {
    const open = this._touchedStack.at(-1);
    if (open) {
      for (const table of tables) open.add(table);
      return;
    }
    const announced = new Set(tables);
    if (announced.size === 0) return;
    for (const watcher of [...this._watchers]) {
      if (!this._watchers.has(watcher) || this._awaitingFirstRun.has(watcher)) continue;
      for (const table of watcher.tables) {
        if (announced.has(table)) {
          watcher.rerun();
          break;
        }
      }
    }
  }

  /**
   * A query that emits its result when subscribed and again after every commit that
   * touched one of `readsFrom`; never while a transaction is open. A failing run errors the stream.
   */
  watch<T>(readsFrom: readonly TableRef[], run: () => T): Observable<T> {
    const tables = new Set(readsFrom.map((t) => (typeof t === 'string' ? t : t.sqlName)));
    return new Observable<T>((subscriber) => {
      const watcher: Watcher = {
        tables,
        rerun: () => {
          if (subscriber.closed) return;
          let value: T;
          try {
            value = run();
          } catch (error) {
            this._watchers.delete(watcher);
            subscriber.error(error);
            return;
          }
          subscriber.next(value);
        },
      };
      this._watchers.add(watcher);
      if (this.inTransaction) {
        this._awaitingFirstRun.add(watcher);
      } else {
        watcher.rerun();
      }
      return () => {
        this._watchers.delete(watcher);
        this._awaitingFirstRun.delete(watcher);
      };
    });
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
    table.validateIntegrity(companion, false);
    const columns = table.toColumns(companion);
    if (columns.length === 0) return 0;
    const sets = columns.map(([name]) => `"${name}" = ?`).join(', ');
    const result = this.connection.run(`UPDATE "${table.sqlName}" SET ${sets} WHERE ${where.sql}`, [
      ...columns.map(([, value]) => value),
      ...where.params,
    ]);
    if (result.changes > 0) this.markTablesUpdated([table.sqlName]);
    return result.changes;
  }

  delete(table: TableRef, where: SqlFragment): number {
    const name = typeof table === 'string' ? table : table.sqlName;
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

  /** A statement of our own text; `updates` names the tables it may write. */
  customStatement(text: string, params: SqlParams = [], updates: readonly TableRef[] = []): RunResult {
    const result = this.connection.run(text, params);
    if (updates.length > 0 && result.changes > 0) {
      this.markTablesUpdated(updates.map((t) => (typeof t === 'string' ? t : t.sqlName)));
    }
    return result;
  }
}
