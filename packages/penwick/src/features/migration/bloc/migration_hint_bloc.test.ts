import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { ArgumentError, type BulletType, createEntryDraft, type Entry } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { BlocObserver, FakeClock, setBlocObserver } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { addDays } from 'date-fns';
import { of } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hasOpenAncestor,
  MigrationHintBloc,
  MigrationHintDismissed,
  MigrationHintMigrateAllRequested,
  type MigrationHintRepository,
  type MigrationHintState,
} from './migration_hint_bloc';

afterAll(removeTempDatabases);

describe('hasOpenAncestor', () => {
  // Parent links of a small outline; T = open task, N = open note, D = done task.
  const parents = new Map<string, string | undefined>([
    ['T1', undefined],
    ['T1.a', 'T1'],
    ['T2', undefined],
    ['N', 'T2'],
    ['N.a', 'N'],
    ['D', undefined],
    ['D.a', 'D'],
    ['far', 'elsewhere'],
    ['c1', 'c2'],
    ['c2', 'c1'],
    ['c3', 'c1'],
  ]);
  const open = new Set(['T1', 'T1.a', 'T2', 'N.a', 'D.a', 'far', 'c1', 'c2', 'c3']);
  it.each([
    ['a root', 'T1', false],
    ['the child of an open task', 'T1.a', true],
    ['a task under an open note under an open task', 'N.a', true],
    ['the child of a task that is not open', 'D.a', false],
    ['a task whose parent is in another collection', 'far', false],
    ['a task in a cycle of open tasks', 'c1', true],
    ['a task whose links end in a cycle', 'c3', true],
  ])('%s', (_name, id, expected) => {
    expect(hasOpenAncestor(id, open, parents)).toBe(expected);
  });

  it('ends a cycle of entries that are not open tasks with false', () => {
    const cycle = new Map([
      ['x', 'y'],
      ['y', 'z'],
      ['z', 'y'],
    ]);
    expect(hasOpenAncestor('x', new Set(['x']), cycle)).toBe(false);
  });
});

describeInTimeZones('the period hints', () => {
  // A day, the constructor, then the previous period it watches and the target it migrates to.
  it.each([
    ['weekly', [2025, 0, 1], 'weekly 2024-W52', { type: 'MigrationToWeeklyWeek', week: '2025-W01' }],
    ['weekly', [2026, 0, 4], 'weekly 2025-W52', { type: 'MigrationToWeeklyWeek', week: '2026-W01' }],
    ['weekly', [2021, 0, 11], 'weekly 2021-W01', { type: 'MigrationToWeeklyWeek', week: '2021-W02' }],
    ['monthly', [2025, 0, 31], 'monthly 2024-12', { type: 'MigrationToMonthlyMonth', month: '2025-01' }],
    ['monthly', [2025, 2, 31], 'monthly 2025-02', { type: 'MigrationToMonthlyMonth', month: '2025-03' }],
    ['yearly', [2025, 11, 31], 'yearly 2024', { type: 'MigrationToYearlyYear', year: '2025' }],
  ] as const)('%s of %s', async (kind, [y, m, d], watched, target) => {
    const asked: string[] = [];
    const watch = (name: string) => (key: string) => {
      asked.push(`${name} ${key}`);
      return of([]);
    };
    const repository: MigrationHintRepository = {
      migrateSubtreeAuto: () => Promise.resolve([]),
      watchEntriesByDate: (day) => watch('daily')(day.toDateString()),
      watchWeeklyCollectionEntries: watch('weekly'),
      watchMonthlyCollectionEntries: watch('monthly'),
      watchYearlyCollectionEntries: watch('yearly'),
    };
    const bloc = MigrationHintBloc[kind](repository, new Date(y, m, d, 23, 30));
    expect(bloc.target).toEqual(target);
    await vi.waitFor(() => expect(asked).toEqual([watched]));
    await bloc.close();
  });
}, ['UTC', 'Pacific/Auckland']);

describe.each(connectionAdapters)('MigrationHintBloc on $name', (adapter) => {
  describeInTimeZones('daily', () => {
    let db: AppDatabase;
    let clock: FakeClock;
    let repository: EntryRepository;
    let today: Date;
    let yesterday: Date;
    let blocs: MigrationHintBloc[];
    let errors: unknown[];

    beforeEach(async () => {
      // 30 March 2025, 09:00: the clocks moved in some zones the night before.
      clock = new FakeClock(new Date(2025, 2, 30, 9, 0));
      db = new AppDatabase(await adapter.open(), { clock });
      repository = new EntryRepository(new DriftEntriesApi(db));
      today = new Date(2025, 2, 30);
      yesterday = new Date(2025, 2, 29);
      blocs = [];
      errors = [];
      setBlocObserver(
        new (class extends BlocObserver {
          override onError(_holder: unknown, error: unknown) {
            errors.push(error);
          }
        })(),
      );
    });
    afterEach(async () => {
      for (const bloc of blocs) await bloc.close();
      setBlocObserver(new BlocObserver());
      db.connection.close();
    });

    const add = (content: string, options: { type?: BulletType; date?: Date; parent?: Entry } = {}) =>
      repository.addEntry(
        createEntryDraft({
          type: options.type ?? 'task',
          content,
          date: options.date ?? yesterday,
          depth: options.parent ? options.parent.depth + 1 : 0,
          parentEntryId: options.parent?.id,
        }),
      );
    const open = (from: MigrationHintRepository = repository) => {
      const bloc = MigrationHintBloc.daily(from, clock);
      blocs.push(bloc);
      return bloc;
    };
    const settled = async (bloc: MigrationHintBloc, until: (state: MigrationHintState) => boolean) => {
      await vi.waitFor(() => {
        db.flushWatches();
        expect(until(bloc.state)).toBe(true);
      });
    };
    const todays = async () =>
      (await repository.getAllEntries())
        .filter((entry) => entry.entryDate.getTime() === today.getTime())
        .map((entry) => `${entry.content}.${entry.depth}.${entry.status}`);

    it('counts three open tasks, one nested, and migrates them in two calls with the nesting kept, hidden meanwhile', async () => {
      const parent = await add('A');
      await add('A1', { parent });
      await add('B');
      await add('note', { type: 'note' });
      await add('event', { type: 'event' });
      const calls: string[] = [];
      const shownDuring: boolean[] = [];
      let bloc: MigrationHintBloc | undefined;
      const spied: MigrationHintRepository = {
        ...pickHint(repository),
        migrateSubtreeAuto: async (id, target) => {
          calls.push(id);
          const copies = await repository.migrateSubtreeAuto(id, target);
          db.flushWatches();
          shownDuring.push(bloc?.state.isVisible ?? true);
          return copies;
        },
      };
      bloc = open(spied);
      await settled(bloc, (s) => s.count === 3);
      expect(bloc.state.isVisible).toBe(true);
      bloc.add(MigrationHintMigrateAllRequested);
      await settled(bloc, (s) => s.count === 0 && !s.migrating);
      expect(bloc.state.isVisible).toBe(false);
      expect(shownDuring).toEqual([false, false]);
      expect(calls).toHaveLength(2);
      expect(await todays()).toEqual(['A.0.open', 'A1.1.open', 'B.0.open']);
    });

    it('counts no task that is done, cancelled or migrated, nor one that carries a completion time', async () => {
      const done = await add('done');
      await repository.setTaskCompletion(done.id, true);
      const cancelled = await add('cancelled');
      await repository.cancelEntry(cancelled.id);
      const stamped = await add('stamped');
      // As a row from another device or an import can be: still open, with a completion time.
      db.connection.run('UPDATE entries SET completed_at = ? WHERE id = ?', [
        Math.floor(yesterday.getTime() / 1000) + 3600,
        stamped.id,
      ]);
      await add('open');
      const bloc = open();
      await settled(bloc, (s) => s.count === 1);
      expect(bloc.state.openTasks.map((task) => task.content)).toEqual(['open']);
      expect(bloc.state.parentById.size).toBe(4);
      bloc.add(MigrationHintMigrateAllRequested);
      await settled(bloc, (s) => s.count === 0);
      expect(await todays()).toEqual(['open.0.open']);
      expect(errors).toEqual([]);
    });

    it('shows nothing for a yesterday without open tasks, and counts what today holds not at all', async () => {
      await add('today', { date: today });
      await add('two days ago', { date: addDays(yesterday, -1) });
      const bloc = open();
      await settled(bloc, (s) => s.parentById.size === 0);
      expect(bloc.state.isVisible).toBe(false);
    });

    it('skips a root refused as no longer open and stops at any other failure, keeping earlier roots', async () => {
      const a = await add('A');
      const b = await add('B');
      const c = await add('C');
      const d = await add('D');
      const failure = new Error('disk full');
      const spied: MigrationHintRepository = {
        ...pickHint(repository),
        migrateSubtreeAuto: (id, target) =>
          id === c.id ? Promise.reject(failure) : repository.migrateSubtreeAuto(id, target),
      };
      const bloc = open(spied);
      await settled(bloc, (s) => s.count === 4);
      // Done behind the watch's back: the hint still counts it, the migration refuses it.
      db.connection.run("UPDATE entries SET status = 'done' WHERE id = ?", [a.id]);
      bloc.add(MigrationHintMigrateAllRequested);
      await vi.waitFor(() => expect(errors).toEqual([failure]));
      // Shown again with what is still open, read after the run: not the count from before it.
      await settled(bloc, (s) => !s.migrating);
      expect(bloc.state.isVisible).toBe(true);
      expect(bloc.state.openTasks.map((task) => task.content)).toEqual(['C', 'D']);
      expect(await todays()).toEqual(['B.0.open']);
      expect((await repository.getEntry(d.id))?.status).toBe('open');
      expect((await repository.getEntry(b.id))?.status).toBe('migrated');
    });

    it('runs a second request after the first, which finds nothing left to migrate', async () => {
      const parent = await add('A');
      await add('A1', { parent });
      await add('B');
      const outcomes: string[] = [];
      let reads = 0;
      const spied: MigrationHintRepository = {
        ...pickHint(repository),
        watchEntriesByDate: (day) => {
          reads += 1;
          return repository.watchEntriesByDate(day);
        },
        migrateSubtreeAuto: async (id, target) => {
          try {
            const copies = await repository.migrateSubtreeAuto(id, target);
            outcomes.push(`copied ${copies.length}`);
            return copies;
          } catch (error) {
            outcomes.push(error instanceof ArgumentError ? 'refused' : 'failed');
            throw error;
          }
        },
      };
      const bloc = open(spied);
      await settled(bloc, (s) => s.count === 3);
      bloc.add(MigrationHintMigrateAllRequested);
      bloc.add(MigrationHintMigrateAllRequested);
      // The subscription's read, then one read after each request.
      await vi.waitFor(() => expect(reads).toBe(3));
      await settled(bloc, (s) => !s.migrating);
      expect(outcomes).toEqual(['copied 2', 'copied 1']);
      expect(await todays()).toEqual(['A.0.open', 'A1.1.open', 'B.0.open']);
      expect(errors).toEqual([]);
    });

    it('stays dismissed while new open tasks arrive; a new holder shows the hint again', async () => {
      await add('A');
      const bloc = open();
      await settled(bloc, (s) => s.count === 1);
      bloc.add(MigrationHintDismissed);
      await add('B');
      await settled(bloc, (s) => s.count === 2);
      expect(bloc.state.isVisible).toBe(false);
      const again = open();
      await settled(again, (s) => s.count === 2);
      expect(again.state.isVisible).toBe(true);
    });

    it('keeps the day it was made on; one made after midnight compares the new days', async () => {
      await add('yesterday');
      await add('today', { date: today });
      const before = open();
      clock.set(new Date(2025, 2, 31, 0, 5));
      const after = open();
      await settled(before, (s) => s.count === 1);
      await settled(after, (s) => s.count === 1);
      expect(before.state.openTasks[0]?.content).toBe('yesterday');
      expect(after.state.openTasks[0]?.content).toBe('today');
      expect(after.target).toEqual({ type: 'MigrationToDate', date: new Date(2025, 2, 31) });
    });
  }, ['UTC', 'Europe/Berlin', 'Australia/Sydney']);
});

function pickHint(repository: EntryRepository): MigrationHintRepository {
  return {
    migrateSubtreeAuto: (id, target) => repository.migrateSubtreeAuto(id, target),
    watchEntriesByDate: (day) => repository.watchEntriesByDate(day),
    watchWeeklyCollectionEntries: (week) => repository.watchWeeklyCollectionEntries(week),
    watchMonthlyCollectionEntries: (month) => repository.watchMonthlyCollectionEntries(month),
    watchYearlyCollectionEntries: (year) => repository.watchYearlyCollectionEntries(year),
  };
}
