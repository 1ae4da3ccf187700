/*
 * Reports how many rows an import wrote, as a frozen set of counts. Every count goes through
 * requireInteger under its own field name, so a bad one can be traced to its section. The fields
 * match the seven row sections of LocalDataSnapshot; no total is stored.
 */
import { requireInteger } from '../utils/record_checks';

/** What a backup import wrote: the rows of each section of the snapshot. */
export interface LocalDataImportResult {
  readonly collections: number;
  readonly tags: number;
  readonly entries: number;
  readonly entryTags: number;
  readonly periodReviews: number;
  readonly customSignifiers: number;
  readonly inlineTokens: number;
}

export function createLocalDataImportResult(init: LocalDataImportResult): LocalDataImportResult {
  return Object.freeze({
    collections: requireInteger(init.collections, 'collections'),
    tags: requireInteger(init.tags, 'tags'),
    entries: requireInteger(init.entries, 'entries'),
    entryTags: requireInteger(init.entryTags, 'entryTags'),
    periodReviews: requireInteger(init.periodReviews, 'periodReviews'),
    customSignifiers: requireInteger(init.customSignifiers, 'customSignifiers'),
    inlineTokens: requireInteger(init.inlineTokens, 'inlineTokens'),
  });
}
