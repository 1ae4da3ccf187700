import type { CollectionType, PeriodReview } from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from './database/app_database';
import type { PeriodReviewsDao } from './database/daos/period_reviews_dao';

/** The period-review operations of `DriftEntriesApi`, one to one over `PeriodReviewsDao`. */
export class DriftEntriesApiPeriodReviews {
  private readonly _dao: PeriodReviewsDao;

  constructor(db: AppDatabase) {
    this._dao = db.periodReviewsDao;
  }

  /** Fails at once, before any stream exists, for the custom type or a bad weekly key. */
  watchPeriodReview(type: CollectionType, period: string): Observable<PeriodReview | undefined> {
    return this._dao.watch(type, period);
  }

  watchAllPeriodReviews(): Observable<readonly PeriodReview[]> {
    return this._dao.watchAllWithContent();
  }

  watchSearchPeriodReviews(terms: readonly string[]): Observable<readonly PeriodReview[]> {
    return this._dao.watchSearchResults(terms);
  }

  async upsertPeriodReview(args: {
    readonly type: CollectionType;
    readonly period: string;
    readonly body: string;
  }): Promise<PeriodReview | undefined> {
    return this._dao.upsert(args);
  }
}
