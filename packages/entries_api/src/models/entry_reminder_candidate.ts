import type { Entry } from './entry';
import type { EntryInlineToken } from './entry_inline_token';

/** An open task with a reminder: one candidate per reminder token of the entry. */
export interface EntryReminderCandidate {
  readonly entry: Entry;
  /** A token of kind "reminder", one of the entry's tokens. */
  readonly reminder: EntryInlineToken;
}

export function createEntryReminderCandidate(entry: Entry, reminder: EntryInlineToken): EntryReminderCandidate {
  return Object.freeze({ entry, reminder });
}
