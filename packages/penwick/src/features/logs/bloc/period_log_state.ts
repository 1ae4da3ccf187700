import type { PeriodReview } from '@penwick/entries_api';
import type { PeriodLogStateChanges, PeriodLogStatus } from './period_log_bloc';
import { keepOrSet } from './period_log_support';

type SharedFields = readonly [
  status: PeriodLogStatus,
  review: PeriodReview | undefined,
  reviewLoaded: boolean,
  errorMessage: string | undefined,
];

/** What the state of a day, week, month or year log holds beside its period and entry lists. */
export abstract class PeriodLogStateFields {
  readonly status: PeriodLogStatus;
  readonly review: PeriodReview | undefined;
  readonly reviewLoaded: boolean;
  readonly errorMessage: string | undefined;

  constructor(...[status = 'initial', review, reviewLoaded = false, errorMessage]: Partial<SharedFields>) {
    this.status = status;
    this.review = review;
    this.reviewLoaded = reviewLoaded;
    this.errorMessage = errorMessage;
  }

  /** The shared fields after `changes`: `review` and `errorMessage` given as undefined are set back to none. */
  protected copiedFields(changes: PeriodLogStateChanges): SharedFields {
    return [
      changes.status ?? this.status,
      keepOrSet(changes, 'review', this.review),
      changes.reviewLoaded ?? this.reviewLoaded,
      keepOrSet(changes, 'errorMessage', this.errorMessage),
    ];
  }

  /** Whether the log pages show this state as loading. */
  get isLoading(): boolean {
    return this.status === 'initial' || this.status === 'loading';
  }
}
