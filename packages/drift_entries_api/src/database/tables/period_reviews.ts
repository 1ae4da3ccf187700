/*
 * Declares the period_reviews table on the shared base columns and derives its row and companion
 * types from that single declaration, so a column change reaches both.
 */
import { collectionTypes } from '@penwick/entries_api';
import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { baseTableColumns, enumColumn } from './base_table';

/** Written reviews of log periods: one row per reviewed period, live or deleted. */
export const PeriodReviews = defineTable(
  'period_reviews',
  {
    ...baseTableColumns(),
    collectionType: enumColumn('collection_type', collectionTypes),
    period: column.text('period'),
    body: column.text('body').withDefault("''"),
  },
  { primaryKey: ['id'] },
);
/**
 * PeriodReviews is a value, so typeof is needed before its columns can be indexed for types.
 */
type PeriodReviewsTable = typeof PeriodReviews;
export type PeriodReviewRow = RowOf<PeriodReviewsTable['columns']>;
export type PeriodReviewsCompanion = CompanionOf<PeriodReviewsTable['columns']>;
