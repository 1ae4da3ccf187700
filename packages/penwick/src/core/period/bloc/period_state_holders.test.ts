/*
 * Tests the holders that the period pages share: day and month requests, loading flags by period,
 * and the set of days with entries. Date behaviour runs through describeInTimeZones, because day
 * keys and day starts depend on the local zone. The cubits are checked right after each call,
 * while the bloc needs a flush before it listens to its source.
 */
import { type BlocBase, BlocObserver, blocObserver, setBlocObserver } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { format } from 'date-fns';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { EntryDatesBloc, EntryDatesState } from './entry_dates_bloc';
import { LogPeriodLoadingCubit } from './log_period_loading_cubit';
import { SelectedDateCubit, SelectedMonthCubit } from './selected_date_cubit';

/**
 * Formats in local time down to the minute, so a start of day that is off by an hour shows up.
 */
const stamp = (date: Date | undefined) => (date ? format(date, 'yyyy-MM-dd HH:mm') : undefined);
/**
 * One timer task, enough for the bloc to handle its first event and subscribe.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describeInTimeZones('one-shot day and month requests', () => {
  it('a day request is the start of the local day, a month request its first day', async () => {
    const day = new SelectedDateCubit();
    const month = new SelectedMonthCubit();
    // One minute before midnight must still give 5 January at 00:00, not the next day.
    day.select(new Date(2026, 0, 5, 23, 59));
    // The last day of January at 15:00 becomes 1 January at 00:00.
    month.select(new Date(2026, 0, 31, 15));
    expect([stamp(day.state), stamp(month.state)]).toEqual(['2026-01-05 00:00', '2026-01-01 00:00']);
    day.clear();
    month.clear();
    expect([day.state, month.state]).toEqual([undefined, undefined]);
    await Promise.all([day.close(), month.close()]);
  });

  it('a request on a day whose midnight the clocks skip gives that day’s first moment', async () => {
    const day = new SelectedDateCubit();
    // Month index 8 is September. Noon lies well away from a clock change at midnight.
    day.select(new Date(2026, 8, 6, 12));
    expect(format(day.state as Date, 'yyyy-MM-dd')).toBe('2026-09-06');
    // Where the clocks skip midnight the day begins at 01:00, elsewhere at 00:00, so both hours
    // pass.
    expect((day.state as Date).getHours()).toBeLessThanOrEqual(1);
    await day.close();
  });
});

describe('LogPeriodLoadingCubit', () => {
  it('keeps the three keys set last, oldest first, and moves a set key to the end', async () => {
    const cubit = new LogPeriodLoadingCubit();
    // The fourth key exceeds the limit of three, so A, the one set first, is dropped.
    for (const key of ['A', 'B', 'C', 'D']) cubit.setLoading(key, true);
    expect([...cubit.state]).toEqual([
      ['B', true],
      ['C', true],
      ['D', true],
    ]);
    // A changed value is removed and inserted again, which moves B from the front to the end; C
    // would now be the next to go.
    cubit.setLoading('B', false);
    expect([...cubit.state.keys()]).toEqual(['C', 'D', 'B']);
    await cubit.close();
  });

  it('emits once for the same value set twice, and adds a missing key set to false', async () => {
    const cubit = new LogPeriodLoadingCubit();
    const seen: Array<Array<[string, boolean]>> = [];
    cubit.stream.subscribe((state) => seen.push([...state]));
    cubit.setLoading('2026-01-05', true);
    cubit.setLoading('2026-01-05', true);
    // A missing key reads as undefined, which differs from false, so it is stored and emitted.
    cubit.setLoading('2026-W02', false);
    // Two emissions for three calls: the repeated true returned before emitting.
    expect(seen).toEqual([
      [['2026-01-05', true]],
      [
        ['2026-01-05', true],
        ['2026-W02', false],
      ],
    ]);
    await cubit.close();
  });
});

describeInTimeZones('EntryDatesBloc', () => {
  const errors: unknown[] = [];
  // Observers are set globally, so the one in place is kept and put back after each test.
  const previous = blocObserver();
  afterEach(() => {
    setBlocObserver(previous);
    // Emptied in place, because the observer pushes to this same array.
    errors.length = 0;
  });

  it('follows the days with entries, skips an unchanged set and keeps the marks after a failure', async () => {
    setBlocObserver(
      new (class extends BlocObserver {
        /**
         * Collects what the bloc reports, since a failing watch leaves no trace in its state.
         */
        override onError(_holder: BlocBase<unknown>, error: unknown) {
          errors.push(error);
        }
      })(),
    );
    const source = new Subject<Date[]>();
    let subscriptions = 0;
    const bloc = new EntryDatesBloc({
      watchEntryDates: () => {
        subscriptions += 1;
        return source;
      },
    });
    const states: EntryDatesState[] = [];
    bloc.stream.subscribe((state) => states.push(state));
    // The constructor's event is handled asynchronously; a list sent before that would find no
    // subscriber and be lost.
    await flush();
    expect(subscriptions).toBe(1);
    source.next([new Date(2026, 0, 5), new Date(2026, 2, 8)]);
    // The same two days in another order make an equal set, so no second state is emitted.
    source.next([new Date(2026, 2, 8), new Date(2026, 0, 5)]);
    expect(states).toHaveLength(1);
    // Asked at 18:00 about a day stored from midnight: both format to 2026-01-05.
    expect(EntryDatesState.has(bloc.state, new Date(2026, 0, 5, 18))).toBe(true);
    // The only entry of 5 January is deleted; 6 January gets its first entry.
    source.next([new Date(2026, 2, 8), new Date(2026, 0, 6)]);
    expect([...bloc.state.dates].sort()).toEqual(['2026-01-06', '2026-03-08']);
    source.error(new Error('disk I/O error'));
    await flush();
    expect(errors).toEqual([new Error('disk I/O error')]);
    // The failure emitted no state, so the marks from the last good list remain.
    expect([...bloc.state.dates].sort()).toEqual(['2026-01-06', '2026-03-08']);
    await bloc.close();
  });

  it('takes the repository’s "yyyy-MM-dd" keys as they come', async () => {
    const source = new Subject<ReadonlySet<string>>();
    const bloc = new EntryDatesBloc({ watchEntryDates: () => source });
    await flush();
    // String keys go into the set unchanged, without a detour through Date that could shift the
    // day by zone.
    source.next(new Set(['2025-03-09', '2025-01-01']));
    // 23:30 local time still belongs to 9 March; the next assertion shows that the mark does not
    // spill into the 10th.
    expect(EntryDatesState.has(bloc.state, new Date(2025, 2, 9, 23, 30))).toBe(true);
    expect(EntryDatesState.has(bloc.state, new Date(2025, 2, 10))).toBe(false);
    await bloc.close();
  });

  it('closing stops the watch', async () => {
    const source = new Subject<Date[]>();
    const bloc = new EntryDatesBloc({ watchEntryDates: () => source });
    await flush();
    expect(source.observed).toBe(true);
    await bloc.close();
    // Holds right after close resolves, with no flush in between.
    expect(source.observed).toBe(false);
  });
});
