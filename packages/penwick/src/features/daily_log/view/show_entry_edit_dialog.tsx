import type { Entry, EntryHighlight, EntryInlineToken } from '@penwick/entries_api';
import type { StackRouter } from '@penwick/platform';
import { EntryDocumentEditDialog } from '../../../core/entry/entry_document_edit_dialog';

/** What the whole-entry edit dialog hands back when saved. */
export interface EntryEditDialogResult {
  readonly content: string;
  readonly highlights: readonly EntryHighlight[];
  readonly inlineTokens: readonly EntryInlineToken[];
}

/** Shows the whole-entry edit dialog; none when it is cancelled or dismissed. The caller decides what to store. */
export async function showEntryEditDialog(
  router: StackRouter,
  entry: Entry,
): Promise<EntryEditDialogResult | undefined> {
  const document = await EntryDocumentEditDialog.show(router, entry);
  if (document === undefined) return undefined;
  return { content: document.content, highlights: document.highlights, inlineTokens: document.inlineTokens };
}
