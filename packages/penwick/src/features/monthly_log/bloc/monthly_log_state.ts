import type { Entry } from '@penwick/entries_api';
import type { PeriodLogStateChanges } from '../../logs/bloc/period_log_bloc';
import { PeriodLogStateFields } from '../../logs/bloc/period_log_state';

export interface MonthlyLogStateChanges extends PeriodLogStateChanges {
  readonly entries?: readonly Entry[];
  readonly monthlyEntries?: readonly Entry[];
}

/** One month of the monthly log; its first day is fixed for the life of the holder. */
export class MonthlyLogState extends PeriodLogStateFields {
  constructor(
    readonly monthStart: Date,
    /** Every open entry dated in the month, in any collection; drives the status, not shown. */
    readonly entries: readonly Entry[] = [],
    readonly monthlyEntries: readonly Entry[] = [],
    ...fields: ConstructorParameters<typeof PeriodLogStateFields>
  ) {
    super(...fields);
  }

  copyWith(changes: MonthlyLogStateChanges): MonthlyLogState {
    return new MonthlyLogState(
      this.monthStart,
      changes.entries ?? this.entries,
      changes.monthlyEntries ?? this.monthlyEntries,
      ...this.copiedFields(changes),
    );
  }
}
