import type { CollectionType } from '@penwick/entries_api';
import { providerToken, useOptionalRepository } from '@penwick/platform';
import { useCallback } from 'react';
import type { PeriodReviewRange } from '../period_review_periods';

/** The ranges of the review list page. */
export type PeriodReviewListRange = PeriodReviewRange;

/** Pushes the review list page on a range and a date (the route table sits above the features). */
export type OpenPeriodReviewList = (range: PeriodReviewListRange, focusDate: Date) => void;

export const PeriodReviewListOpener = providerToken<OpenPeriodReviewList>('PeriodReviewListOpener');

/** The review list range of a log's review type. */
export function periodReviewListRangeOf(type: CollectionType): PeriodReviewListRange {
  switch (type) {
    case 'weekly':
      return 'week';
    case 'monthly':
      return 'month';
    case 'yearly':
      return 'year';
    default:
      return 'day';
  }
}

/** A log banner's `onOpenList`: the review list on the log's range and date. */
export function useOpenPeriodReviewList(type: CollectionType, date: Date): () => void {
  const open = useOptionalRepository(PeriodReviewListOpener);
  return useCallback(() => open?.(periodReviewListRangeOf(type), date), [open, type, date]);
}
