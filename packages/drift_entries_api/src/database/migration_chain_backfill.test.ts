/*
 * Runs the generated backfill statement once per connection adapter and once per time column. Each
 * case inserts linked rows with `add`, executes the statement through `run`, and compares the
 * id-to-time map that `times` reads from the whole table, so a row changed by mistake shows up as
 * well.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { useDatabaseFixture } from '../testing/database_fixture';
import { migrationChainBackfillSql } from './migration_chain_backfill';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('migrationChainBackfillSql on $name', (adapter) => {
  const start = new Date('2026-03-03T07:00:00Z');
  const fx = useDatabaseFixture(adapter, start);
  const at = (minutes: number) => new Date(start.getTime() + minutes * 60_000);

  const columns = [
    { column: 'completed_at', field: 'completedAt', other: 'cancelledAt', setName: 'completed_ancestors' },
    { column: 'cancelled_at', field: 'cancelledAt', other: 'completedAt', setName: 'cancelled_ancestors' },
  ] as const;

  describe.each(columns)('$column', ({ column, field, other, setName }) => {
    const add = (id: string, from: string | null, time: Date | null) =>
      fx.db.insert(fx.db.entries, {
        id,
        collectionId: 'c',
        type: 'task',
        status: 'open',
        content: id,
        entryDate: start,
        migratedFromEntryId: from,
        [field]: time,
        createdAt: start,
        updatedAt: start,
      });
    const times = () =>
      Object.fromEntries(
        fx.db.select(fx.db.entries, { orderBy: '"id"' }).map((row) => [row.id, row[field]?.getTime() ?? null]),
      );
    const run = () => fx.db.connection.exec(migrationChainBackfillSql(column, setName));

    // `c` and `d` yield the pairs (b, 5) and (b, 9), and both travel on to `a`, so MAX gives 9 to
    // each. `c` keeps 5 because nothing was migrated from it, which leaves it out of the set.
    it('gives every older row of a chain the latest time among its later copies, and nothing else', () => {
      add('a', null, at(1));
      add('b', 'a', null);
      add('c', 'b', at(5));
      add('d', 'b', at(9));
      add('e', 'd', null);
      add('lone', null, null);
      // No row has the id `lone-root`, so the pair made from this link matches nothing in the
      // UPDATE.
      add('other-chain', 'lone-root', at(3));
      run();
      expect(times()).toEqual({
        a: at(9).getTime(),
        b: at(9).getTime(),
        c: at(5).getTime(),
        d: at(9).getTime(),
        e: null,
        lone: null,
        'other-chain': at(3).getTime(),
      });
      expect(fx.db.select(fx.db.entries).every((row) => row[other] === null)).toBe(true);
    });

    // `x` yields (y, 2), `y` passes it on as (x, 2), and the next step yields (y, 2) again. UNION
    // drops that repeat, which leaves the recursion no new row to work on.
    it('ends on a loop of links', () => {
      add('x', 'y', at(2));
      add('y', 'x', null);
      run();
      expect(times()).toEqual({ x: at(2).getTime(), y: at(2).getTime() });
    });
  });
});
