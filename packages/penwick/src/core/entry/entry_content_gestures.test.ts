/*
 * Drives the content gesture handler with a real edit cubit and list controller, while the prompt,
 * the detail page and the blocked notice are mocks that record calls. A gesture ends in an inline
 * edit, the detail page, the blocked notice or nothing, and the tests tell these apart by the
 * controller's editing id and the mock calls. The chosen tap mode is kept in the setup closure, so
 * an answer given in one gesture is seen by the next. The last table checks separately how a caret
 * moves when a prefix is removed from the start of a text.
 */
import { createEntry, type Entry } from '@penwick/entries_api';
import { describe, expect, it, vi } from 'vitest';
import type { ContentTapMode } from '../widgets/entry_preferences';
import { type EntryContentGestureContext, handleEntryContentGesture } from './entry_content_gestures';
import { EntryEditCubit } from './entry_edit_cubit';
import { EntryListController } from './entry_list_controller';
import { selectionAfterLeadingRemoval } from './entry_tile_editing';

const day = new Date(2026, 2, 1);

/**
 * Builds an open task that can be edited in place. The overrides are spread last, so a case can
 * change the status or stamps and keep the rest.
 */
function entryOf(extra: Partial<Entry> = {}): Entry {
  return createEntry({
    id: 'e',
    collectionId: 'c',
    type: 'task',
    status: 'open',
    content: 'Call mum',
    highlights: [],
    entryDate: day,
    sortOrder: 1,
    depth: 0,
    createdAt: day,
    updatedAt: day,
    ...extra,
  });
}

/**
 * The mode argument is the setting as stored before the gesture, and answer is what the prompt
 * resolves with, where undefined means it was dismissed.
 */
function setup(mode: ContentTapMode | undefined, answer?: ContentTapMode) {
  let stored = mode;
  const context: EntryContentGestureContext = {
    editCubit: new EntryEditCubit(),
    // Stays true, so the handler's early returns for a list that went away during a wait are not
    // taken here.
    mounted: () => true,
    contentTapMode: () => stored,
    setContentTapMode: vi.fn(async (next: ContentTapMode) => {
      // Writing back to the closure lets contentTapMode return the answer on the next gesture,
      // which the test of asking only once relies on.
      stored = next;
    }),
    showContentTapModePrompt: vi.fn(async () => answer),
    openEntryDetailPage: vi.fn(),
    showEditBlocked: vi.fn(),
  };
  // Frames are dropped and scrolling does nothing, since these tests read only the state the
  // controller holds right after the call.
  const controller = new EntryListController({ scheduleFrame: () => {}, ensureVisible: () => {} });
  return { context, controller };
}

describe('handleEntryContentGesture', () => {
  // With no mode stored and no details to open, the handler falls back to doubleTapToEdit. That is
  // why the last two rows edit on a double tap and do nothing on a single one.
  it.each([
    { mode: 'tapToEdit', doubleTap: false, opensDetail: true, result: 'edit' },
    { mode: 'tapToEdit', doubleTap: true, opensDetail: true, result: 'detail' },
    { mode: 'doubleTapToEdit', doubleTap: false, opensDetail: true, result: 'detail' },
    { mode: 'doubleTapToEdit', doubleTap: true, opensDetail: true, result: 'edit' },
    // A list that opens no details edits on a double tap, ignores single taps and never asks.
    { mode: undefined, doubleTap: true, opensDetail: false, result: 'edit' },
    { mode: undefined, doubleTap: false, opensDetail: false, result: 'nothing' },
  ] as const)(
    '$mode, double tap $doubleTap, details $opensDetail: $result',
    async ({ mode, doubleTap, opensDetail, result }) => {
      const { context, controller } = setup(mode);
      await handleEntryContentGesture(context, controller, 3, entryOf(), doubleTap, vi.fn(), opensDetail);
      // The prompt needs both an unset mode and a list that opens details, and no row has both.
      expect(context.showContentTapModePrompt).not.toHaveBeenCalled();
      expect(controller.editingEntryId).toBe(result === 'edit' ? 'e' : undefined);
      expect(context.openEntryDetailPage).toHaveBeenCalledTimes(result === 'detail' ? 1 : 0);
      if (result === 'edit') {
        // The 3 passed as the tap offset goes to startEditing as cursorOffset and comes back as
        // the caret position.
        expect(controller.editController.selection.extent).toBe(3);
        expect(context.editCubit.state.text).toBe('Call mum');
      }
    },
  );

  it('asks once when no gesture is chosen; dismissing leaves it unchosen and does nothing', async () => {
    // An undefined answer makes the handler return before it stores a mode, edits or opens
    // anything.
    const dismissed = setup(undefined, undefined);
    await handleEntryContentGesture(dismissed.context, dismissed.controller, 0, entryOf(), false, vi.fn(), true);
    expect(dismissed.context.setContentTapMode).not.toHaveBeenCalled();
    expect(dismissed.controller.editingEntryId).toBeUndefined();
    expect(dismissed.context.openEntryDetailPage).not.toHaveBeenCalled();

    const answered = setup(undefined, 'tapToEdit');
    await handleEntryContentGesture(answered.context, answered.controller, 0, entryOf(), false, vi.fn(), true);
    expect(answered.context.setContentTapMode).toHaveBeenCalledWith('tapToEdit');
    expect(answered.controller.editingEntryId).toBe('e');
    // The mode is now stored as tapToEdit, so this second gesture skips the prompt and the call
    // count stays at 1.
    await handleEntryContentGesture(answered.context, answered.controller, 0, entryOf(), false, vi.fn(), true);
    expect(answered.context.showContentTapModePrompt).toHaveBeenCalledTimes(1);
  });

  // In the last row the status is still open, so only the effective terminal status, worked out
  // from the completion stamp, can block the edit.
  it.each([
    { name: 'done', extra: { status: 'done', completedAt: day } },
    { name: 'cancelled', extra: { status: 'cancelled', cancelledAt: day } },
    { name: 'migrated', extra: { status: 'migrated' } },
    { name: 'scheduled', extra: { status: 'scheduled' } },
    { name: 'open with a completion stamp', extra: { completedAt: day } },
  ] as const)('a $name entry is never edited in place', async ({ extra }) => {
    const { context, controller } = setup('tapToEdit');
    await handleEntryContentGesture(context, controller, 0, entryOf(extra), false, vi.fn(), true);
    expect(context.showEditBlocked).toHaveBeenCalledTimes(1);
    expect(controller.editingEntryId).toBeUndefined();
  });

  it('saves the row being edited before switching to another', async () => {
    const { context, controller } = setup('tapToEdit');
    const onContentEdited = vi.fn();
    await handleEntryContentGesture(context, controller, 0, entryOf(), false, onContentEdited, true);
    // The handler saves the previous row only while the edit field has focus, so without this line
    // the switch would not report the changed text.
    controller.editFocusNode.setFocused(true);
    controller.editController.value = {
      text: 'Call dad',
      selection: { base: 8, extent: 8 },
      composing: { start: -1, end: -1 },
    };
    await handleEntryContentGesture(
      context,
      controller,
      0,
      entryOf({ id: 'f', content: 'Next' }),
      false,
      onContentEdited,
      true,
    );
    // The save has to come before startEditing moves the controller to f, otherwise the text could
    // not be reported under the id e.
    expect(onContentEdited).toHaveBeenCalledWith('e', 'Call dad');
    expect(controller.editingEntryId).toBe('f');
  });
});

describe('selectionAfterLeadingRemoval', () => {
  // The second row gives 6 - 2 = 4. In the third, one of the four characters before the caret is
  // zero-width, so 4 - 1 - 2 + 1 = 2. A caret past the end (10) or unset (-1) lands at the new
  // length, 2.
  it.each([
    // "* Idea" with the caret after the prefix: the caret lands before the first remaining character.
    { source: '* Idea', removed: 2, caret: 2, newLength: 4, sentinel: false, expected: 0 },
    { source: '* Idea', removed: 2, caret: 6, newLength: 4, sentinel: false, expected: 4 },
    // Zero-width spaces before the caret do not count; a leading sentinel adds one.
    { source: '\u200B  x', removed: 2, caret: 4, newLength: 2, sentinel: true, expected: 2 },
    { source: 'ab', removed: 0, caret: 10, newLength: 2, sentinel: false, expected: 2 },
    { source: 'ab', removed: 0, caret: -1, newLength: 2, sentinel: false, expected: 2 },
  ])('$source at $caret', ({ source, removed, caret, newLength, sentinel, expected }) => {
    const mapped = selectionAfterLeadingRemoval({ base: caret, extent: caret }, source, removed, newLength, sentinel);
    expect(mapped).toEqual({ base: expected, extent: expected });
  });
});
