/*
 * Keeps one month's log up to date from two repository streams. The constructor registers a
 * handler for each stream and then adds the opening requests for its own month, and each result
 * enters the state through `copyWith`. The review request and the edit events get no handler here
 * and are left to the base class.
 */
import type { EntryRepository } from '@penwick/entries_repository';
import { format, startOfMonth } from 'date-fns';
import { PeriodLogBloc, type PeriodLogEditEvent, type PeriodLogEditRepository } from '../../logs/bloc/period_log_bloc';
import { MonthlyLogState } from './monthly_log_state';

export type MonthlyLogEvent =
  | { readonly type: 'MonthlyLogEntriesRequested'; readonly period: string }
  | { readonly type: 'MonthlyLogMonthlyEntriesRequested'; readonly period: string }
  | { readonly type: 'MonthlyLogReviewRequested'; readonly period: string }
  | PeriodLogEditEvent<'MonthlyLog'>;

export type MonthlyLogRepository = PeriodLogEditRepository &
  Pick<EntryRepository, 'watchOpenEntriesByMonth' | 'watchMonthlyCollectionEntries'>;

/** One month of the monthly log: its log list, the month's open entries, its review and the list's edits. */
export class MonthlyLogBloc extends PeriodLogBloc<'MonthlyLog', MonthlyLogEvent, MonthlyLogState> {
  static readonly blocName = 'MonthlyLogBloc';

  constructor(repository: MonthlyLogRepository, date: Date) {
    super(new MonthlyLogState(startOfMonth(date)), 'MonthlyLog', 'monthly', repository);
    this.onStatusStream(
      'MonthlyLogEntriesRequested',
      (month) => repository.watchOpenEntriesByMonth(month),
      (entries) => this.state.copyWith({ status: 'success', entries }),
    );
    // Unlike the stream above, this one leaves the status alone. The status can therefore be
    // `success` while `monthlyEntries` is still its initial empty list.
    this.onQuietStream(
      'MonthlyLogMonthlyEntriesRequested',
      (month) => repository.watchMonthlyCollectionEntries(month),
      (monthlyEntries) => this.state.copyWith({ monthlyEntries }),
    );
    // The requests come after the handlers are registered, so no event is added before something
    // can take it.
    const key = this.periodKey;
    this.add({ type: 'MonthlyLogEntriesRequested', period: key });
    this.add({ type: 'MonthlyLogMonthlyEntriesRequested', period: key });
    this.add({ type: 'MonthlyLogReviewRequested', period: key });
  }

  /**
   * A bloc made for 15 March 2025 starts its month on 1 March and gives "2025-03".
   */
  get periodKey(): string {
    return format(this.state.monthStart, 'yyyy-MM');
  }
}
