/*
 * Tests the state holders behind the daily, weekly, monthly and yearly logs, along with the cubit
 * for the focused day. A fake repository hands each bloc subjects that the test drives and records
 * each call, so a test can push a list or an error in and compare the calls that come out. The
 * usual order is to create the bloc, flush so that it subscribes, and only then emit: a plain
 * Subject does not replay, so an earlier value would be lost. The blocs differ in which stream
 * decides their status and which errors they drop.
 */
import type { Entry, PeriodReview } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { DailyLogDayBloc } from '../../daily_log/bloc/daily_log_day_bloc';
import { MonthlyLogBloc } from '../../monthly_log/bloc/monthly_log_bloc';
import { WeeklyLogBloc } from '../../weekly_log/bloc/weekly_log_bloc';
import { YearlyLogBloc } from '../../yearly_log/bloc/yearly_log_bloc';
import { LogsFocusCubit } from './logs_focus_cubit';

// Vitest hoists this above the imports, so the blocs load the spy in place of the real reporter.
vi.mock('../../../core/entry/entry_write_failure', () => ({ reportEntryWriteFailure: vi.fn() }));

/**
 * Carries only an id, enough for the blocs to compare and pass on.
 */
const entry = (id: string) => ({ id }) as unknown as Entry;
const review = (body: string) => ({ body }) as unknown as PeriodReview;
/**
 * Waits for a timer task, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A repository whose watched streams are subjects the test drives, and whose writes are recorded. */
function fakeRepository() {
  const streams = new Map<string, Subject<unknown>>();
  // Watches and writes share one list, so their relative order can be checked.
  const calls: unknown[][] = [];
  const watch = (name: string) => (key: unknown) => {
    // Dates enter the id in ISO form and other keys as plain text; tests must spell the id the
    // same way to find the stream.
    const id = `${name}:${key instanceof Date ? key.toISOString() : String(key)}`;
    calls.push([name, key]);
    // Watching the same key twice shares one subject, so a single emission reaches both.
    let subject = streams.get(id);
    if (!subject) {
      subject = new Subject<unknown>();
      streams.set(id, subject);
    }
    // The cast lets one helper stand in for methods of differing result types.
    return subject.asObservable() as never;
  };
  const write =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the refusal, so failed writes appear in the list too.
      calls.push([name, ...args]);
      // An entry id of "fails" is the switch for a refused write.
      if (args[0] === 'fails') throw new Error('write refused');
      return undefined;
    };
  const repository = {
    watchEntriesByDate: watch('watchEntriesByDate'),
    // The type becomes part of the name and the period the key, giving ids such as
    // watchPeriodReview.daily:2025-03-10.
    watchPeriodReview: (type: string, period: string) => watch(`watchPeriodReview.${type}`)(period),
    watchWeeklyCollectionEntries: watch('watchWeeklyCollectionEntries'),
    watchOpenEntriesByMonth: watch('watchOpenEntriesByMonth'),
    watchMonthlyCollectionEntries: watch('watchMonthlyCollectionEntries'),
    watchMonthlyEntriesByYear: watch('watchMonthlyEntriesByYear'),
    watchYearlyCollectionEntries: watch('watchYearlyCollectionEntries'),
    upsertPeriodReview: write('upsertPeriodReview'),
    toggleTaskStatus: write('toggleTaskStatus'),
    updateContent: write('updateContent'),
    updateSignifier: write('updateSignifier'),
    updateType: write('updateType'),
    applyEntryMoves: write('applyEntryMoves'),
    updateOutline: write('updateOutline'),
  };
  const stream = (id: string) => {
    const subject = streams.get(id);
    // Fails with the ids that do exist, which shows a misspelt key or a missing flush at once.
    if (!subject) throw new Error(`no stream ${id}; have ${[...streams.keys()].join(', ')}`);
    return subject;
  };
  return { repository, calls, stream };
}

describeInTimeZones('LogsFocusCubit', () => {
  it.each([
    ['the morning of the focus day', [2025, 2, 10, 9, 30], false],
    ['23:59 of the focus day', [2025, 2, 10, 23, 59, 59], false],
    ['the next day', [2025, 2, 11, 0, 0, 1], true],
    ['the day before', [2025, 2, 9, 23, 59], true],
  ] as const)('setFocus with %s', (_name, parts, emits) => {
    // The seconds are optional in the table and default to 0.
    const [y, m, d, h, min, sec = 0] = parts as unknown as [number, number, number, number, number, number?];
    const day = new Date(y, m, d, h, min, sec);
    // Starts at 15:00, but the focus it holds is the day; any time on 10 March is therefore no
    // change.
    const cubit = new LogsFocusCubit(new FakeClock(new Date(2025, 2, 10, 15)));
    const seen: Date[] = [];
    cubit.stream.subscribe((state) => seen.push(state));
    cubit.setFocus(day);
    expect(seen.length).toBe(emits ? 1 : 0);
    const expected = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    expect(cubit.state.getTime()).toBe(emits ? expected.getTime() : new Date(2025, 2, 10).getTime());
  });

  it('normalises an instant to 00:00 of its local day, also across a daylight-saving change', () => {
    // Apart from 1 January these are Sundays on which clocks change in one part of the world or
    // another.
    for (const [year, month, day] of [
      [2025, 0, 1],
      [2025, 2, 9],
      [2025, 3, 6],
      [2025, 8, 7],
      [2025, 9, 5],
      [2025, 10, 2],
    ] as const) {
      const noon = new Date(year, month, day, 12);
      const normal = LogsFocusCubit._normalize(noon);
      expect([normal.getFullYear(), normal.getMonth(), normal.getDate()]).toEqual([year, month, day]);
      // Compared with the platform's own start of day instead of 0, because a zone that changes
      // its clocks at midnight has no 00:00 on that date and the day begins at 01:00.
      expect(normal.getHours()).toBe(new Date(year, month, day).getHours());
      expect(LogsFocusCubit._normalize(new Date(year, month, day, 23, 59)).getTime()).toBe(normal.getTime());
    }
  });

  it('takes the local calendar day of a UTC instant', () => {
    // 23:30 UTC on 1 June is already 2 June in zones well ahead of UTC, so the expected day is
    // read from the instant's local parts and not written down.
    const instant = new Date(Date.UTC(2025, 5, 1, 23, 30));
    const normal = LogsFocusCubit._normalize(instant);
    expect(normal.getDate()).toBe(instant.getDate());
    expect(normal.getMonth()).toBe(instant.getMonth());
    expect(normal.getHours()).toBe(0);
  });

  it('starts at today', () => {
    const cubit = new LogsFocusCubit(new FakeClock(new Date(2025, 6, 4, 18, 5)));
    expect(cubit.state.getTime()).toBe(new Date(2025, 6, 4).getTime());
  });
});

describe('DailyLogDayBloc', () => {
  const day = new Date(2025, 2, 10);
  // Entries are watched by the Date itself, reviews by its day as text, hence the two styles of
  // id.
  const entriesId = `watchEntriesByDate:${day.toISOString()}`;

  it('goes loading, then success with an empty day, then review loaded with none', async () => {
    const { repository, stream } = fakeRepository();
    const bloc = new DailyLogDayBloc(repository, day);
    const statuses: string[] = [bloc.state.status];
    bloc.stream.subscribe((state) => statuses.push(state.status));
    await flush();
    expect(bloc.state.status).toBe('loading');
    stream(entriesId).next([]);
    stream('watchPeriodReview.daily:2025-03-10').next(undefined);
    // The set drops repeats but keeps first appearances in order, and it includes the state before
    // any event, so loading is also the initial status.
    expect([...new Set(statuses)]).toEqual(['loading', 'success']);
    // The flag tells "read, and there is none" apart from "not read yet", which an undefined
    // review alone could not.
    expect(bloc.state.reviewLoaded).toBe(true);
    expect(bloc.state.review).toBeUndefined();
    await bloc.close();
  });

  it('folds stream errors into failure and keeps listening; the error text stays', async () => {
    const { repository, stream } = fakeRepository();
    const bloc = new DailyLogDayBloc(repository, day);
    await flush();
    stream(entriesId).next([entry('a')]);
    stream('watchPeriodReview.daily:2025-03-10').next(review('good day'));
    expect(bloc.state.review).toEqual(review('good day'));
    // An error ends this subject for good, but the entries come from another one and can go on.
    stream('watchPeriodReview.daily:2025-03-10').error(new Error('review read failed'));
    // The review seen earlier is dropped, yet it counts as loaded.
    expect(bloc.state).toMatchObject({ status: 'failure', review: undefined, reviewLoaded: true });
    expect(bloc.state.errorMessage).toBe('review read failed');
    stream(entriesId).next([entry('a'), entry('b')]);
    // A new list restores the status by itself, while the old message stays in the state.
    expect(bloc.state.status).toBe('success');
    expect(bloc.state.entries).toHaveLength(2);
    expect(bloc.state.errorMessage).toBe('review read failed');
    await bloc.close();
  });

  it('skips an equal re-emit of the same list', async () => {
    const { repository, stream } = fakeRepository();
    const bloc = new DailyLogDayBloc(repository, day);
    await flush();
    const seen: unknown[] = [];
    bloc.stream.subscribe((state) => seen.push(state));
    stream(entriesId).next([entry('a')]);
    // A new array with equal contents, so the bloc has to compare by value and not by reference.
    stream(entriesId).next([entry('a')]);
    expect(seen).toHaveLength(1);
    await bloc.close();
  });

  it('sends each edit as one repository call, in arrival order, and none for an empty move', async () => {
    const { repository, calls } = fakeRepository();
    const bloc = new DailyLogDayBloc(repository, day);
    await flush();
    // Empties the array in place, dropping the watch calls; the fake keeps pushing into the same
    // array.
    calls.length = 0;
    bloc.add({ type: 'DailyLogDayEntryToggled', entryId: 't1' });
    // The same toggle twice must reach the repository twice, since merging them would lose a
    // change.
    bloc.add({ type: 'DailyLogDayEntryToggled', entryId: 't1' });
    // No moves means no call, so nothing for this event appears in the expected list.
    bloc.add({ type: 'DailyLogDayEntryMoved', moves: [] });
    bloc.add({ type: 'DailyLogDayEntryContentEdited', entryId: 't1', content: 'Buy milk' });
    bloc.add({ type: 'DailyLogDayEntrySignifierChanged', entryId: 't1', signifier: undefined });
    bloc.add({ type: 'DailyLogDayEntryTypeChanged', entryId: 't1', bulletType: 'event' });
    bloc.add({ type: 'DailyLogDayEntryDepthChanged', entryId: 't1', depth: 1, parentEntryId: 'p' });
    // An empty body is still saved; the type and period come from the bloc, not the event.
    bloc.add({ type: 'DailyLogDayPeriodReviewUpserted', body: '' });
    await flush();
    expect(calls).toEqual([
      ['toggleTaskStatus', 't1'],
      ['toggleTaskStatus', 't1'],
      ['updateContent', 't1', 'Buy milk'],
      ['updateSignifier', 't1', undefined],
      ['updateType', 't1', 'event'],
      ['updateOutline', 't1', 1, 'p'],
      ['upsertPeriodReview', { type: 'daily', period: '2025-03-10', body: '' }],
    ]);
    await bloc.close();
  });

  it('a failing write changes no state and is reported', async () => {
    const { repository, stream } = fakeRepository();
    const bloc = new DailyLogDayBloc(repository, day);
    await flush();
    stream(entriesId).next([entry('a')]);
    const before = bloc.state;
    // Imported here to get the same spy that the bloc calls.
    const { reportEntryWriteFailure } = await import('../../../core/entry/entry_write_failure');
    bloc.add({ type: 'DailyLogDayEntryContentEdited', entryId: 'fails', content: 'x' });
    await flush();
    // Checks identity: not even an equal copy was emitted.
    expect(bloc.state).toBe(before);
    expect(reportEntryWriteFailure).toHaveBeenCalled();
    await bloc.close();
  });
});

describeInTimeZones('Period log state holders', () => {
  // Weeks follow ISO 8601, from Monday to Sunday. Sunday 16 February 2025 belongs to the week of
  // Monday the 10th, week 7, and 30 December 2024 already falls in week 1 of 2025, because that
  // week's Thursday is 2 January.
  it.each([
    ['a Sunday', [2025, 1, 16, 20], [2025, 1, 10], '2025-W07'],
    ['Monday 30 December 2024', [2024, 11, 30, 0], [2024, 11, 30], '2025-W01'],
  ] as const)('WeeklyLogBloc with %s', async (_name, at, mondayParts, key) => {
    const date = new Date(at[0], at[1], at[2], at[3]);
    const monday = new Date(mondayParts[0], mondayParts[1], mondayParts[2]);
    const { repository, calls, stream } = fakeRepository();
    const bloc = new WeeklyLogBloc(repository, date);
    // The week start is known at once, before any stream is read.
    expect(bloc.state.weekStart.getTime()).toBe(monday.getTime());
    await flush();
    expect(calls.slice(0, 2)).toEqual([
      ['watchWeeklyCollectionEntries', key],
      ['watchPeriodReview.weekly', key],
    ]);
    expect(bloc.state.status).toBe('loading');
    stream(`watchWeeklyCollectionEntries:${key}`).next([entry('w')]);
    // One list of entries is enough for success; the review has not arrived.
    expect(bloc.state.status).toBe('success');
    bloc.add({ type: 'WeeklyLogPeriodReviewUpserted', body: 'week' });
    bloc.add({ type: 'WeeklyLogTaskToggled', entryId: 'w' });
    await flush();
    // The first two calls were the watches, so the writes start at index 2.
    expect(calls.slice(2)).toEqual([
      ['upsertPeriodReview', { type: 'weekly', period: key, body: 'week' }],
      ['toggleTaskStatus', 'w'],
    ]);
    await bloc.close();
  });

  it('MonthlyLogBloc keys everything by the month and succeeds on open entries with an empty log', async () => {
    const { repository, calls, stream } = fakeRepository();
    // The last day of March at 18:00, so both the day and the time have to be cut away.
    const bloc = new MonthlyLogBloc(repository, new Date(2025, 2, 31, 18));
    expect(bloc.state.monthStart.getTime()).toBe(new Date(2025, 2, 1).getTime());
    await flush();
    expect(calls).toEqual([
      ['watchOpenEntriesByMonth', '2025-03'],
      ['watchMonthlyCollectionEntries', '2025-03'],
      ['watchPeriodReview.monthly', '2025-03'],
    ]);
    stream('watchMonthlyCollectionEntries:2025-03').next([]);
    // The month's own list does not end the loading; the open entries do.
    expect(bloc.state.status).toBe('loading');
    stream('watchOpenEntriesByMonth:2025-03').next([entry('d1'), entry('d2')]);
    expect(bloc.state).toMatchObject({ status: 'success', monthlyEntries: [] });
    // An error in the month's own list leaves no trace in status or message, unlike a review error
    // in the daily log.
    stream('watchMonthlyCollectionEntries:2025-03').error(new Error('lost'));
    expect(bloc.state.status).toBe('success');
    expect(bloc.state.errorMessage).toBeUndefined();
    // Empty as well, so only the review is written below.
    bloc.add({ type: 'MonthlyLogEntryMoved', moves: [] });
    bloc.add({ type: 'MonthlyLogPeriodReviewUpserted', body: 'month' });
    await flush();
    expect(calls.slice(3)).toEqual([['upsertPeriodReview', { type: 'monthly', period: '2025-03', body: 'month' }]]);
    await bloc.close();
  });

  it('YearlyLogBloc drops an error of the yearly log and keeps its list and status', async () => {
    const { repository, calls, stream } = fakeRepository();
    const bloc = new YearlyLogBloc(repository, new Date(2025, 6, 9));
    expect(bloc.state.yearStart.getTime()).toBe(new Date(2025, 0, 1).getTime());
    await flush();
    // Three watches are opened, all keyed by the bare year.
    expect(calls.map((call) => call[1])).toEqual(['2025', '2025', '2025']);
    stream('watchMonthlyEntriesByYear:2025').next([entry('m')]);
    stream('watchYearlyCollectionEntries:2025').next([entry('y')]);
    const before = bloc.state;
    stream('watchYearlyCollectionEntries:2025').error(new Error('gone'));
    // The very same state object, so the error emitted nothing.
    expect(bloc.state).toBe(before);
    stream('watchPeriodReview.yearly:2025').error(new Error('review gone'));
    expect(bloc.state).toMatchObject({ status: 'failure', reviewLoaded: true, errorMessage: 'review gone' });
    // Even an empty list of monthly entries lifts the failure that the review caused.
    stream('watchMonthlyEntriesByYear:2025').next([]);
    expect(bloc.state.status).toBe('success');
    // The yearly entries from before both errors are still there.
    expect(bloc.state.yearlyEntries).toEqual([entry('y')]);
    await bloc.close();
  });
});
