/*
 * Holds the state behind the entry statistics page and keeps it in step with the repository. A
 * navigation or filter event first writes the new choice into the immutable state and then adds a
 * subscription event, whose handler builds a query from that state and follows the resulting
 * stream. Results come back through followStatsUpdates as status and snapshot changes. The streak
 * has its own subscription that does not depend on the query, so changing the period leaves it
 * running.
 */
import type { BulletType } from '@penwick/entries_api';
import {
  type BulletStatsSnapshot,
  createStatsQuery,
  type StatsLoadStatus,
  type StatsPeriod,
  type StatsQuery,
  type StatsRepository,
  type StatsWeekStart,
} from '@penwick/entries_repository';
import { Bloc, type Clock, type Emitter, restartable, systemClock } from '@penwick/platform';
import { startOfDay } from 'date-fns';
import { currentWeekStartsOn } from '../../../core/period/date_locale';
import { followStatsUpdates, navigateStats, type StatsNavigation } from './stats_navigation';

export interface BulletStatsStateFields {
  readonly period: StatsPeriod;
  readonly anchorDate: Date;
  readonly compareWithPrevious: boolean;
  readonly entryTypes: ReadonlySet<BulletType>;
  readonly status: StatsLoadStatus;
  /**
   * Undefined until the first result. Later loading or errors leave the earlier snapshot in place,
   * so while the status is loading it may still answer the previous query.
   */
  readonly snapshot: BulletStatsSnapshot | undefined;
  readonly streak: number;
}

/** What the entry statistics page shows. */
export class BulletStatsState implements BulletStatsStateFields {
  readonly period: StatsPeriod;
  readonly anchorDate: Date;
  readonly compareWithPrevious: boolean;
  readonly entryTypes: ReadonlySet<BulletType>;
  readonly status: StatsLoadStatus;
  readonly snapshot: BulletStatsSnapshot | undefined;
  readonly streak: number;

  constructor(fields: BulletStatsStateFields) {
    this.period = fields.period;
    this.anchorDate = fields.anchorDate;
    this.compareWithPrevious = fields.compareWithPrevious;
    this.entryTypes = fields.entryTypes;
    this.status = fields.status;
    this.snapshot = fields.snapshot;
    this.streak = fields.streak;
  }

  /** This month around `today`, compared with the month before, every type, loading. */
  static initial(today: Date): BulletStatsState {
    return new BulletStatsState({
      period: 'month',
      anchorDate: today,
      compareWithPrevious: true,
      entryTypes: new Set(),
      status: 'loading',
      snapshot: undefined,
      streak: 0,
    });
  }

  /**
   * The current fields are spread first, so the given changes win and the rest carry over by
   * reference. A key passed with the value undefined also overwrites: snapshot: undefined would
   * clear the snapshot.
   */
  copyWith(changes: Partial<BulletStatsStateFields>): BulletStatsState {
    return new BulletStatsState({ ...this, ...changes });
  }

  /** The question of this state, with weeks starting on `weekStartsOn`. */
  query(weekStartsOn: StatsWeekStart): StatsQuery {
    return createStatsQuery({
      period: this.period,
      anchorDate: this.anchorDate,
      compareWithPrevious: this.compareWithPrevious,
      entryTypes: this.entryTypes,
      weekStartsOn,
    });
  }
}

export type BulletStatsEvent =
  | { readonly type: 'BulletStatsSubscriptionRequested' }
  | { readonly type: 'BulletStatsStreakRequested' }
  | { readonly type: 'BulletStatsPeriodChanged'; readonly period: StatsPeriod }
  | { readonly type: 'BulletStatsStepRequested'; readonly step: number }
  | { readonly type: 'BulletStatsJumpToCurrent' }
  | { readonly type: 'BulletStatsCompareToggled' }
  | { readonly type: 'BulletStatsTypesChanged'; readonly entryTypes: ReadonlySet<BulletType> };

export const BulletStatsSubscriptionRequested: BulletStatsEvent = Object.freeze({
  type: 'BulletStatsSubscriptionRequested',
});
/**
 * Not exported, since only the bloc's own constructor adds it.
 */
const BulletStatsStreakRequested: BulletStatsEvent = Object.freeze({ type: 'BulletStatsStreakRequested' });
export const BulletStatsJumpToCurrent: BulletStatsEvent = Object.freeze({ type: 'BulletStatsJumpToCurrent' });
export const BulletStatsCompareToggled: BulletStatsEvent = Object.freeze({ type: 'BulletStatsCompareToggled' });
export const BulletStatsPeriodChanged = (period: StatsPeriod): BulletStatsEvent =>
  Object.freeze({ type: 'BulletStatsPeriodChanged', period });
export const BulletStatsStepRequested = (step: number): BulletStatsEvent =>
  Object.freeze({ type: 'BulletStatsStepRequested', step });
/**
 * Copies the types into a fresh Set, so later changes to the caller's collection cannot alter the
 * event or the state that takes this set over.
 */
export const BulletStatsTypesChanged = (entryTypes: Iterable<BulletType>): BulletStatsEvent =>
  Object.freeze({ type: 'BulletStatsTypesChanged', entryTypes: new Set(entryTypes) });

export interface StatsBlocOptions {
  readonly clock?: Clock;
  /** The configured first day of the week, read whenever a query is built. */
  readonly weekStartsOn?: () => StatsWeekStart;
}

/** Follows the entry statistics of the chosen period and the streak of days with entries. */
export class BulletStatsBloc extends Bloc<BulletStatsEvent, BulletStatsState> {
  constructor(
    repository: Pick<StatsRepository, 'watchBulletStats' | 'watchStreakDays'>,
    { clock = systemClock, weekStartsOn = currentWeekStartsOn }: StatsBlocOptions = {},
  ) {
    super(BulletStatsState.initial(startOfDay(clock.now())));
    // Reads the clock on each call, so a bloc kept open past midnight navigates relative to the
    // new day.
    const today = () => startOfDay(clock.now());
    // The order matters: the subscription handler builds its query from this.state, so the new
    // choice has to be emitted before the event is added. Stepping -1 by month from 31 March 2026
    // first stores 28 February, and only then is the query for February built.
    const navigate = (emit: Emitter<BulletStatsState>, navigation: StatsNavigation) => {
      emit(this.state.copyWith(navigateStats(this.state, navigation, today())));
      this.add(BulletStatsSubscriptionRequested);
    };

    // With restartable, a new event cancels the handler still running, so late results of an
    // abandoned query do not overwrite the state of the current one. The state is passed as a
    // function because it changes while the stream is being followed.
    this.on(
      'BulletStatsSubscriptionRequested',
      (_event, emit) =>
        followStatsUpdates(repository.watchBulletStats(this.state.query(weekStartsOn())), emit, () => this.state),
      { transformer: restartable() },
    );
    // The empty error callback drops a stream error, which leaves the last streak in place and the
    // page's status untouched.
    this.on(
      'BulletStatsStreakRequested',
      (_event, emit) =>
        emit.onEach(
          repository.watchStreakDays(),
          (streak) => emit(this.state.copyWith({ streak })),
          () => {},
        ),
      { transformer: restartable() },
    );
    this.on('BulletStatsPeriodChanged', (event, emit) => navigate(emit, { kind: 'period', period: event.period }));
    this.on('BulletStatsStepRequested', (event, emit) => navigate(emit, { kind: 'step', step: event.step }));
    this.on('BulletStatsJumpToCurrent', (_event, emit) => navigate(emit, { kind: 'jumpToCurrent' }));
    this.on('BulletStatsCompareToggled', (_event, emit) => navigate(emit, { kind: 'compareToggled' }));
    // Keeps the period and the anchor. It does not go through navigate because navigateStats
    // covers only period, anchor and comparison.
    this.on('BulletStatsTypesChanged', (event, emit) => {
      emit(this.state.copyWith({ entryTypes: event.entryTypes }));
      this.add(BulletStatsSubscriptionRequested);
    });

    // Added last, once the handlers that answer these events are registered. By the time the
    // constructor returns, the first query has already been made.
    this.add(BulletStatsSubscriptionRequested);
    this.add(BulletStatsStreakRequested);
  }
}
