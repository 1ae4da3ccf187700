/*
 * Turns a period log's events into state copies on one side and repository writes on the other.
 * Review requests and the streams that subclasses register are watched through `emit.forEach`, and
 * each delivery is built into a new state. Edits go the other way: one shared handler strips the
 * log's prefix from the event type and makes the repository call without emitting. The lists and
 * the review therefore change only when a watched stream delivers, not when a write finishes.
 */
import type { BulletType, CollectionType, EntryLayoutMove, PeriodReview } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { Bloc, concurrent, restartable } from '@penwick/platform';
import type { Observable } from 'rxjs';
import { errorText, reviewCopies, runPeriodEdit, writeEntryListEdit } from './period_log_support';

/** The status of a weekly, monthly or yearly log's state. */
export type PeriodLogStatus = 'initial' | 'loading' | 'success' | 'failure';

/** What every period state can copy. */
export interface PeriodLogStateChanges {
  readonly status?: PeriodLogStatus;
  /**
   * Leaving the key out keeps the current review, while passing it as undefined clears it, so
   * spreading optional values into a change can erase data.
   */
  readonly review?: PeriodReview | undefined;
  readonly reviewLoaded?: boolean;
  readonly errorMessage?: string | undefined;
}

export interface PeriodLogStateBase<S> {
  readonly status: PeriodLogStatus;
  copyWith(changes: PeriodLogStateChanges): S;
}

/** The edits a period list and its review banner send, named after their log (`WeeklyLog`, …). */
export type PeriodLogEditEvent<P extends string> =
  | { readonly type: `${P}TaskToggled`; readonly entryId: string }
  | { readonly type: `${P}EntryContentEdited`; readonly entryId: string; readonly content: string }
  | { readonly type: `${P}EntryTypeChanged`; readonly entryId: string; readonly bulletType: BulletType }
  | { readonly type: `${P}EntryMoved`; readonly moves: readonly EntryLayoutMove[] }
  | {
      readonly type: `${P}EntryDepthChanged`;
      readonly entryId: string;
      readonly depth: number;
      readonly parentEntryId: string | undefined;
    }
  | { readonly type: `${P}PeriodReviewUpserted`; readonly body: string };

/**
 * Must stay in step with `PeriodLogEditEvent`: the compiler does not compare the two, and an edit
 * whose suffix is missing here is not matched by the edit handler.
 */
const editSuffixes = [
  'TaskToggled',
  'EntryContentEdited',
  'EntryTypeChanged',
  'EntryMoved',
  'EntryDepthChanged',
  'PeriodReviewUpserted',
] as const;

export type PeriodLogEditRepository = Pick<
  EntryRepository,
  | 'watchPeriodReview'
  | 'upsertPeriodReview'
  | 'toggleTaskStatus'
  | 'updateContent'
  | 'updateType'
  | 'applyEntryMoves'
  | 'updateOutline'
>;

/**
 * What the weekly, monthly and yearly state holders share: the review subscription and the edits,
 * each edit one repository call that emits nothing.
 */
export abstract class PeriodLogBloc<
  P extends string,
  E extends { readonly type: string },
  S extends PeriodLogStateBase<S>,
> extends Bloc<E, S> {
  constructor(
    initialState: S,
    private readonly prefix: P,
    private readonly kind: CollectionType,
    protected readonly repository: PeriodLogEditRepository,
  ) {
    super(initialState);
    // With the prefix `WeeklyLog` the set holds `WeeklyLogTaskToggled` and so on, so another log's
    // edits do not match.
    const editTypes = new Set<string>(editSuffixes.map((suffix) => `${prefix}${suffix}`));
    this.on(
      (event): event is E & { readonly type: `${P}ReviewRequested`; readonly period: string } =>
        event.type === `${prefix}ReviewRequested`,
      (event, emit) =>
        emit.forEach(this.repository.watchPeriodReview(kind, event.period), ...reviewCopies(() => this.state)),
      { transformer: restartable() },
    );
    // Edits run concurrently, so a slow write does not hold up the next one, and none may rely on
    // an earlier one having finished.
    this.on(
      (event): event is E & PeriodLogEditEvent<P> => editTypes.has(event.type),
      (event) =>
        runPeriodEdit(
          event.type,
          () => this.write(event),
          (error) => this.addError(error),
        ),
      { transformer: concurrent() },
    );
  }

  /** The period key of this holder's period. */
  abstract get periodKey(): string;

  /** Registers a restartable status-driving subscription: loading first, then each value or error. */
  protected onStatusStream<T>(type: string, watch: (period: string) => Observable<T>, onData: (value: T) => S): void {
    // The guard compares only the type; the caller must name an event that really carries a string
    // `period`.
    this.on(
      (event): event is E & { readonly period: string } => event.type === type,
      async (event, emit) => {
        // Nothing here sets `success`, so `onData` has to return a state that leaves `loading`.
        emit(this.state.copyWith({ status: 'loading' }));
        await emit.forEach(watch(event.period), onData, (error) =>
          this.state.copyWith({ status: 'failure', errorMessage: errorText(error) }),
        );
      },
      { transformer: restartable() },
    );
  }

  /** Registers a restartable subscription whose errors are dropped, keeping the previous list. */
  protected onQuietStream<T>(type: string, watch: (period: string) => Observable<T>, onData: (value: T) => S): void {
    // Answering an error with the current state leaves status and message untouched.
    this.on(
      (event): event is E & { readonly period: string } => event.type === type,
      (event, emit) => emit.forEach(watch(event.period), onData, () => this.state),
      { transformer: restartable() },
    );
  }

  private write(event: PeriodLogEditEvent<P>): Promise<unknown> | undefined {
    const repository = this.repository;
    // `WeeklyLogTaskToggled` minus the nine characters of `WeeklyLog` gives `TaskToggled`. The
    // cast holds because the registration lets in only prefix plus known suffix.
    const edit = { ...event, type: event.type.slice(this.prefix.length) } as PeriodLogEditEvent<''>;
    switch (edit.type) {
      case 'PeriodReviewUpserted':
        // The event carries no period, so the review is stored under the holder's key at the time
        // of writing.
        return repository.upsertPeriodReview({ type: this.kind, period: this.periodKey, body: edit.body });
      case 'TaskToggled':
        return writeEntryListEdit(repository, { type: 'EntryToggled', entryId: edit.entryId });
      default:
        return writeEntryListEdit(repository, edit);
    }
  }
}
