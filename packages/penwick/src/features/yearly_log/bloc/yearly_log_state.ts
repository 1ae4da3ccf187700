import type { Entry, PeriodReview } from '@penwick/entries_api';
import type { PeriodLogStateChanges, PeriodLogStatus } from '../../logs/bloc/period_log_bloc';
import { keepOrSet } from '../../logs/bloc/period_log_support';

export type YearlyLogStatus = PeriodLogStatus;

export interface YearlyLogStateChanges extends PeriodLogStateChanges {
  readonly monthlyEntries?: readonly Entry[];
  readonly yearlyEntries?: readonly Entry[];
}

/** One year of the yearly log; its 1 January is fixed for the life of the holder. */
export class YearlyLogState {
  constructor(
    readonly yearStart: Date,
    readonly status: YearlyLogStatus = 'initial',
    /** The entries of the year's twelve monthly logs; drives the status, not shown. */
    readonly monthlyEntries: readonly Entry[] = [],
    readonly yearlyEntries: readonly Entry[] = [],
    readonly review: PeriodReview | undefined = undefined,
    readonly reviewLoaded: boolean = false,
    readonly errorMessage: string | undefined = undefined,
  ) {}

  copyWith(changes: YearlyLogStateChanges): YearlyLogState {
    return new YearlyLogState(
      this.yearStart,
      changes.status ?? this.status,
      changes.monthlyEntries ?? this.monthlyEntries,
      changes.yearlyEntries ?? this.yearlyEntries,
      keepOrSet(changes, 'review', this.review),
      changes.reviewLoaded ?? this.reviewLoaded,
      keepOrSet(changes, 'errorMessage', this.errorMessage),
    );
  }

  get isLoading(): boolean {
    return this.status === 'initial' || this.status === 'loading';
  }
}
