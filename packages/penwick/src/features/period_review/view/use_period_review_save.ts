import { EntryRepository } from '@penwick/entries_repository';
import { useRepository } from '@penwick/platform';
import { useCallback } from 'react';
import type { PeriodReviewSave } from './period_review_banner';

/** A banner's save: the review's own type and period, the repository's write as the promise. */
export function usePeriodReviewSave(): PeriodReviewSave {
  const repository = useRepository(EntryRepository);
  return useCallback((type, period, body) => repository.upsertPeriodReview({ type, period, body }), [repository]);
}
