import { ArgumentError, type CollectionType, IsoWeek, type PeriodReview } from '@penwick/entries_api';
import type { PeriodReviewRange } from '../period_review/period_review_periods';
import { periodReviewListRangeOf } from '../period_review/view/period_review_list_opener';

/** The review list range in which a review of this type is shown; a custom review has none. */
export function periodReviewRangeOf(type: CollectionType): PeriodReviewRange {
  if (type === 'custom') throw new ArgumentError('A custom review has no period range', 'type', type);
  return periodReviewListRangeOf(type);
}

function parseDay(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/u.exec(text);
  if (match === null) throw new ArgumentError(`Not a day: ${text}`, 'period', text);
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The local day that stands for the review's period: a week's Thursday, a month's or year's first day. */
export function periodReviewFocusDate(review: Pick<PeriodReview, 'collectionType' | 'period'>): Date {
  switch (review.collectionType) {
    case 'daily':
      return parseDay(review.period);
    case 'weekly': {
      const monday = IsoWeek.mondayOf(review.period);
      return new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 3);
    }
    case 'monthly':
      return parseDay(`${review.period}-01`);
    case 'yearly':
      return parseDay(`${review.period}-01-01`);
    default:
      throw new ArgumentError(`A ${review.collectionType} review has no focus day`, 'review', review);
  }
}
