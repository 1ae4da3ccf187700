import {
  ArgumentError,
  type CollectionType,
  createPeriodReview,
  IsoWeek,
  newEntityId,
  type PeriodReview,
} from '@penwick/entries_api';
import { type Observable, of } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { sql } from '../database_base';
import { enqueueSync } from '../sync_enqueue';
import { type PeriodReviewRow, PeriodReviews } from '../tables/period_reviews';

function periodReviewFromRow(row: PeriodReviewRow): PeriodReview {
  return createPeriodReview({
    id: row.id,
    collectionType: row.collectionType,
    period: row.period,
    body: row.body,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

function assertSupported(type: CollectionType): void {
  if (type === 'custom') throw new ArgumentError('Period review is time-based', 'type', type);
}

/** The stored key of a period: a weekly one as its ISO week key, the others unchanged. */
function normalizedPeriod(type: CollectionType, period: string): string {
  assertSupported(type);
  return type === 'weekly' ? IsoWeek.normalize(period) : period;
}

const hasText = (review: PeriodReview) => review.body.trim() !== '';

/** A LIKE pattern that matches the term literally anywhere in the text (escape character "\"). */
function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One written review per log period: a day, an ISO week, a month or a year. */
export class PeriodReviewsDao {
  constructor(private readonly _db: AppDatabase) {}

  /**
   * Writes the review of a period into its row, live or deleted (which comes back under its
   * old id and creation time). An empty text deletes a live review; an unchanged text writes nothing.
   */
  upsert(args: {
    readonly type: CollectionType;
    readonly period: string;
    readonly body: string;
  }): PeriodReview | undefined {
    return this._db.transaction(() => {
      assertSupported(args.type);
      const period = normalizedPeriod(args.type, args.period);
      const now = this._db.clock.now();
      const text = args.body.trim();
      const existing = this._db.selectOne(
        PeriodReviews,
        sql`"collection_type" = ${args.type} AND "period" = ${period}`,
      );
      const id = existing?.id ?? newEntityId();
      const live = existing !== undefined && existing.deletedAt === null;

      if (text === '') {
        if (live) {
          this._db.update(PeriodReviews, { deletedAt: now, updatedAt: now, body: '' }, sql`"id" = ${id}`);
          enqueueSync(this._db, 'periodReviews', id);
        }
        return undefined;
      }

      if (live && existing.body === text) return periodReviewFromRow(existing);
      const createdAt = existing?.createdAt ?? now;
      this._db.insertOnConflictUpdate(PeriodReviews, {
        id,
        collectionType: args.type,
        period,
        body: text,
        createdAt,
        updatedAt: now,
        deletedAt: null,
      });
      enqueueSync(this._db, 'periodReviews', id);
      return createPeriodReview({ id, collectionType: args.type, period, body: text, createdAt, updatedAt: now });
    });
  }

  /** The period's review while it has text, else none; a refused type or bad week key fails the call. */
  watch(type: CollectionType, period: string): Observable<PeriodReview | undefined> {
    const key = normalizedPeriod(type, period);
    return this._db.watch([PeriodReviews], () => {
      const row = this._db.selectOne(
        PeriodReviews,
        sql`"collection_type" = ${type} AND "period" = ${key} AND "deleted_at" IS NULL`,
      );
      if (row === undefined) return undefined;
      const review = periodReviewFromRow(row);
      return hasText(review) ? review : undefined;
    });
  }

  /** Every live review with text, in no particular order. */
  watchAllWithContent(): Observable<readonly PeriodReview[]> {
    return this._db.watch([PeriodReviews], () =>
      this._db.select(PeriodReviews, { where: sql`"deleted_at" IS NULL` }).map(periodReviewFromRow).filter(hasText),
    );
  }

  /**
   * Live reviews whose text holds every term (LIKE, so A to Z ignore case; "%" and "_" in a
   * term match themselves), greatest period key first.
   */
  watchSearchResults(terms: readonly string[]): Observable<readonly PeriodReview[]> {
    if (terms.length === 0) return of([]);
    const conditions = terms.map(() => `"body" LIKE ? ESCAPE '\\'`).join(' AND ');
    const where = { sql: `"deleted_at" IS NULL AND ${conditions}`, params: terms.map(containsPattern) };
    return this._db.watch([PeriodReviews], () =>
      this._db.select(PeriodReviews, { where, orderBy: '"period" DESC' }).map(periodReviewFromRow).filter(hasText),
    );
  }
}
