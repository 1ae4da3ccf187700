import { type BlocBase, BlocObserver, blocTag, type Change, type Clock, systemClock } from '@penwick/platform';
import { isSameDay } from 'date-fns';
import { debugLog } from './debug_log';
import { currentStartupTimeline, type StartupTimeline } from './startup_timeline';

/** What the observer reads of a day log's state. */
export interface DailyLogDayStateLike {
  readonly date: Date;
  readonly status: string;
}

export interface AppBlocObserverOptions {
  /** Recognises the state of one day's log; nothing is recognised without it. */
  readonly isDailyLogDayState?: (state: unknown) => state is DailyLogDayStateLike;
  readonly clock?: Clock;
  readonly timeline?: () => StartupTimeline | undefined;
}

/**
 * The app's observer of every state holder: logs their errors (with secrets masked) and
 * marks "daily_log_loaded" when today's daily log first loads. It logs nothing else.
 */
export class AppBlocObserver extends BlocObserver {
  private readonly isDailyLogDayState: (state: unknown) => state is DailyLogDayStateLike;
  private readonly clock: Clock;
  private readonly timeline: () => StartupTimeline | undefined;

  constructor(options: AppBlocObserverOptions = {}) {
    super();
    this.isDailyLogDayState = options.isDailyLogDayState ?? ((_state): _state is DailyLogDayStateLike => false);
    this.clock = options.clock ?? systemClock;
    this.timeline = options.timeline ?? currentStartupTimeline;
  }

  override onChange(_holder: BlocBase<unknown>, change: Change<unknown>): void {
    const state = change.nextState;
    if (!this.isDailyLogDayState(state) || state.status !== 'success') return;
    if (!isSameDay(state.date, this.clock.now())) return;
    this.timeline()?.mark('daily_log_loaded');
  }

  override onError(holder: BlocBase<unknown>, error: unknown, stackTrace: string | undefined): void {
    debugLog(`onError(${blocTag(holder)}, ${String(error)}, ${stackTrace ?? ''})`);
  }
}
