/*
 * Holds two month-to-date counts in one state, fed by two independent streams that share a single
 * statistics query. The constructor fixes the query, registers one handler per event and then adds
 * both events itself, so a new instance subscribes without a call from outside. Each snapshot
 * replaces its own number, and the other is carried over.
 */
import { createStatsQuery, type StatsQuery, type StatsStreams } from '@penwick/entries_repository';
import { Bloc, type Clock, restartable, systemClock } from '@penwick/platform';
import { startOfDay } from 'date-fns';
import { currentWeekStartsOn } from '../../../core/period/date_locale';

/** This month's two preview numbers of the Me tab. */
export class ProfileStatsState {
  constructor(
    readonly bulletEntryCount = 0,
    readonly habitCompletedCount = 0,
  ) {}

  /**
   * `??` lets a count of 0 replace the old number: from (3, 2), `{ bulletEntryCount: 0 }` gives
   * (0, 2), while a field left out keeps its value.
   */
  copyWith(changes: { bulletEntryCount?: number; habitCompletedCount?: number }): ProfileStatsState {
    return new ProfileStatsState(
      changes.bulletEntryCount ?? this.bulletEntryCount,
      changes.habitCompletedCount ?? this.habitCompletedCount,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileStatsState &&
      other.bulletEntryCount === this.bulletEntryCount &&
      other.habitCompletedCount === this.habitCompletedCount
    );
  }
}

export type ProfileStatsEvent =
  | { readonly type: 'ProfileBulletStatsSubscriptionRequested' }
  | { readonly type: 'ProfileHabitStatsSubscriptionRequested' };

const ProfileBulletStatsSubscriptionRequested: ProfileStatsEvent = Object.freeze({
  type: 'ProfileBulletStatsSubscriptionRequested',
});
const ProfileHabitStatsSubscriptionRequested: ProfileStatsEvent = Object.freeze({
  type: 'ProfileHabitStatsSubscriptionRequested',
});

/** Counts the entries and habit completions of the month of the day it was created, through today. */
export class ProfileStatsBloc extends Bloc<ProfileStatsEvent, ProfileStatsState> {
  readonly query: StatsQuery;

  constructor(
    repository: Pick<StatsStreams, 'watchBulletStats' | 'watchHabitStats'>,
    { clock = systemClock }: { clock?: Clock } = {},
  ) {
    super(new ProfileStatsState());
    // Both handlers pass this same object, so the two counts always cover the same range. The
    // anchor is local midnight of the creation day.
    this.query = createStatsQuery({
      period: 'month',
      anchorDate: startOfDay(clock.now()),
      compareWithPrevious: false,
      weekStartsOn: currentWeekStartsOn(),
    });
    // A failed computation keeps the last number; the stream goes on.
    this.on(
      'ProfileBulletStatsSubscriptionRequested',
      (_event, emit) =>
        emit.onEach(
          repository.watchBulletStats(this.query),
          (update) => {
            if (update.kind === 'snapshot') {
              // Reads `this.state` when the update arrives, so the other stream's latest number
              // survives: at (3, 2), an update of 4 gives (4, 2).
              emit(this.state.copyWith({ bulletEntryCount: update.snapshot.summary.entries }));
            }
          },
          () => {},
        ),
      { transformer: restartable() },
    );
    this.on(
      'ProfileHabitStatsSubscriptionRequested',
      (_event, emit) =>
        emit.onEach(
          repository.watchHabitStats(this.query),
          (update) => {
            if (update.kind === 'snapshot') {
              emit(this.state.copyWith({ habitCompletedCount: update.snapshot.summary.done }));
            }
          },
          () => {},
        ),
      { transformer: restartable() },
    );
    // Added after both `on` calls, so each event finds its handler registered.
    this.add(ProfileBulletStatsSubscriptionRequested);
    this.add(ProfileHabitStatsSubscriptionRequested);
  }
}
