/*
 * Checks the sidebar period blocs at three levels: the week keys of a month as plain date
 * arithmetic, the blocs over a real database for each connection adapter, and edge cases over a
 * hand-made repository. The database tests add entries, construct blocs that subscribe by
 * themselves, and poll with `until` until a state matches. Edits sent to one bloc are awaited on
 * another, so they must travel through the database and its streams to be seen.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createActiveEntryDestination, createEntryDraft, type EntryDraftInit } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { NEVER, Observable } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SidebarMonthDaysBloc,
  SidebarMonthlyLogBloc,
  SidebarMonthWeeksBloc,
  type SidebarPeriodRepository,
  type SidebarPeriodState,
  SidebarWeekDaysBloc,
  SidebarWeeklyLogBloc,
  SidebarYearMonthsBloc,
  weekPeriodsOfMonth,
} from './sidebar_period_bloc';

afterAll(removeTempDatabases);

describeInTimeZones('weekPeriodsOfMonth', () => {
  // A week is listed when its Monday falls in the month. December 2024 has Mondays on 2, 9, 16, 23
  // and 30, and the 30th already belongs to 2025-W01, so the key's year can differ from the
  // month's.
  it.each([
    ['2025-03, the 1st a Saturday', 2025, 3, ['2025-W10', '2025-W11', '2025-W12', '2025-W13', '2025-W14']],
    ['2026-02, the 1st a Sunday', 2026, 2, ['2026-W06', '2026-W07', '2026-W08', '2026-W09']],
    ['2024-12, the last week in 2025', 2024, 12, ['2024-W49', '2024-W50', '2024-W51', '2024-W52', '2025-W01']],
    ['2027-01, the 1st a Friday', 2027, 1, ['2027-W01', '2027-W02', '2027-W03', '2027-W04']],
    ['2025-09, the 1st a Monday', 2025, 9, ['2025-W36', '2025-W37', '2025-W38', '2025-W39', '2025-W40']],
    ['2025-04, the 1st a Tuesday', 2025, 4, ['2025-W15', '2025-W16', '2025-W17', '2025-W18']],
    ['2025-10, with a clock change', 2025, 10, ['2025-W41', '2025-W42', '2025-W43', '2025-W44']],
  ] as const)('%s', (_name, year, month, keys) => {
    expect(weekPeriodsOfMonth(new Date(year, month - 1, 1))).toEqual(keys);
  });

  it('watches the days of 2025-W01 from Monday 30 December up to Monday 6 January', () => {
    // `NEVER` keeps the watch open without delivering, so the test depends only on the arguments
    // of the call.
    const watch = vi.fn(() => NEVER);
    const bloc = new SidebarWeekDaysBloc(
      { watchDailyEntriesInRange: watch } as unknown as SidebarPeriodRepository,
      '2025-W01',
    );
    return bloc.close().then(() => {
      expect(watch).toHaveBeenCalledWith(new Date(2024, 11, 30), new Date(2025, 0, 6));
    });
  });
});

/**
 * Flushes the watches, tests the state, then yields a timer turn so that pending promises and
 * callbacks can run, for at most 200 rounds. The test comes before the wait, so a state that
 * already matches is returned in the first round.
 */
async function until<S>(db: AppDatabase, holder: { state: S }, test: (state: S) => boolean): Promise<S> {
  for (let i = 0; i < 200; i++) {
    db.flushWatches();
    if (test(holder.state)) return holder.state;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`state never matched: ${JSON.stringify(holder.state)}`);
}

describe.each(connectionAdapters)('sidebar period holders on $name', (adapter) => {
  let db: AppDatabase;
  let repository: EntryRepository;

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2025-03-12T08:00:00Z')) });
    repository = new EntryRepository(new DriftEntriesApi(db));
  });
  afterEach(() => db.connection.close());

  // `init` is spread last, so a caller's date or type replaces the defaults of a task on 12 March
  // 2025.
  const add = (content: string, init: Partial<EntryDraftInit>) =>
    repository.addEntry(createEntryDraft({ type: 'task', content, date: new Date(2025, 2, 12), ...init }));

  it('folds each period stream into its state and edits through the repository', async () => {
    await add('tue', { date: new Date(2025, 2, 11) });
    await add('next week', { date: new Date(2025, 2, 17) });
    // 2025-W11 runs from 10 to 16 March, so this bloc sees only the entry of the 11th, while the
    // March bloc also sees the one of the 17th.
    const days = new SidebarWeekDaysBloc(repository, '2025-W11');
    const month = new SidebarMonthDaysBloc(repository, '2025-03');
    const state = await until(db, days, (s) => s.entries.length === 1);
    expect(state.entries.map((e) => e.content)).toEqual(['tue']);
    expect((await until(db, month, (s) => s.entries.length === 2)).entries.map((e) => e.content)).toEqual([
      'tue',
      'next week',
    ]);
    const id = state.entries[0]?.id as string;
    days.add({ type: 'SidebarWeekDaysEntryContentEdited', entryId: id, content: 'tuesday' });
    days.add({ type: 'SidebarWeekDaysEntryTypeChanged', entryId: id, bulletType: 'event' });
    // Waits on the month bloc although the week bloc took the edits: the two share no state, only
    // the repository.
    const edited = await until(db, month, (s) => s.entries[0]?.type === 'event');
    expect(edited.entries[0]?.content).toBe('tuesday');
    // The type is set back and its delivery awaited before the toggle, because edits run
    // concurrently and do not wait for one another.
    days.add({ type: 'SidebarWeekDaysEntryTypeChanged', entryId: id, bulletType: 'task' });
    await until(db, days, (s) => s.entries[0]?.type === 'task');
    days.add({ type: 'SidebarWeekDaysEntryToggled', entryId: id });
    expect((await until(db, days, (s) => s.entries[0]?.status === 'done')).entries).toHaveLength(1);
    await Promise.all([days.close(), month.close()]);
  });

  it('lists a month weeks period, a weekly log and a year months period', async () => {
    await repository.saveActiveEntry({
      destination: createActiveEntryDestination('weekly', '2025-W11'),
      draft: createEntryDraft({ type: 'task', content: 'w11', date: new Date(2025, 2, 10) }),
      entryId: 'w11',
    });
    const weeks = new SidebarMonthWeeksBloc(repository, '2025-03');
    const log = new SidebarWeeklyLogBloc(repository, '2025-W11');
    const year = new SidebarYearMonthsBloc(repository, '2025');
    const listed = await until(db, weeks, (s) => s.entries.length > 0);
    expect(listed.weekPeriods).toContain('2025-W11');
    expect((await until(db, log, (s) => s.entries.length > 0)).entries[0]?.content).toBe('w11');
    // The year comes from the period key alone, so the first state will do, delivered or not.
    expect((await until(db, year, () => true)).year).toEqual(new Date(2025, 0, 1));
    await Promise.all([weeks.close(), log.close(), year.close()]);
  });
});

describe('sidebar period holder edges', () => {
  const entry = {
    id: 'a',
    content: 'x',
    type: 'note',
    status: 'open',
    depth: 0,
    sortOrder: 1,
    collectionId: 'c',
    entryDate: new Date(2025, 2, 1),
    updatedAt: new Date(2025, 2, 1, 9),
    tags: [],
    attachments: [],
  };

  it('writes nothing for an empty move, keeps the list on a stream error and ignores an equal list', async () => {
    const applyEntryMoves = vi.fn(async () => {});
    // Both callbacks stay undefined until the bloc subscribes to the observable below.
    let deliver: ((value: unknown) => void) | undefined;
    let fail: ((error: unknown) => void) | undefined;
    const repository = {
      applyEntryMoves,
      watchMonthlyCollectionEntries: () =>
        new Observable((subscriber) => {
          deliver = (value) => subscriber.next(value);
          fail = (error) => subscriber.error(error);
        }),
    } as unknown as SidebarPeriodRepository;
    const bloc = new SidebarMonthlyLogBloc(repository, '2025-03');
    const states: SidebarPeriodState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    // Gives the bloc a turn to subscribe; before that the optional calls below would silently do
    // nothing.
    await Promise.resolve();
    deliver?.([entry]);
    // The copy is a new object with equal fields, so it gets past the identity check and tests the
    // field comparison.
    deliver?.([{ ...entry }]);
    fail?.(new Error('gone'));
    bloc.add({ type: 'SidebarMonthlyLogEntryMoved', moves: [] });
    await bloc.close();
    // Only the first list makes a new state: the copy equals it, and the error handler returns the
    // current state.
    expect(states).toHaveLength(1);
    expect(bloc.state.entries).toEqual([entry]);
    expect(applyEntryMoves).not.toHaveBeenCalled();
  });
});
