import type { CollectionType } from '@penwick/entries_api';
import { graphemeSegmenter } from '@penwick/platform';
import type { Translations } from '../../l10n';
import { periodReviewTimeRelation } from './period_review_visibility';

/** The header title of a period's review banner. */
export function reviewBannerTitle(t: Translations, type: CollectionType, period: string, now: Date): string {
  switch (type) {
    case 'daily':
      return periodReviewTimeRelation(now, period, type) === 'current' ? t.review.dailyTitle : t.review.dailyTitlePast;
    case 'weekly':
      return t.review.weeklyTitle;
    case 'monthly':
      return t.review.monthlyTitle;
    case 'yearly':
      return t.review.yearlyTitle;
    case 'custom':
      return t.review.dailyTitle;
  }
}

/** User-perceived characters (grapheme clusters) of a text. */
export function reviewCharacterCount(text: string): number {
  if (text === '') return 0;
  let count = 0;
  for (const _ of graphemeSegmenter().segment(text)) count += 1;
  return count;
}
