import type { CollectionType, PeriodReview } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { Bloc, restartable, sequential, valueEquals } from '@penwick/platform';

type PeriodReviewsStatus = 'initial' | 'loading' | 'success' | 'failure';

export interface PeriodReviewsState {
  readonly status: PeriodReviewsStatus;
  /** Newest change first. */
  readonly reviews: readonly PeriodReview[];
}

export const PeriodReviewsState = {
  initial: Object.freeze({ status: 'initial', reviews: [] }) as PeriodReviewsState,
  equals: (a: PeriodReviewsState, b: PeriodReviewsState): boolean => valueEquals(a, b),
};

/** Told once the write of an upsert has finished: no error on success. */
export type PeriodReviewWriteOutcome = (error?: unknown) => void;

export type PeriodReviewsEvent =
  | { readonly type: 'PeriodReviewsStarted' }
  | {
      readonly type: 'PeriodReviewUpsertRequested';
      readonly reviewType: CollectionType;
      readonly period: string;
      /** Already normalised by the sender; empty deletes the review. */
      readonly body: string;
      readonly onOutcome?: PeriodReviewWriteOutcome;
    };

export const PeriodReviewsStarted: PeriodReviewsEvent = Object.freeze({ type: 'PeriodReviewsStarted' });

export const PeriodReviewUpsertRequested = (
  reviewType: CollectionType,
  period: string,
  body: string,
  onOutcome?: PeriodReviewWriteOutcome,
): PeriodReviewsEvent => ({ type: 'PeriodReviewUpsertRequested', reviewType, period, body, onOutcome });

export type PeriodReviewsRepository = Pick<EntryRepository, 'watchAllPeriodReviews' | 'upsertPeriodReview'>;

const byNewestChange = (a: PeriodReview, b: PeriodReview) => b.updatedAt.getTime() - a.updatedAt.getTime();

/** Every stored review, watched; writes run one at a time in the order asked. */
export class PeriodReviewsBloc extends Bloc<PeriodReviewsEvent, PeriodReviewsState> {
  static readonly blocName = 'PeriodReviewsBloc';

  private writesInFlight = 0;
  private writesDone: (() => void)[] = [];

  constructor(private readonly repository: PeriodReviewsRepository) {
    super(PeriodReviewsState.initial);
    this.on(
      'PeriodReviewsStarted',
      (_event, emit) => {
        emit({ status: 'loading', reviews: [] });
        return emit.forEach(
          repository.watchAllPeriodReviews(),
          (reviews): PeriodReviewsState => ({ status: 'success', reviews: [...reviews].sort(byNewestChange) }),
          (): PeriodReviewsState => ({ status: 'failure', reviews: [] }),
        );
      },
      { transformer: restartable() },
    );
    this.on(
      'PeriodReviewUpsertRequested',
      async (event) => {
        try {
          await repository.upsertPeriodReview({ type: event.reviewType, period: event.period, body: event.body });
        } catch (error) {
          event.onOutcome?.(error);
          return;
        } finally {
          this.writeSettled();
        }
        event.onOutcome?.();
      },
      { transformer: sequential() },
    );
    this.add(PeriodReviewsStarted);
  }

  override add(event: PeriodReviewsEvent): void {
    if (event.type !== 'PeriodReviewUpsertRequested') {
      super.add(event);
      return;
    }
    this.writesInFlight += 1;
    try {
      super.add(event);
    } catch (error) {
      this.writeSettled();
      throw error;
    }
  }

  /** Closes once the writes already asked for are done, so none of them is dropped. */
  override async close(): Promise<void> {
    await this.whenWritesDone();
    await super.close();
  }

  private whenWritesDone(): Promise<void> {
    if (this.writesInFlight === 0) return Promise.resolve();
    return new Promise<void>((resolve) => this.writesDone.push(resolve));
  }

  private writeSettled(): void {
    this.writesInFlight -= 1;
    if (this.writesInFlight > 0) return;
    for (const resolve of this.writesDone.splice(0)) resolve();
  }

  /**
   * Writes outside the event queue, so it runs even when the holder closes meanwhile; it waits
   * for the writes already asked for, so it lands after them.
   */
  async writeNow(type: CollectionType, period: string, body: string): Promise<unknown> {
    await this.whenWritesDone();
    return this.repository.upsertPeriodReview({ type, period, body });
  }
}
