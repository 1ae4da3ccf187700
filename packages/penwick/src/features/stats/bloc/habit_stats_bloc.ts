/*
 * Holds the state behind the habit statistics page, following one repository stream at a time.
 * Navigation events pass through the shared navigateStats, which works out the next period, anchor
 * and comparison; the result is emitted and a subscription event then replaces the followed stream
 * with one for the new query. Snapshots and errors from that stream return through
 * followStatsUpdates. Unlike the entry statistics there is neither a type filter nor a streak.
 */
import {
  createStatsQuery,
  type HabitStatsSnapshot,
  type StatsLoadStatus,
  type StatsPeriod,
  type StatsQuery,
  type StatsRepository,
  type StatsWeekStart,
} from '@penwick/entries_repository';
import { Bloc, type Emitter, restartable, systemClock } from '@penwick/platform';
import { startOfDay } from 'date-fns';
import { currentWeekStartsOn } from '../../../core/period/date_locale';
import type { StatsBlocOptions } from './bullet_stats_bloc';
import { followStatsUpdates, navigateStats, type StatsNavigation } from './stats_navigation';

export interface HabitStatsStateFields {
  readonly period: StatsPeriod;
  readonly anchorDate: Date;
  readonly compareWithPrevious: boolean;
  /**
   * Moves to loading whenever a query is followed anew, then to ready or failure. Failure occurs
   * only while snapshot is undefined.
   */
  readonly status: StatsLoadStatus;
  readonly snapshot: HabitStatsSnapshot | undefined;
}

/** What the habit statistics page shows. */
export class HabitStatsState implements HabitStatsStateFields {
  readonly period: StatsPeriod;
  readonly anchorDate: Date;
  readonly compareWithPrevious: boolean;
  readonly status: StatsLoadStatus;
  readonly snapshot: HabitStatsSnapshot | undefined;

  constructor(fields: HabitStatsStateFields) {
    this.period = fields.period;
    this.anchorDate = fields.anchorDate;
    this.compareWithPrevious = fields.compareWithPrevious;
    this.status = fields.status;
    this.snapshot = fields.snapshot;
  }

  /** This month around `today`, compared with the month before, loading. */
  static initial(today: Date): HabitStatsState {
    return new HabitStatsState({
      period: 'month',
      anchorDate: today,
      compareWithPrevious: true,
      status: 'loading',
      snapshot: undefined,
    });
  }

  /**
   * Builds a new instance and leaves this one unchanged, so a state already handed to the view
   * stays as it was rendered.
   */
  copyWith(changes: Partial<HabitStatsStateFields>): HabitStatsState {
    return new HabitStatsState({ ...this, ...changes });
  }

  /** The question of this state, every active habit, with weeks starting on `weekStartsOn`. */
  query(weekStartsOn: StatsWeekStart): StatsQuery {
    // The anchor is passed as it is, not moved to the start of the period: for a month query, 28
    // February stands for the whole of February.
    return createStatsQuery({
      period: this.period,
      anchorDate: this.anchorDate,
      compareWithPrevious: this.compareWithPrevious,
      weekStartsOn,
    });
  }
}

export type HabitStatsEvent =
  | { readonly type: 'HabitStatsSubscriptionRequested' }
  | { readonly type: 'HabitStatsPeriodChanged'; readonly period: StatsPeriod }
  | { readonly type: 'HabitStatsStepRequested'; readonly step: number }
  | { readonly type: 'HabitStatsJumpToCurrent' }
  | { readonly type: 'HabitStatsCompareToggled' };

export const HabitStatsSubscriptionRequested: HabitStatsEvent = Object.freeze({
  type: 'HabitStatsSubscriptionRequested',
});
export const HabitStatsJumpToCurrent: HabitStatsEvent = Object.freeze({ type: 'HabitStatsJumpToCurrent' });
export const HabitStatsCompareToggled: HabitStatsEvent = Object.freeze({ type: 'HabitStatsCompareToggled' });
export const HabitStatsPeriodChanged = (period: StatsPeriod): HabitStatsEvent =>
  Object.freeze({ type: 'HabitStatsPeriodChanged', period });
/**
 * Negative steps go back and positive ones forward, counted in units of the current period: -1 is
 * one day back in a day view and one year back in a year view.
 */
export const HabitStatsStepRequested = (step: number): HabitStatsEvent =>
  Object.freeze({ type: 'HabitStatsStepRequested', step });

/** Follows the habit statistics of the chosen period. */
export class HabitStatsBloc extends Bloc<HabitStatsEvent, HabitStatsState> {
  constructor(
    repository: Pick<StatsRepository, 'watchHabitStats'>,
    { clock = systemClock, weekStartsOn = currentWeekStartsOn }: StatsBlocOptions = {},
  ) {
    super(HabitStatsState.initial(startOfDay(clock.now())));
    // Emits before adding the event, because the handler reads the period and anchor from
    // this.state; in the reverse order it could query the old choice. The clock is read here and
    // not at construction, so the current day stays right past midnight.
    const navigate = (emit: Emitter<HabitStatsState>, navigation: StatsNavigation) => {
      emit(this.state.copyWith(navigateStats(this.state, navigation, startOfDay(clock.now()))));
      this.add(HabitStatsSubscriptionRequested);
    };

    // weekStartsOn is called for each new query, so a changed preference takes effect at the next
    // navigation. The restartable transformer ends the previous subscription first, leaving a
    // single stream able to write to the state.
    this.on(
      'HabitStatsSubscriptionRequested',
      (_event, emit) =>
        followStatsUpdates(repository.watchHabitStats(this.state.query(weekStartsOn())), emit, () => this.state),
      { transformer: restartable() },
    );
    this.on('HabitStatsPeriodChanged', (event, emit) => navigate(emit, { kind: 'period', period: event.period }));
    this.on('HabitStatsStepRequested', (event, emit) => navigate(emit, { kind: 'step', step: event.step }));
    this.on('HabitStatsJumpToCurrent', (_event, emit) => navigate(emit, { kind: 'jumpToCurrent' }));
    this.on('HabitStatsCompareToggled', (_event, emit) => navigate(emit, { kind: 'compareToggled' }));

    // Starts the first query without waiting for the page, after the handler for it has been
    // registered.
    this.add(HabitStatsSubscriptionRequested);
  }
}
