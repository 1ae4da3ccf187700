import { type Collection, createCollection, type Entry, type EntryInlineToken } from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import type { CollectionRow } from './database/tables/collections';
import type { EntryRow } from './database/tables/entries';

/** An entry of a row with the given tag paths and tokens; attachments are never read here. */
export function toDomainEntry(
  db: AppDatabase,
  row: EntryRow,
  tags: readonly string[] = [],
  inlineTokens: readonly EntryInlineToken[] = [],
): Entry {
  return db.entriesDao.toEntry(row, tags, [], inlineTokens);
}

export function toCollection(row: CollectionRow, entryCount = 0): Collection {
  return createCollection({
    id: row.id,
    type: row.type,
    title: row.title,
    period: row.period ?? undefined,
    sortOrder: row.sortOrder,
    entryCount,
    archivedAt: row.archivedAt ?? undefined,
  });
}
