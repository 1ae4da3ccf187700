import type { Entry, PeriodReview } from '@penwick/entries_api';
import type { PeriodLogStateChanges, PeriodLogStatus } from '../../logs/bloc/period_log_bloc';
import { keepOrSet } from '../../logs/bloc/period_log_support';

export type MonthlyLogStatus = PeriodLogStatus;

export interface MonthlyLogStateChanges extends PeriodLogStateChanges {
  readonly entries?: readonly Entry[];
  readonly monthlyEntries?: readonly Entry[];
}

/** One month of the monthly log; its first day is fixed for the life of the holder. */
export class MonthlyLogState {
  constructor(
    readonly monthStart: Date,
    readonly status: MonthlyLogStatus = 'initial',
    /** Every open entry dated in the month, in any collection; drives the status, not shown. */
    readonly entries: readonly Entry[] = [],
    readonly monthlyEntries: readonly Entry[] = [],
    readonly review: PeriodReview | undefined = undefined,
    readonly reviewLoaded: boolean = false,
    readonly errorMessage: string | undefined = undefined,
  ) {}

  copyWith(changes: MonthlyLogStateChanges): MonthlyLogState {
    return new MonthlyLogState(
      this.monthStart,
      changes.status ?? this.status,
      changes.entries ?? this.entries,
      changes.monthlyEntries ?? this.monthlyEntries,
      keepOrSet(changes, 'review', this.review),
      changes.reviewLoaded ?? this.reviewLoaded,
      keepOrSet(changes, 'errorMessage', this.errorMessage),
    );
  }

  get isLoading(): boolean {
    return this.status === 'initial' || this.status === 'loading';
  }
}
