/*
 * Checks DatabaseBase over each connection adapter with two small tables: first plain writes and
 * reads, then watched queries. A watched query runs on subscribe and again after commits that may
 * change its result, with the pending re-runs gathered into a batch. Tests call `flushWatches` to
 * run that batch at once instead of waiting for a later turn. Counters of runs are kept apart from
 * the lists of emitted values, because a re-run with an equal result emits nothing.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../sqlite/sqlite_connection';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { DatabaseBase, sql } from './database_base';
import { column } from './table/column';
import { defineTable, InvalidDataError } from './table/table';

/**
 * `qty` has a default and may be left out of an insert; `name` has none, which the invalid insert
 * below relies on.
 */
const items = defineTable(
  'items',
  { id: column.text('id'), name: column.text('name'), qty: column.integer('qty').withDefault('0') },
  { primaryKey: ['id'] },
);
const others = defineTable('others', { id: column.text('id') }, { primaryKey: ['id'] });

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('DatabaseBase on $name', (adapter) => {
  let connection: SqliteConnection;
  let db: DatabaseBase;

  beforeEach(async () => {
    connection = await adapter.open();
    db = new DatabaseBase(connection);
    connection.exec(items.createTableSql());
    connection.exec(others.createTableSql());
  });
  afterEach(() => connection.close());

  // Serves both as the watched query and as the check of the table's contents. The fixed order
  // keeps results comparable.
  const names = () => db.select(items, { orderBy: '"id"' }).map((r) => r.name);

  it('inserts, upserts on the primary key, updates and deletes with bound values', () => {
    db.insert(items, { id: 'a', name: 'apple' });
    db.insertOnConflictUpdate(items, { id: 'a', name: 'apricot', qty: 3 });
    // The quote and the statement inside the text must come back unchanged, which holds because
    // the value is bound and not written into the SQL.
    db.insertOnConflictUpdate(items, { id: 'b', name: "b'; DROP TABLE items; --" });
    expect(db.select(items, { orderBy: '"id"' })).toEqual([
      { id: 'a', name: 'apricot', qty: 3 },
      { id: 'b', name: "b'; DROP TABLE items; --", qty: 0 },
    ]);
    expect(db.update(items, { qty: 9 }, sql`"id" = ${'b'}`)).toBe(1);
    expect(db.selectOne(items, sql`"id" = ${'b'}`)?.qty).toBe(9);
    // Only b, now at 9, is above 5; a stays with its 3.
    expect(db.delete(items, sql`"qty" > ${5}`)).toBe(1);
    expect(names()).toEqual(['apricot']);
  });

  it('refuses an invalid change set before any SQL runs', () => {
    expect(() => db.insert(items, { id: 'x' })).toThrow(InvalidDataError);
    // The cast gets null past the type checker, so the refusal has to come at run time.
    expect(() => db.update(items, { name: null as unknown as string }, sql`1`)).toThrow(InvalidDataError);
    expect(names()).toEqual([]);
  });

  it('a watched query emits on subscribe, then once per batch after the writes have returned', () => {
    const seen: string[][] = [];
    const subscription = db.watch([items], names).subscribe((v) => seen.push(v));
    expect(seen).toEqual([[]]);

    db.insert(items, { id: 'a', name: 'one' });
    // The insert has returned without a re-run; the new value appears only with the flush.
    expect(seen).toHaveLength(1);
    db.flushWatches();
    db.transaction(() => {
      db.insert(items, { id: 'b', name: 'two' });
      db.insert(items, { id: 'c', name: 'three' });
      // Flushing inside the open transaction emits nothing, so uncommitted rows do not reach the
      // subscriber.
      db.flushWatches();
    });
    expect(seen).toHaveLength(2);
    // The transaction's two inserts are still waiting for a batch here. The flush after these
    // writes gives one emission with both rows, and the unrelated write and the update that
    // matches no row add none.
    db.insert(others, { id: 'unrelated' });
    db.update(items, { qty: 1 }, sql`"id" = ${'nobody'}`);
    db.flushWatches();
    expect(seen).toEqual([[], ['one'], ['one', 'two', 'three']]);
    subscription.unsubscribe();
    expect(db.watcherCount).toBe(0);
  });

  it('coalesces the commits of one turn into one re-run, run in a later turn', async () => {
    let runs = 0;
    const seen: string[][] = [];
    db.watch([items], () => {
      runs++;
      return names();
    }).subscribe((v) => seen.push(v));
    db.insert(items, { id: 'a', name: 'one' });
    db.insert(items, { id: 'b', name: 'two' });
    // Letting microtasks run is not enough to start the batch; it takes the later turn awaited
    // below. No flush is called, so this covers the scheduling itself.
    await Promise.resolve();
    expect(runs).toBe(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(runs).toBe(2);
    expect(seen).toEqual([[], ['one', 'two']]);
  });

  it('emits no result equal to the last one, and skips writes of columns the query does not read', () => {
    let runs = 0;
    const seen: string[][] = [];
    db.watch(
      [items],
      () => {
        runs++;
        return names();
      },
      { columns: { items: ['name'] } },
    ).subscribe((v) => seen.push(v));
    db.insert(items, { id: 'a', name: 'one' });
    db.flushWatches();
    db.update(items, { qty: 4 }, sql`"id" = ${'a'}`);
    db.flushWatches();
    // One run for the subscription and one for the insert; the write to `qty` caused none, as the
    // query declares that it reads `name`.
    expect(runs).toBe(2);
    // Writing the same name again still counts as a write to a column the query reads, so the
    // query runs, but its equal result is not emitted.
    db.update(items, { name: 'one' }, sql`"id" = ${'a'}`);
    db.flushWatches();
    expect(runs).toBe(3);
    expect(seen).toEqual([[], ['one']]);
    // A statement of our own text counts as writing whole rows.
    db.customStatement('UPDATE "items" SET "qty" = 5', [], [items]);
    db.flushWatches();
    expect(runs).toBe(4);
  });

  it('skips writes of other columns of rows a query did not give, never of rows it gave or of unknown rows', () => {
    db.insert(items, { id: 'a', name: 'apple' });
    db.insert(items, { id: 'b', name: 'bean', qty: 1 });
    let runs = 0;
    const seen: string[][] = [];
    // The items with a quantity, by id: picked by "qty" and "id".
    db.watch(
      [items],
      () => {
        runs++;
        return db.select(items, { where: sql`"qty" > 0`, orderBy: '"id"' }).map((row) => `${row.id}:${row.name}`);
      },
      {
        rows: {
          table: 'items',
          pickedBy: ['id', 'qty'],
          // Turns the last result back into row keys, so `b:bean` gives `b`. Those are the rows
          // for which a write to any column matters.
          keys: (given) => given.map((text) => text.split(':')[0] ?? ''),
        },
      },
    ).subscribe((v) => seen.push(v));
    // Returns how many re-runs one write caused, flushing so that nothing is left over for the
    // next check.
    const after = (write: () => void) => {
      const before = runs;
      write();
      db.flushWatches();
      return runs - before;
    };
    // With a quantity of 0, a is not in the result, and `name` does not decide which rows are
    // picked, so the write can be skipped.
    expect(after(() => db.updateRow(items, 'a', { name: 'apricot' }))).toBe(0);
    expect(after(() => db.updateRow(items, 'b', { name: 'broad bean' }))).toBe(1);
    // `qty` is one of the picking columns: a write to it can bring in a row the result lacked, and
    // here it does.
    expect(after(() => db.updateRow(items, 'a', { qty: 2 }))).toBe(1);
    expect(after(() => db.update(items, { name: 'anise' }, sql`"id" = ${'a'}`))).toBe(1);
    // Takes a out of the result again. The next name change is then skipped, which shows that the
    // keys follow the latest result.
    db.updateRow(items, 'a', { qty: 0 });
    db.flushWatches();
    expect(after(() => db.updateRow(items, 'a', { name: 'almond' }))).toBe(0);
    // In one commit with a write of unknown rows, the known rows do not narrow it.
    expect(
      after(() =>
        db.transaction(() => {
          // Alone, this write would be skipped like the one before it. The statement after it
          // names its table and column but no rows, so the whole commit has to count as touching
          // unknown rows.
          db.updateRow(items, 'a', { name: 'acorn' });
          db.customStatement('UPDATE "items" SET "name" = "name"', [], [items], ['name']);
        }),
      ),
    ).toBe(1);
    // The last re-run has no entry here because it gave the same list as before.
    expect(seen).toEqual([
      ['b:bean'],
      ['b:broad bean'],
      ['a:apricot', 'b:broad bean'],
      ['a:anise', 'b:broad bean'],
      ['b:broad bean'],
    ]);
  });

  it('tells batch listeners once per batch with its re-runs, also for a batch asked for with nothing dirty', () => {
    const reruns: number[] = [];
    db.onWatchBatch((reran) => reruns.push(reran));
    db.watch([items], names).subscribe();
    // Reads `name` only, so the later write to `qty` re-runs just the other query and the listener
    // gets 1.
    db.watch([items], names, { columns: { items: ['name'] } }).subscribe();
    db.insert(items, { id: 'a', name: 'one' });
    db.insert(items, { id: 'b', name: 'two' });
    db.flushWatches();
    // Nothing is pending any more, so this flush makes no batch and the listener is not called.
    db.flushWatches();
    expect(reruns).toEqual([2]);
    db.update(items, { qty: 4 }, sql`"id" = ${'a'}`);
    db.flushWatches();
    // Asks for a batch although no query is due; the listener then hears of it with 0 re-runs.
    db.requestWatchBatch();
    db.flushWatches();
    expect(reruns).toEqual([2, 1, 0]);
  });

  it('a rolled-back transaction announces nothing; a caught inner failure keeps the outer writes', () => {
    const seen: string[][] = [];
    db.watch([items], names).subscribe((v) => seen.push(v));
    expect(() =>
      db.transaction(() => {
        db.insert(items, { id: 'a', name: 'lost' });
        throw new Error('abort');
      }),
    ).toThrow('abort');
    db.flushWatches();
    db.transaction(() => {
      db.insert(others, { id: 'o' });
      try {
        // The watched table is written by the inner transaction alone. Once that is undone, the
        // subscriber must see nothing beyond its first empty list.
        db.transaction(() => {
          db.insert(items, { id: 'b', name: 'inner' });
          throw new Error('inner');
        });
      } catch {
        // the outer goes on
      }
    });
    db.flushWatches();
    expect(seen).toEqual([[]]);
  });

  it('a query subscribed inside a transaction first runs when the transaction ends', () => {
    const seen: string[][] = [];
    db.transaction(() => {
      db.insert(items, { id: 'a', name: 'new' });
      db.watch([items], names).subscribe((v) => seen.push(v));
      expect(seen).toEqual([]);
    });
    // No flush is needed: the first run was held back until the transaction ended, and it already
    // sees the new row.
    expect(seen).toEqual([['new']]);
  });

  it('a failing re-run errors the stream and leaves the writer unharmed', async () => {
    let fail = false;
    const stream = db.watch([items], () => {
      if (fail) throw new Error('query broke');
      return names();
    });
    const errored = new Promise<unknown>((resolve) => stream.subscribe({ error: resolve }));
    // The flag is set after subscribing, so the first run succeeds and only the re-run throws.
    fail = true;
    // The insert returns before the query runs again, so the query's error reaches the stream and
    // not the writer.
    expect(() => db.insert(items, { id: 'a', name: 'kept' })).not.toThrow();
    db.flushWatches();
    await expect(errored).resolves.toMatchObject({ message: 'query broke' });
    expect(names()).toEqual(['kept']);
    // An error ends the subscription and removes its watcher. A new watch still works afterwards,
    // here with the table given by name.
    expect(db.watcherCount).toBe(0);
    await expect(firstValueFrom(db.watch(['items'], names))).resolves.toEqual(['kept']);
  });
});
