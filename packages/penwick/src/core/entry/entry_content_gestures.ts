import { createQuickAddParseResult, type Entry, entryEffectiveTerminalStatus } from '@penwick/entries_api';
import type { ContentTapMode } from '../widgets/entry_preferences';
import type { EntryContentEditedCallback, EntryEditContext, EntryListController } from './entry_list_controller';

/** What a content gesture needs of the list that received it. */
export interface EntryContentGestureContext extends EntryEditContext {
  contentTapMode(): ContentTapMode | undefined;
  setContentTapMode(mode: ContentTapMode): Promise<void>;
  /** Asks for the edit gesture; none when dismissed. */
  showContentTapModePrompt(): Promise<ContentTapMode | undefined>;
  openEntryDetailPage(entryId: string): void;
  /** Tells the user that the entry can no longer be edited. */
  showEditBlocked(): void;
}

/** Open entries are edited in place; done, cancelled, migrated and scheduled ones are not. */
function isEntryEditableInPlace(entry: Entry): boolean {
  const terminal = entryEffectiveTerminalStatus(entry);
  return terminal !== 'done' && terminal !== 'cancelled' && entry.status === 'open';
}

/**
 * A tap or double tap on a row's content: the user's edit gesture edits in place, the other
 * opens the detail page. The first such gesture asks for the edit gesture once, in lists that
 * open details.
 */
export async function handleEntryContentGesture(
  context: EntryContentGestureContext,
  controller: EntryListController,
  offset: number | undefined,
  entry: Entry,
  doubleTap: boolean,
  onContentEdited: EntryContentEditedCallback | undefined,
  opensDetail: boolean,
): Promise<void> {
  let mode = context.contentTapMode();
  if (mode === undefined && opensDetail) {
    const chosen = await context.showContentTapModePrompt();
    if (chosen === undefined || !context.mounted()) return;
    await context.setContentTapMode(chosen);
    if (!context.mounted()) return;
    mode = chosen;
  }
  const effective = mode ?? 'doubleTapToEdit';
  const editing = doubleTap ? effective === 'doubleTapToEdit' : effective === 'tapToEdit';
  if (editing) startInlineEdit(context, entry, controller, onContentEdited, offset);
  else if (opensDetail) context.openEntryDetailPage(entry.id);
}

/** Starts editing the entry in place, or says it can no longer be edited; the caret goes to `offset`, or the end. */
export function startInlineEdit(
  context: EntryContentGestureContext,
  entry: Entry,
  controller: EntryListController,
  onContentEdited: EntryContentEditedCallback | undefined,
  offset: number | undefined,
): void {
  if (!isEntryEditableInPlace(entry)) {
    context.showEditBlocked();
    return;
  }
  const keepFocus = controller.editFocused;
  if (keepFocus) controller.saveEditingContent(onContentEdited);
  context.editCubit.emit(
    createQuickAddParseResult({
      type: entry.type,
      text: entry.content,
      signifier: entry.signifier,
      customSignifier: entry.customSignifier,
    }),
  );
  controller.startEditing(entry, keepFocus, { cursorOffset: offset });
}
