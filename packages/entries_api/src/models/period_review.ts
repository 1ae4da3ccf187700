/*
 * Defines the written review of one period as a frozen record whose two dates go through
 * `requireDate` on creation.
 */
import type { CollectionType } from '../enums/collection_type';
import { requireDate } from '../utils/record_checks';

/** The written review of one period. */
export interface PeriodReview {
  readonly id: string;
  readonly collectionType: CollectionType;
  /** The period key. */
  readonly period: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export function createPeriodReview(init: PeriodReview): PeriodReview {
  // The freeze is shallow: a setter called on either Date object would still change the record.
  return Object.freeze({
    id: init.id,
    collectionType: init.collectionType,
    period: init.period,
    body: init.body,
    createdAt: requireDate(init.createdAt, 'createdAt'),
    updatedAt: requireDate(init.updatedAt, 'updatedAt'),
  });
}
