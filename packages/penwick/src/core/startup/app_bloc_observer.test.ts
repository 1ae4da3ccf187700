/*
 * Drives the observer by calling its hooks directly with a holder and a made-up change, without
 * emitting any state. Marks end up in a recording trace behind a real timeline, and error lines in
 * an array that replaces the log sink. The clock is a fake one, so each case decides which day
 * counts as today.
 */
import { Cubit, FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppBlocObserver, type DailyLogDayStateLike } from './app_bloc_observer';
import { setDebugLogSink } from './debug_log';
import { RecordingTrace } from './startup_test_support';
import { StartupTimeline } from './startup_timeline';

interface DayState extends DailyLogDayStateLike {
  readonly kind: 'day';
}

class DayCubit extends Cubit<DayState> {
  constructor() {
    super({ kind: 'day', date: new Date(0), status: 'initial' });
  }
}

const isDay = (state: unknown): state is DayState => (state as DayState | undefined)?.kind === 'day';

let logged: string[];
let restoreSink: (message: string) => void;
beforeEach(() => {
  logged = [];
  restoreSink = setDebugLogSink((message) => logged.push(message));
});
// The sink is module state, so the one saved before the case is put back.
afterEach(() => setDebugLogSink(restoreSink));

function setup() {
  const trace = new RecordingTrace();
  const timeline = new StartupTimeline(trace);
  const clock = new FakeClock();
  const observer = new AppBlocObserver({ isDailyLogDayState: isDay, clock, timeline: () => timeline });
  const holder = new DayCubit();
  // The holder keeps its initial state throughout; the observer decides from nextState alone.
  const change = (date: Date, status: string) =>
    observer.onChange(holder, { currentState: holder.state, nextState: { kind: 'day', date, status } });
  return { trace, clock, observer, holder, change };
}

describeInTimeZones('AppBlocObserver daily log mark', () => {
  it('marks "daily_log_loaded" for today\'s loaded daily log only, once', () => {
    const { trace, clock, change } = setup();
    // Ten minutes past local midnight: in zones ahead of UTC the UTC date is still 4 April, so a
    // comparison by UTC day would fail here.
    clock.set(new Date(2026, 3, 5, 0, 10));
    change(new Date(2026, 3, 4), 'success');
    change(new Date(2026, 3, 5), 'loading');
    expect(trace.instants).toEqual([]);
    change(new Date(2026, 3, 5), 'success');
    // The observer calls mark again for this repeat, so the single event expected below depends on
    // the timeline dropping a second mark of the same name.
    change(new Date(2026, 3, 5), 'success');
    expect(trace.instants.map((event) => event.name)).toEqual(['startup.daily_log_loaded']);
  });
});

describe('AppBlocObserver errors', () => {
  it('logs the holder tag, the error and the stack trace, with secrets masked', () => {
    const { observer, holder } = setup();
    observer.onError(holder, new Error('sign in failed password=hunter2'), 'at signIn');
    expect(logged).toHaveLength(1);
    // The five hex digits of the tag are matched only by shape.
    expect(logged[0]).toMatch(/^onError\(DayCubit#[0-9a-f]{5}, Error: sign in failed password=\*\*\*, at signIn\)$/);
  });

  it('logs nothing for other changes', () => {
    const { observer, holder } = setup();
    // This state has no kind, so isDay rejects it before its date or status is read.
    observer.onChange(holder, { currentState: holder.state, nextState: { other: true } });
    expect(logged).toEqual([]);
  });
});
