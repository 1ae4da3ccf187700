import type { InlineDocumentsApi } from '@penwick/entries_api';

/** The document operations of `EntryRepository`, forwarded to the interface's document side. */
export const entryRepositoryDocumentMembers = [
  'updateDocument',
  'watchReminderCandidates',
  'rebuildInlineTokenProjections',
] as const satisfies readonly (keyof InlineDocumentsApi)[];
