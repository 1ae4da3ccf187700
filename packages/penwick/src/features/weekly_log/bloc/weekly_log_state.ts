import type { Entry } from '@penwick/entries_api';
import type { PeriodLogStateChanges } from '../../logs/bloc/period_log_bloc';
import { PeriodLogStateFields } from '../../logs/bloc/period_log_state';

export interface WeeklyLogStateChanges extends PeriodLogStateChanges {
  readonly weeklyEntries?: readonly Entry[];
}

/** One ISO week of the weekly log; its Monday is fixed for the life of the holder. */
export class WeeklyLogState extends PeriodLogStateFields {
  constructor(
    readonly weekStart: Date,
    readonly weeklyEntries: readonly Entry[] = [],
    ...fields: ConstructorParameters<typeof PeriodLogStateFields>
  ) {
    super(...fields);
  }

  copyWith(changes: WeeklyLogStateChanges): WeeklyLogState {
    return new WeeklyLogState(
      this.weekStart,
      changes.weeklyEntries ?? this.weeklyEntries,
      ...this.copiedFields(changes),
    );
  }
}
