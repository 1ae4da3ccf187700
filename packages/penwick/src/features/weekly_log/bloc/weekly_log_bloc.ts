/*
 * Holds one ISO week and keeps its entries current from a repository stream. The constructor fixes
 * the Monday, registers the entries handler, then requests entries and review under one period
 * key. The review request and the edits have no handler here; they rest on the base class.
 */
import { IsoWeek } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { mondayOfWeek } from '../../../core/period/monday_of_week';
import { PeriodLogBloc, type PeriodLogEditEvent, type PeriodLogEditRepository } from '../../logs/bloc/period_log_bloc';
import { WeeklyLogState } from './weekly_log_state';

export type WeeklyLogEvent =
  | { readonly type: 'WeeklyLogEntriesRequested'; readonly period: string }
  | { readonly type: 'WeeklyLogReviewRequested'; readonly period: string }
  | PeriodLogEditEvent<'WeeklyLog'>;

export type WeeklyLogRepository = PeriodLogEditRepository & Pick<EntryRepository, 'watchWeeklyCollectionEntries'>;

/** One ISO week of the weekly log: its log list, its review and the list's edits. */
export class WeeklyLogBloc extends PeriodLogBloc<'WeeklyLog', WeeklyLogEvent, WeeklyLogState> {
  static readonly blocName = 'WeeklyLogBloc';

  constructor(repository: WeeklyLogRepository, date: Date) {
    // Any day of the week will do: Wednesday 4 March 2026 leads to Monday 2 March.
    super(new WeeklyLogState(mondayOfWeek(date)), 'WeeklyLog', 'weekly', repository);
    // Registered before the requests are added below. The callback reads `this.state` on each
    // emission, so changes made to other fields meanwhile are kept.
    this.onStatusStream(
      'WeeklyLogEntriesRequested',
      (week) => repository.watchWeeklyCollectionEntries(week),
      (weeklyEntries) => this.state.copyWith({ status: 'success', weeklyEntries }),
    );
    const key = this.periodKey;
    this.add({ type: 'WeeklyLogEntriesRequested', period: key });
    this.add({ type: 'WeeklyLogReviewRequested', period: key });
  }

  get periodKey(): string {
    // Constant for the life of the bloc, since `copyWith` passes `weekStart` on unchanged.
    return IsoWeek.periodOf(this.state.weekStart);
  }
}
