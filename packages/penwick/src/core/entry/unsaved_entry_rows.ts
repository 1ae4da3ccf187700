import { createEntry, type Entry, EntryDocumentTransforms } from '@penwick/entries_api';
import type { EntryListController } from './entry_list_controller';
import type { UnsavedEntryJournal, UnsavedEntryText } from './unsaved_entry_journal';

const shownWith = new WeakMap<Entry, { readonly text: UnsavedEntryText; readonly entry: Entry }>();

/**
 * The rows as the user typed them: a row whose text failed to be stored shows the text kept
 * for it instead of the stored one, so that it reads, and an edit of it starts, from all of it.
 */
export function withUnsavedText(entries: readonly Entry[], journal: UnsavedEntryJournal | undefined): readonly Entry[] {
  if (journal === undefined || journal.failedWrites().length === 0) return entries;
  let changed = false;
  const shown = entries.map((entry) => {
    const text = journal.unsavedText(entry.id);
    if (text === undefined) return entry;
    const kept = shownWith.get(entry);
    if (kept?.text === text) {
      changed = true;
      return kept.entry;
    }
    if (
      text.content === entry.content &&
      JSON.stringify(text.highlights) === JSON.stringify(entry.highlights) &&
      JSON.stringify(text.inlineTokens) === JSON.stringify(entry.inlineTokens)
    ) {
      return entry;
    }
    const overlaid = createEntry({
      ...entry,
      content: text.content,
      highlights: [...text.highlights],
      inlineTokens: [...text.inlineTokens],
    });
    shownWith.set(entry, { text, entry: overlaid });
    changed = true;
    return overlaid;
  });
  return changed ? shown : entries;
}

/**
 * Keeps the text of the entry being edited in place in the journal as it is typed, so that a
 * page that ends without warning leaves it for the next start, which puts it into the row. The
 * kept text goes when the edit's save begins (its write takes the text's place) or when the edit
 * ends without one. `storedRow` answers the row as the store last showed it. Returns the stop.
 */
export function keepEditDrafts(
  controller: EntryListController,
  journal: UnsavedEntryJournal,
  storedRow: (entryId: string) => Entry | undefined,
): { readonly stop: () => void; readonly storedRowChanged: () => void } {
  let editing: string | undefined;
  let kept = '';
  const record = () => {
    const id = controller.editingEntryId;
    if (editing !== undefined && editing !== id) {
      journal.dropDraft(editing);
      kept = '';
    }
    editing = id;
    if (id === undefined) return;
    // A row made here whose first write has not gone out has nothing stored to put the text into.
    const row = storedRow(id);
    if (row === undefined) return;
    const document = EntryDocumentTransforms.clean(controller.editController.document);
    const key = JSON.stringify([row.updatedAt.getTime(), document.content, document.highlights, document.inlineTokens]);
    if (key === kept) return;
    kept = key;
    const unchanged =
      document.content === row.content &&
      JSON.stringify(document.highlights) === JSON.stringify(row.highlights) &&
      JSON.stringify(document.inlineTokens) === JSON.stringify(row.inlineTokens);
    if (unchanged) journal.dropDraft(id);
    else journal.keepDraft(id, document, row.updatedAt);
  };
  controller.addListener(record);
  controller.editController.addListener(record);
  controller.editController.addFormatListener(record);
  return {
    stop: () => {
      controller.removeListener(record);
      controller.editController.removeListener(record);
      controller.editController.removeFormatListener(record);
    },
    storedRowChanged: record,
  };
}
