import type { Entry, PeriodReview } from '@penwick/entries_api';
import { keepOrSet } from '../../logs/bloc/period_log_support';

export type DailyLogDayStatus = 'initial' | 'loading' | 'success' | 'failure';

export interface DailyLogDayStateChanges {
  readonly date?: Date;
  readonly status?: DailyLogDayStatus;
  readonly entries?: readonly Entry[];
  readonly review?: PeriodReview | undefined;
  readonly reviewLoaded?: boolean;
  readonly errorMessage?: string | undefined;
}

/** One day of the daily log: its entries, its review and the state of both subscriptions. */
export class DailyLogDayState {
  constructor(
    readonly date: Date,
    readonly status: DailyLogDayStatus = 'initial',
    readonly entries: readonly Entry[] = [],
    readonly review: PeriodReview | undefined = undefined,
    readonly reviewLoaded: boolean = false,
    readonly errorMessage: string | undefined = undefined,
  ) {}

  /** `review` and `errorMessage` given as undefined are set back to none; absent keys keep their values. */
  copyWith(changes: DailyLogDayStateChanges): DailyLogDayState {
    return new DailyLogDayState(
      changes.date ?? this.date,
      changes.status ?? this.status,
      changes.entries ?? this.entries,
      keepOrSet(changes, 'review', this.review),
      changes.reviewLoaded ?? this.reviewLoaded,
      keepOrSet(changes, 'errorMessage', this.errorMessage),
    );
  }

  /** Whether the log pages show this state as loading. */
  get isLoading(): boolean {
    return this.status === 'initial' || this.status === 'loading';
  }
}
