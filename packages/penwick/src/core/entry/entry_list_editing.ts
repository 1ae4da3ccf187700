// The editing half of the list controller: starting, saving and ending an in-place edit and
// handing typing over to the quick-add line.
import { type Entry, EntryDocumentTransforms } from '@penwick/entries_api';
import { TextSelection } from './entry_highlight';
import type { EntryContentEditedCallback, EntryEditContext, EntryListController } from './entry_list_controller';
import { entryFitsRow } from './entry_write_failure';

type Host = EntryListController;

/** The text without zero-width spaces and surrounding white space. */
export function cleanedEditText(text: string): string {
  return text.replaceAll('\u200B', '').trim();
}

export function startEditing(
  host: Host,
  entry: Entry,
  keepFocus: boolean,
  { cursorOffset, pendingInsert = false }: { cursorOffset?: number; pendingInsert?: boolean },
): void {
  if (host.editingEntryId === entry.id) return;
  if (host.pendingEntryId !== undefined && host.pendingEntryId !== entry.id) {
    const pending = host.pendingEntryId;
    host.pendingEntryId = undefined;
    host.onDiscardPending?.(pending);
  }
  host.focusHold = true;
  if (host.editFocused && !keepFocus) host.editFocusNode.unfocus();
  // The row's editor takes the focus as soon as it is made: a key typed next belongs to it.
  if (keepFocus) host.editFocusNode.requestFocusOnNextAttach();
  host.editingEntryId = entry.id;
  host.pendingEntryId = pendingInsert ? entry.id : undefined;
  host.editController.loadDocument(entry.content, entry.highlights, entry.inlineTokens);
  if (cursorOffset !== undefined) {
    const length = host.editController.text.length;
    host.editController.selection = TextSelection.collapsed(Math.min(Math.max(cursorOffset, 0), length));
  }
  host.notifyListeners();
  host.scheduleFrame(() => {
    if (host.disposed || host.editingEntryId !== entry.id) return;
    host.scheduleFrame(() => {
      host.focusHold = false;
    });
    host.editFocusNode.requestFocus();
    if (host.editFocusNode.attached) {
      host.ensureVisible(host.editFocusNode.element, 200, { alignment: 0.5 });
    }
  });
}

export function saveBody(
  host: Host,
  entryId: string,
  text: string,
  onContentEdited: EntryContentEditedCallback | undefined,
): void {
  if (host.onSaveDocument !== undefined && entryId === host.editingEntryId) {
    let document = EntryDocumentTransforms.clean(host.editController.document);
    if (document.content !== text) document = EntryDocumentTransforms.transformText(document, text, document.content);
    if (entryFitsRow(document)) host.onSaveDocument(entryId, document);
    return;
  }
  if (entryFitsRow({ content: text, highlights: [], inlineTokens: [] })) onContentEdited?.(entryId, text);
}

function keepEmptyWithAttachments(host: Host, entryId: string): boolean {
  return host.hasAttachmentsOf?.(entryId) ?? false;
}

export function saveEditingContent(host: Host, onContentEdited: EntryContentEditedCallback | undefined): void {
  const id = host.editingEntryId;
  if (id === undefined) return;
  const text = cleanedEditText(host.editController.text);
  if (text !== '') {
    saveBody(host, id, text, onContentEdited);
    if (host.pendingEntryId === id) host.pendingEntryId = undefined;
    return;
  }
  if (keepEmptyWithAttachments(host, id)) {
    saveBody(host, id, '', onContentEdited);
    return;
  }
  if (host.pendingEntryId === id) {
    host.pendingEntryId = undefined;
    host.onDiscardPending?.(id);
  } else {
    host.onDeleteCleared?.(id);
  }
}

export function submitEditing(
  host: Host,
  text: string,
  context: EntryEditContext,
  onContentEdited: EntryContentEditedCallback | undefined,
): void {
  if (host.submitting) return;
  host.submitting = true;
  try {
    const id = host.editingEntryId;
    if (id !== undefined) {
      const cleaned = cleanedEditText(text);
      if (cleaned === '' && keepEmptyWithAttachments(host, id)) {
        if (onContentEdited !== undefined) saveBody(host, id, '', onContentEdited);
      } else if (cleaned === '') {
        if (id === host.pendingEntryId) host.onDiscardPending?.(id);
        else host.onDeleteCleared?.(id);
      } else if (onContentEdited !== undefined) {
        saveBody(host, id, cleaned, onContentEdited);
      }
    }
    host.editingEntryId = undefined;
    host.pendingEntryId = undefined;
  } finally {
    host.submitting = false;
  }
  if (!host.focusHold && host.editFocused) host.editFocusNode.unfocus();
  host.notifyListeners();
  context.editCubit.cleared();
}

/** Ends the edit of `entryId` without writing anything: its row could not be stored. */
export function abandonEditing(host: Host, entryId: string, context: EntryEditContext): void {
  if (host.editingEntryId !== entryId) return;
  host.editingEntryId = undefined;
  if (host.pendingEntryId === entryId) host.pendingEntryId = undefined;
  if (!host.focusHold && host.editFocused) host.editFocusNode.unfocus();
  host.notifyListeners();
  context.editCubit.cleared();
}

export function handleEditFocusLost(
  host: Host,
  context: EntryEditContext,
  onContentEdited: EntryContentEditedCallback | undefined,
): void {
  if (host.focusHold || host.pickingAttachment || host.tagSheetOpen || host.editController.tokenDialogOpen) return;
  if (host.editFocused) return;
  if (host.editingEntryId !== undefined && context.mounted()) {
    submitEditing(host, host.editController.text, context, onContentEdited);
  }
}

export function handoffToQuickAdd(host: Host, context: EntryEditContext, depth: number, text: string): void {
  host.focusHold = true;
  host.attachmentViewportExtent = 0;
  host.restoreQuickAddDepth(depth);
  if (host.quickAddFocusNode.canRequestFocus) host.quickAddFocusNode.requestFocus();
  submitEditing(host, text, context, undefined);
}
