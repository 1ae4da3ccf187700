import type { EntriesApi, HabitsApi } from '@penwick/entries_api';
import { type Clock, systemClock } from '@penwick/platform/core';
import {
  asyncScheduler,
  combineLatest,
  concatMap,
  debounceTime,
  defer,
  map,
  merge,
  type Observable,
  retry,
  type SchedulerLike,
  Subject,
  timer,
} from 'rxjs';
import { type BulletStatsSnapshot, buildBulletStatsSnapshotFromCounts, entryStatsCountsOptions } from './bullet_stats';
import { buildHabitStatsSnapshotFromChecks, type HabitStatsSnapshot } from './habit_stats';
import { resolveStatsComparisonRange, StatsDateRange, type StatsQuery, statsQuerySpan } from './stats_period';

/**
 * One delivery of a statistics stream: a snapshot, or the error of a watch or a
 * computation. Errors travel as values, so the stream stays open and crosses the worker
 * channel as plain data.
 */
export type StatsUpdate<T> =
  { readonly kind: 'snapshot'; readonly snapshot: T } | { readonly kind: 'error'; readonly error: unknown };

export interface StatsRepositoryOptions {
  readonly clock?: Clock;
  /** Where the quiet time, the computations and the re-follows of a failed watch are timed. */
  readonly scheduler?: SchedulerLike;
}

/** Quiet time after the last change before a snapshot is computed. */
export const statsDebounceMs = 50;
/** A watch that failed is followed again after this pause; its error has been delivered. */
export const statsRefollowMs = 1_000;

/** Where screens obtain statistics: snapshots of a query, recomputed after the rows change. */
export class StatsRepository {
  private readonly clock: Clock;
  private readonly scheduler: SchedulerLike;

  constructor(
    private readonly entries: Pick<EntriesApi, 'watchEntryStatsCounts' | 'watchStreakDays'>,
    private readonly habits: Pick<HabitsApi, 'watchHabits' | 'watchHabitStatsChecks'>,
    { clock = systemClock, scheduler = asyncScheduler }: StatsRepositoryOptions = {},
  ) {
    this.clock = clock;
    this.scheduler = scheduler;
  }

  /** Entry snapshots of the query; its ranges are fixed when the call is made. */
  watchBulletStats(query: StatsQuery): Observable<StatsUpdate<BulletStatsSnapshot>> {
    const ranges = resolveStatsComparisonRange(query.anchorDate, this.clock.now(), query.period, query.weekStartsOn);
    const span = statsQuerySpan(ranges);
    const options = entryStatsCountsOptions(ranges, query.period);
    return this.snapshots((errors) =>
      this.follow(
        this.entries.watchEntryStatsCounts(span.start, StatsDateRange.endExclusive(span), options),
        errors,
      ).pipe(map((counts) => () => buildBulletStatsSnapshotFromCounts(ranges, counts, query, this.clock.now()))),
    );
  }

  /**
   * Habit snapshots of the query, once both the habits and their checks have arrived.
   * Only the checks of the query's span are read: no snapshot looks at a day outside it.
   */
  watchHabitStats(query: StatsQuery): Observable<StatsUpdate<HabitStatsSnapshot>> {
    const ranges = resolveStatsComparisonRange(query.anchorDate, this.clock.now(), query.period, query.weekStartsOn);
    const span = statsQuerySpan(ranges);
    return this.snapshots((errors) =>
      combineLatest([
        this.follow(this.habits.watchHabits(), errors),
        this.follow(this.habits.watchHabitStatsChecks(span.start, StatsDateRange.endExclusive(span)), errors),
      ]).pipe(
        map(
          ([habits, checks]) =>
            () =>
              buildHabitStatsSnapshotFromChecks(checks, ranges, habits, query, this.clock.now()),
        ),
      ),
    );
  }

  /** The current streak of days that hold entries. */
  watchStreakDays(): Observable<number> {
    return this.entries.watchStreakDays();
  }

  /**
   * Debounces the computations a source offers and runs them one at a time, each after a
   * turn of the scheduler, so a cancelled stream computes and delivers nothing more.
   */
  private snapshots<T>(computations: (errors: Subject<unknown>) => Observable<() => T>): Observable<StatsUpdate<T>> {
    return defer(() => {
      const errors = new Subject<unknown>();
      const computed = computations(errors).pipe(
        debounceTime(statsDebounceMs, this.scheduler),
        concatMap((compute) =>
          timer(0, this.scheduler).pipe(
            map((): StatsUpdate<T> => {
              try {
                return { kind: 'snapshot', snapshot: compute() };
              } catch (error) {
                return { kind: 'error', error };
              }
            }),
          ),
        ),
      );
      return merge(errors.pipe(map((error): StatsUpdate<T> => ({ kind: 'error', error }))), computed);
    });
  }

  /** A database watch whose failure is reported and which is followed again after a pause. */
  private follow<T>(watch: Observable<T>, errors: Subject<unknown>): Observable<T> {
    return watch.pipe(
      retry({
        delay: (error: unknown) => {
          errors.next(error);
          return timer(statsRefollowMs, this.scheduler);
        },
      }),
    );
  }
}
