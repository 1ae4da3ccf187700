import type { Entry } from '@penwick/entries_api';
import type { PeriodLogStateChanges } from '../../logs/bloc/period_log_bloc';
import { PeriodLogStateFields } from '../../logs/bloc/period_log_state';

export interface YearlyLogStateChanges extends PeriodLogStateChanges {
  readonly monthlyEntries?: readonly Entry[];
  readonly yearlyEntries?: readonly Entry[];
}

/** One year of the yearly log; its 1 January is fixed for the life of the holder. */
export class YearlyLogState extends PeriodLogStateFields {
  constructor(
    readonly yearStart: Date,
    /** The entries of the year's twelve monthly logs; drives the status, not shown. */
    readonly monthlyEntries: readonly Entry[] = [],
    readonly yearlyEntries: readonly Entry[] = [],
    ...fields: ConstructorParameters<typeof PeriodLogStateFields>
  ) {
    super(...fields);
  }

  copyWith(changes: YearlyLogStateChanges): YearlyLogState {
    return new YearlyLogState(
      this.yearStart,
      changes.monthlyEntries ?? this.monthlyEntries,
      changes.yearlyEntries ?? this.yearlyEntries,
      ...this.copiedFields(changes),
    );
  }
}
