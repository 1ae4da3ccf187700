import { Cubit } from '@penwick/platform';

/** Counts requests to open today's review for writing; the count never goes down. */
export class PeriodReviewExpandCubit extends Cubit<number> {
  static readonly blocName = 'PeriodReviewExpandCubit';

  /** Starts at 1 when the app was launched from a daily review reminder. */
  constructor(initial = 0) {
    super(initial);
  }

  requestDailyExpand(): void {
    this.emit(this.state + 1);
  }
}
