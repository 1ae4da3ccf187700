import type { Entry } from '@penwick/entries_api';
import type { PeriodLogStateChanges } from '../../logs/bloc/period_log_bloc';
import { PeriodLogStateFields } from '../../logs/bloc/period_log_state';

export interface DailyLogDayStateChanges extends PeriodLogStateChanges {
  readonly date?: Date;
  readonly entries?: readonly Entry[];
}

/** One day of the daily log: its entries, its review and the state of both subscriptions. */
export class DailyLogDayState extends PeriodLogStateFields {
  constructor(
    readonly date: Date,
    readonly entries: readonly Entry[] = [],
    ...fields: ConstructorParameters<typeof PeriodLogStateFields>
  ) {
    super(...fields);
  }

  /** `review` and `errorMessage` given as undefined are set back to none; absent keys keep their values. */
  copyWith(changes: DailyLogDayStateChanges): DailyLogDayState {
    return new DailyLogDayState(
      changes.date ?? this.date,
      changes.entries ?? this.entries,
      ...this.copiedFields(changes),
    );
  }
}
