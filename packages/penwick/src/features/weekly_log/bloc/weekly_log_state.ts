import type { Entry, PeriodReview } from '@penwick/entries_api';
import type { PeriodLogStateChanges, PeriodLogStatus } from '../../logs/bloc/period_log_bloc';
import { keepOrSet } from '../../logs/bloc/period_log_support';

export type WeeklyLogStatus = PeriodLogStatus;

export interface WeeklyLogStateChanges extends PeriodLogStateChanges {
  readonly weeklyEntries?: readonly Entry[];
}

/** One ISO week of the weekly log; its Monday is fixed for the life of the holder. */
export class WeeklyLogState {
  constructor(
    readonly weekStart: Date,
    readonly status: WeeklyLogStatus = 'initial',
    readonly weeklyEntries: readonly Entry[] = [],
    readonly review: PeriodReview | undefined = undefined,
    readonly reviewLoaded: boolean = false,
    readonly errorMessage: string | undefined = undefined,
  ) {}

  copyWith(changes: WeeklyLogStateChanges): WeeklyLogState {
    return new WeeklyLogState(
      this.weekStart,
      changes.status ?? this.status,
      changes.weeklyEntries ?? this.weeklyEntries,
      keepOrSet(changes, 'review', this.review),
      changes.reviewLoaded ?? this.reviewLoaded,
      keepOrSet(changes, 'errorMessage', this.errorMessage),
    );
  }

  get isLoading(): boolean {
    return this.status === 'initial' || this.status === 'loading';
  }
}
