/*
 * Edits a read-only list of entries without modifying it: callers get a new array back, or the
 * same one when the id is not found or there are no moves. Edits of one entry go through replace,
 * which keeps the entry's place in the list, while applyMoves can touch several entries and is the
 * one that reorders. Changed entries are rebuilt with createEntry rather than assigned to.
 */
import {
  type BulletType,
  createEntry,
  type Entry,
  type EntryLayoutMove,
  extractTags,
  type Signifier,
} from '@penwick/entries_api';

/** The in-memory changes of the help guide's sample outline; an unknown id changes nothing. */
export const HelpGuideEntries = {
  /** A task flips between done and open; any other entry stays. */
  toggleTask(entries: readonly Entry[], id: string): readonly Entry[] {
    // Any status but done becomes done, so a cancelled task turns done on the first toggle and
    // open on the second.
    return replace(entries, id, (entry) =>
      entry.type === 'task' ? createEntry({ ...entry, status: entry.status === 'done' ? 'open' : 'done' }) : entry,
    );
  },

  changeDepth(
    entries: readonly Entry[],
    id: string,
    depth: number,
    parentEntryId: string | undefined,
  ): readonly Entry[] {
    return replace(entries, id, (entry) => createEntry({ ...entry, depth, parentEntryId }));
  },

  /** Applies the moves of entries in the list and orders the list by sort order. */
  applyMoves(entries: readonly Entry[], moves: readonly EntryLayoutMove[]): readonly Entry[] {
    if (moves.length === 0) return entries;
    // A map keeps the position of a key that is set again, and a second move of the same entry
    // builds on the first.
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    for (const move of moves) {
      const entry = byId.get(move.entryId);
      if (entry === undefined) continue;
      byId.set(
        move.entryId,
        createEntry({ ...entry, sortOrder: move.sortOrder, depth: move.depth, parentEntryId: move.parentEntryId }),
      );
    }
    // The spread makes a fresh array, so sorting in place cannot disturb the caller's list;
    // entries with equal sort orders keep their relative order.
    return [...byId.values()].sort((a, b) => a.sortOrder - b.sortOrder);
  },

  editContent(entries: readonly Entry[], id: string, text: string): readonly Entry[] {
    // Tags are derived from the content, so both must change together or the tags would describe
    // the old text.
    return replace(entries, id, (entry) => createEntry({ ...entry, content: text, tags: extractTags(text) }));
  },

  changeType(entries: readonly Entry[], id: string, type: BulletType): readonly Entry[] {
    return replace(entries, id, (entry) => createEntry({ ...entry, type }));
  },

  changeSignifier(entries: readonly Entry[], id: string, signifier: Signifier | undefined): readonly Entry[] {
    // Clearing customSignifier as well keeps an earlier custom mark from staying beside the new
    // choice, or after the signifier is removed.
    return replace(entries, id, (entry) => createEntry({ ...entry, signifier, customSignifier: undefined }));
  },
};

function replace(entries: readonly Entry[], id: string, change: (entry: Entry) => Entry): readonly Entry[] {
  const index = entries.findIndex((entry) => entry.id === id);
  if (index < 0) return entries;
  const next = [...entries];
  // The cast is sound because the index was found in this same list just above.
  next[index] = change(entries[index] as Entry);
  return next;
}
