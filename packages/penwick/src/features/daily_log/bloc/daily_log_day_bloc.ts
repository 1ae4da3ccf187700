/*
 * Turns one day's events into repository subscriptions and writes. A date change resets the state
 * to loading and queues two requests, one following the entries and one following the review, and
 * both streams fold into the same state. Edits emit no state themselves: they pass through edit
 * and write to the repository, and their effect shows once a watched stream delivers again.
 */
import { type BulletType, type EntryLayoutMove, formatLocalDay, type Signifier } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { Bloc, concurrent, restartable } from '@penwick/platform';
import {
  type EntryListEdit,
  errorText,
  reviewCopies,
  runPeriodEdit,
  writeEntryListEdit,
} from '../../logs/bloc/period_log_support';
import { DailyLogDayState } from './daily_log_day_state';

export type DailyLogDayEvent =
  | { readonly type: 'DailyLogDayDateChanged'; readonly date: Date }
  | { readonly type: 'DailyLogDayEntriesRequested'; readonly date: Date }
  | { readonly type: 'DailyLogDayReviewRequested'; readonly period: string }
  | { readonly type: 'DailyLogDayPeriodReviewUpserted'; readonly body: string }
  | { readonly type: 'DailyLogDayEntryToggled'; readonly entryId: string }
  | { readonly type: 'DailyLogDayEntryContentEdited'; readonly entryId: string; readonly content: string }
  | { readonly type: 'DailyLogDayEntrySignifierChanged'; readonly entryId: string; readonly signifier?: Signifier }
  | { readonly type: 'DailyLogDayEntryTypeChanged'; readonly entryId: string; readonly bulletType: BulletType }
  | { readonly type: 'DailyLogDayEntryMoved'; readonly moves: readonly EntryLayoutMove[] }
  | {
      readonly type: 'DailyLogDayEntryDepthChanged';
      readonly entryId: string;
      readonly depth: number;
      readonly parentEntryId: string | undefined;
    };

type DailyLogDayEdit = Extract<
  DailyLogDayEvent,
  {
    type:
      | 'DailyLogDayPeriodReviewUpserted'
      | 'DailyLogDayEntryToggled'
      | 'DailyLogDayEntryContentEdited'
      | 'DailyLogDayEntrySignifierChanged'
      | 'DailyLogDayEntryTypeChanged'
      | 'DailyLogDayEntryMoved'
      | 'DailyLogDayEntryDepthChanged';
  }
>;

/**
 * The runtime twin of DailyLogDayEdit, since types are gone when the event filter runs. It is a
 * Set of plain strings, so the compiler does not notice a missing name; an edit left out here
 * would match no handler.
 */
const editTypes = new Set<string>([
  'DailyLogDayPeriodReviewUpserted',
  'DailyLogDayEntryToggled',
  'DailyLogDayEntryContentEdited',
  'DailyLogDayEntrySignifierChanged',
  'DailyLogDayEntryTypeChanged',
  'DailyLogDayEntryMoved',
  'DailyLogDayEntryDepthChanged',
]);

export type DailyLogDayRepository = Pick<
  EntryRepository,
  | 'watchEntriesByDate'
  | 'watchPeriodReview'
  | 'upsertPeriodReview'
  | 'toggleTaskStatus'
  | 'updateContent'
  | 'updateSignifier'
  | 'updateType'
  | 'applyEntryMoves'
  | 'updateOutline'
>;

/** One day of the daily log: watches its entries and review and turns the list's edits into writes. */
export class DailyLogDayBloc extends Bloc<DailyLogDayEvent, DailyLogDayState> {
  static readonly blocName = 'DailyLogDayBloc';

  constructor(
    private readonly repository: DailyLogDayRepository,
    date: Date,
  ) {
    super(new DailyLogDayState(date));
    this.on('DailyLogDayDateChanged', (event, emit) => {
      // The entries key is absent, so the previous day's entries stay in the state until the new
      // stream delivers, while the review is cleared at once.
      emit(this.state.copyWith({ date: event.date, status: 'loading', review: undefined, reviewLoaded: false }));
      this.add({ type: 'DailyLogDayEntriesRequested', date: event.date });
      this.add({ type: 'DailyLogDayReviewRequested', period: formatLocalDay(event.date) });
    });
    // Restartable, so a request for a new date ends the subscription to the old one. The callbacks
    // read this.state when a value arrives, not when the subscription starts; a copy taken earlier
    // would undo what the review stream had set meanwhile.
    this.on(
      'DailyLogDayEntriesRequested',
      (event, emit) =>
        emit.forEach(
          this.repository.watchEntriesByDate(event.date),
          (entries) => this.state.copyWith({ status: 'success', entries }),
          (error) => this.state.copyWith({ status: 'failure', errorMessage: errorText(error) }),
        ),
      { transformer: restartable() },
    );
    this.on(
      'DailyLogDayReviewRequested',
      (event, emit) =>
        emit.forEach(this.repository.watchPeriodReview('daily', event.period), ...reviewCopies(() => this.state)),
      { transformer: restartable() },
    );
    // Concurrent, so one edit neither waits for another that is still being written nor cancels
    // it.
    this.on((event): event is DailyLogDayEdit => editTypes.has(event.type), this.edit, {
      transformer: concurrent(),
    });
    // The first date takes the same path as later changes, once the handlers above are registered.
    this.add({ type: 'DailyLogDayDateChanged', date });
  }

  /**
   * An arrow field, so it keeps its this when passed to on as a bare function. Field initializers
   * run right after super, which is why the constructor body can already use it.
   */
  private readonly edit = (event: DailyLogDayEdit): Promise<void> =>
    runPeriodEdit(
      event.type,
      () => this.write(event),
      (error) => this.addError(error),
    );

  private write(event: DailyLogDayEdit): Promise<unknown> | undefined {
    const repository = this.repository;
    switch (event.type) {
      case 'DailyLogDayPeriodReviewUpserted':
        // The event carries only the body; the period comes from the date in the state when the
        // edit is handled.
        return repository.upsertPeriodReview({
          type: 'daily',
          period: formatLocalDay(this.state.date),
          body: event.body,
        });
      case 'DailyLogDayEntrySignifierChanged':
        return repository.updateSignifier(event.entryId, event.signifier);
      default:
        // Cutting the prefix turns DailyLogDayEntryToggled into EntryToggled, the form the shared
        // helper takes. The cast hides a mismatch from the compiler, so a new edit must keep the
        // prefix and use a name the helper knows, or get its own case above.
        return writeEntryListEdit(repository, {
          ...event,
          type: event.type.slice('DailyLogDay'.length),
        } as EntryListEdit);
    }
  }
}
