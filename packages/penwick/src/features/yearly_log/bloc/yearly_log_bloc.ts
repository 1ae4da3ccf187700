/*
 * Holds one year and fills it from two repository streams, the monthly logs' entries and the
 * year's own list. The constructor fixes 1 January, registers both handlers and only then adds the
 * requests, all under the same period key. The review request and the edits are left to the base
 * class.
 */
import type { EntryRepository } from '@penwick/entries_repository';
import { format, startOfYear } from 'date-fns';
import { PeriodLogBloc, type PeriodLogEditEvent, type PeriodLogEditRepository } from '../../logs/bloc/period_log_bloc';
import { YearlyLogState } from './yearly_log_state';

export type YearlyLogEvent =
  | { readonly type: 'YearlyLogMonthlyEntriesRequested'; readonly period: string }
  | { readonly type: 'YearlyLogYearlyEntriesRequested'; readonly period: string }
  | { readonly type: 'YearlyLogReviewRequested'; readonly period: string }
  | PeriodLogEditEvent<'YearlyLog'>;

export type YearlyLogRepository = PeriodLogEditRepository &
  Pick<EntryRepository, 'watchMonthlyEntriesByYear' | 'watchYearlyCollectionEntries'>;

/** One year of the yearly log: its log list, the year's monthly entries, its review and the list's edits. */
export class YearlyLogBloc extends PeriodLogBloc<'YearlyLog', YearlyLogEvent, YearlyLogState> {
  static readonly blocName = 'YearlyLogBloc';

  constructor(repository: YearlyLogRepository, date: Date) {
    // Any date in the year will do: 15 June 2026 becomes 1 January 2026, local time.
    super(new YearlyLogState(startOfYear(date)), 'YearlyLog', 'yearly', repository);
    // This stream alone sets the status to success here.
    this.onStatusStream(
      'YearlyLogMonthlyEntriesRequested',
      (year) => repository.watchMonthlyEntriesByYear(year),
      (monthlyEntries) => this.state.copyWith({ status: 'success', monthlyEntries }),
    );
    // Leaves the status as it is, so the year's own list may arrive before the state counts as
    // loaded.
    this.onQuietStream(
      'YearlyLogYearlyEntriesRequested',
      (year) => repository.watchYearlyCollectionEntries(year),
      (yearlyEntries) => this.state.copyWith({ yearlyEntries }),
    );
    const key = this.periodKey;
    this.add({ type: 'YearlyLogMonthlyEntriesRequested', period: key });
    this.add({ type: 'YearlyLogYearlyEntriesRequested', period: key });
    this.add({ type: 'YearlyLogReviewRequested', period: key });
  }

  get periodKey(): string {
    // Lowercase "yyyy" is the calendar year in date-fns, "2026"; the week-numbering year could
    // differ around New Year.
    return format(this.state.yearStart, 'yyyy');
  }
}
