import { createEntry, type Entry, type EntryDocument, type EntryLayoutMove } from '@penwick/entries_api';
import { describe, expect, it, vi } from 'vitest';
import { AppToast } from '../toast';
import { revealOffset } from './ensure_visible_vertical';
import { EntryEditCubit } from './entry_edit_cubit';
import type { EntryFocusTarget } from './entry_focus_node';
import { EntryListController } from './entry_list_controller';
import type { OutlineRow } from './entry_list_math';
import { applyMoves, outlineRows } from './entry_list_math_fixtures';
import { editedEntryShiftMoves } from './entry_outline_shift';

const day = new Date(2026, 2, 1);

function entryOf(row: OutlineRow, extra: Partial<Entry> = {}): Entry {
  return createEntry({
    id: row.id,
    collectionId: 'c',
    type: 'task',
    status: 'open',
    content: `text ${row.id}`,
    highlights: [],
    entryDate: day,
    sortOrder: row.sortOrder,
    parentEntryId: row.parentEntryId,
    depth: row.depth,
    createdAt: day,
    updatedAt: day,
    ...extra,
  });
}

const entries = (text: string): Entry[] => outlineRows(text).map((row) => entryOf(row));

/** A controller whose frames run when told, with a fake editor attached to each focus node. */
function setup() {
  const frames: (() => void)[] = [];
  const ensureVisible = vi.fn();
  const controller = new EntryListController({ scheduleFrame: (cb) => frames.push(cb), ensureVisible });
  const attach = (node: typeof controller.editFocusNode) => {
    const target: EntryFocusTarget = {
      element: { isConnected: true } as HTMLElement,
      focus: () => node.setFocused(true),
      blur: () => node.setFocused(false),
    };
    node.attach(target);
  };
  attach(controller.editFocusNode);
  attach(controller.quickAddFocusNode);
  const flush = () => {
    while (frames.length > 0) frames.shift()?.();
  };
  const editCubit = new EntryEditCubit();
  const context = { editCubit, mounted: () => true };
  const calls = {
    discarded: [] as string[],
    deleted: [] as string[],
    documents: [] as [string, EntryDocument][],
  };
  controller.onDiscardPending = (id) => calls.discarded.push(id);
  controller.onDeleteCleared = (id) => calls.deleted.push(id);
  return { controller, frames, flush, ensureVisible, context, calls };
}

/** Each row's parent is the nearest row above one level up, and no row is more than one level below the one above. */
function expectWholeOutline(rows: readonly OutlineRow[]) {
  rows.forEach((row, index) => {
    const above = rows[index - 1];
    expect(row.depth).toBeLessThanOrEqual((above?.depth ?? -1) + 1);
    let parent: string | undefined;
    for (let i = index - 1; i >= 0 && row.depth > 0; i--) {
      if ((rows[i] as OutlineRow).depth === row.depth - 1) {
        parent = (rows[i] as OutlineRow).id;
        break;
      }
    }
    expect(row.parentEntryId, `parent of ${row.id}`).toBe(parent);
  });
}

const shape = (rows: readonly OutlineRow[]) => rows.map((row) => `${row.id}.${row.depth}`).join(' ');

describe('indent and outdent of the edited row', () => {
  const cases = [
    // Indent: the subtree goes one level in with the row.
    { outline: 'A B C.1 D.2 E', edit: 'B', op: 'indent', after: 'A.0 B.1 C.2 D.3 E.0' },
    { outline: 'A B.1 C', edit: 'C', op: 'indent', after: 'A.0 B.1 C.1' },
    // Outdent: the subtree comes out with it and the siblings below become its children.
    { outline: 'A B.1 C.2 D.1 E.2 F', edit: 'B', op: 'outdent', after: 'A.0 B.0 C.1 D.1 E.2 F.0' },
    { outline: 'A B.1 C.1 D.1', edit: 'C', op: 'outdent', after: 'A.0 B.1 C.0 D.1' },
    { outline: 'A B.1 C.2 D.2 E.1', edit: 'C', op: 'outdent', after: 'A.0 B.1 C.1 D.2 E.1' },
  ] as const;

  it.each(cases)('$op $edit in $outline', ({ outline, edit, op, after }) => {
    const { controller } = setup();
    const rows = outlineRows(outline);
    controller.editingEntryId = edit;
    controller.editFocusNode.requestFocus();
    const onDepthChanged = vi.fn();
    const done =
      op === 'indent'
        ? controller.tryIndentEditing(rows, onDepthChanged)
        : controller.tryOutdentEditing(rows, onDepthChanged);
    expect(done).toBe(true);
    const [id, depth, , moves] = onDepthChanged.mock.calls[0] as [string, number, string, EntryLayoutMove[]];
    expect(id).toBe(edit);
    const result = applyMoves(rows, moves);
    expect(shape(result)).toBe(after);
    expect(result.find((row) => row.id === edit)?.depth).toBe(depth);
    expectWholeOutline(result);
    // Sort orders stay.
    expect(result.map((row) => row.sortOrder)).toEqual(rows.map((row) => row.sortOrder));
  });

  it('refuses the first row, a row at depth 0 and a row not shown', () => {
    const { controller } = setup();
    const rows = outlineRows('A B');
    const onDepthChanged = vi.fn();
    controller.editingEntryId = 'A';
    expect(controller.tryIndentEditing(rows, onDepthChanged)).toBe(false);
    expect(controller.tryOutdentEditing(rows, onDepthChanged)).toBe(false);
    controller.editingEntryId = 'Z';
    expect(controller.tryIndentEditing(rows, onDepthChanged)).toBe(false);
    expect(onDepthChanged).not.toHaveBeenCalled();
  });

  it('moves nothing when the depth stays', () => {
    expect(editedEntryShiftMoves(outlineRows('A B.1'), 'B', 1, 'A')).toEqual([]);
  });

  it('enables indent and outdent by the edited row or by the quick-add depth', () => {
    const { controller } = setup();
    const rows = outlineRows('A B.1 C.2');
    expect(controller.indentEnabled(rows)).toBe(true);
    expect(controller.outdentEnabled(rows)).toBe(false);
    expect(controller.indentEnabled([])).toBe(false);
    controller.editingEntryId = 'A';
    controller.editFocusNode.requestFocus();
    expect(controller.indentEnabled(rows)).toBe(false);
    expect(controller.outdentEnabled(rows)).toBe(false);
    controller.editingEntryId = 'C';
    expect(controller.indentEnabled(rows)).toBe(false);
    expect(controller.outdentEnabled(rows)).toBe(true);
  });
});

describe('quick-add depth', () => {
  it('indents up to one below the last row and clamps after the last row goes', () => {
    const { controller } = setup();
    const rows = outlineRows('A B.1 C.2');
    const listener = vi.fn();
    controller.addListener(listener);
    for (let i = 0; i < 3; i++) expect(controller.tryIndentQuickAdd(rows)).toBe(true);
    expect(controller.tryIndentQuickAdd(rows)).toBe(false);
    expect(controller.quickAddDepth).toBe(3);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(controller.clampedQuickAddDepth(rows.slice(0, 2))).toBe(2);
    expect(controller.clampedQuickAddDepth([])).toBe(0);
    expect(controller.tryIndentQuickAdd([])).toBe(false);
  });

  it('outdents to 0 and no further; restoring never goes below 0', () => {
    const { controller } = setup();
    expect(controller.tryOutdentQuickAdd()).toBe(false);
    controller.restoreQuickAddDepth(-2);
    expect(controller.quickAddDepth).toBe(0);
    controller.restoreQuickAddDepth(2);
    expect(controller.tryOutdentQuickAdd()).toBe(true);
    expect(controller.quickAddDepth).toBe(1);
  });

  it('routes indent to the quick-add line when it has the focus', () => {
    const { controller } = setup();
    controller.quickAddFocusNode.requestFocus();
    controller.onIndent(outlineRows('A'), vi.fn());
    expect(controller.quickAddDepth).toBe(1);
    controller.onOutdent(outlineRows('A'), vi.fn());
    expect(controller.quickAddDepth).toBe(0);
  });
});

describe('attachment footer', () => {
  it.each([
    { attachments: false, picking: false, extent: 0, expected: 0 },
    { attachments: true, picking: false, extent: 0, expected: 142 },
    { attachments: false, picking: true, extent: 0, expected: 142 },
    { attachments: false, picking: false, extent: 300, expected: 300 },
  ])(
    'attachments $attachments, picking $picking, extent $extent: $expected',
    ({ attachments, picking, extent, expected }) => {
      const { controller } = setup();
      controller.pickingAttachment = picking;
      if (extent > 0) controller.captureAttachmentViewport(extent);
      expect(controller.attachmentFooterExtent(attachments)).toBe(expected);
    },
  );

  it('clears the kept extent once the session is over, not while a sheet covers the editor', () => {
    const { controller } = setup();
    controller.quickAddFocusNode.requestFocus();
    controller.captureAttachmentViewport(280);
    controller.tagSheetOpen = true;
    controller.quickAddFocusNode.unfocus();
    expect(controller.attachmentViewportExtent).toBe(280);
    expect(controller.hasInputSession).toBe(true);
    controller.tagSheetOpen = false;
    controller.quickAddFocusNode.requestFocus();
    controller.quickAddFocusNode.unfocus();
    expect(controller.attachmentViewportExtent).toBe(0);
    expect(controller.hasInputSession).toBe(false);
  });
});

describe('editing', () => {
  it('starts an edit with the caret clamped, focuses after a frame and keeps the hold one more frame', () => {
    const { controller, frames, flush, ensureVisible } = setup();
    const entry = entryOf(outlineRows('A')[0] as OutlineRow, { content: 'hello' });
    controller.startEditing(entry, false, { cursorOffset: 99 });
    expect(controller.editController.selection.extent).toBe(5);
    expect(controller.focusHold).toBe(true);
    expect(controller.editFocused).toBe(false);
    frames.shift()?.();
    expect(controller.editFocused).toBe(true);
    expect(controller.focusHold).toBe(true);
    expect(ensureVisible).toHaveBeenCalledWith(expect.anything(), 200, { alignment: 0.5 });
    flush();
    expect(controller.focusHold).toBe(false);
    controller.startEditing(entryOf(outlineRows('B')[0] as OutlineRow), true, { cursorOffset: -3 });
    expect(controller.editController.selection.extent).toBe(0);
  });

  it('starting the entry already edited changes nothing', () => {
    const { controller } = setup();
    const entry = entryOf(outlineRows('A')[0] as OutlineRow, { content: 'hello' });
    controller.startEditing(entry, false, { cursorOffset: 1 });
    const listener = vi.fn();
    controller.addListener(listener);
    controller.startEditing(entry, false, { cursorOffset: 3 });
    expect(controller.editController.selection.extent).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('discards a pending entry when another edit starts', () => {
    const { controller, calls } = setup();
    const [a, b] = entries('A B') as [Entry, Entry];
    controller.startEditing(a, false, { pendingInsert: true });
    expect(controller.pendingEntryId).toBe('A');
    controller.startEditing(b, false);
    expect(calls.discarded).toEqual(['A']);
    expect(controller.pendingEntryId).toBeUndefined();
  });

  it.each([
    { text: '  new text ', pending: false, attachments: false, saved: 'new text', deleted: [], discarded: [] },
    { text: '\u200B \u200B', pending: false, attachments: false, saved: undefined, deleted: ['A'], discarded: [] },
    { text: '\u200B', pending: true, attachments: false, saved: undefined, deleted: [], discarded: ['A'] },
    { text: ' ', pending: false, attachments: true, saved: '', deleted: [], discarded: [] },
  ])(
    'submitting "$text" (pending $pending, attachments $attachments)',
    ({ text, pending, attachments, ...expected }) => {
      const { controller, context, calls } = setup();
      controller.hasAttachmentsOf = () => attachments;
      const onContentEdited = vi.fn();
      controller.startEditing(entries('A')[0] as Entry, false, { pendingInsert: pending });
      context.editCubit.textChanged('something');
      controller.submitEditing(text, context, onContentEdited);
      if (expected.saved === undefined) expect(onContentEdited).not.toHaveBeenCalled();
      else expect(onContentEdited).toHaveBeenCalledWith('A', expected.saved);
      expect(calls.deleted).toEqual(expected.deleted);
      expect(calls.discarded).toEqual(expected.discarded);
      expect(controller.editingEntryId).toBeUndefined();
      expect(context.editCubit.state.text).toBe('');
    },
  );

  it('saves the whole document when a document saver is set, tokens and highlights following the text', () => {
    const { controller, context } = setup();
    const saved: [string, EntryDocument][] = [];
    controller.onSaveDocument = (id, document) => saved.push([id, document]);
    const entry = entryOf(outlineRows('A')[0] as OutlineRow, {
      content: 'abc def',
      highlights: [{ start: 4, end: 7, color: 'yellow' }],
    });
    controller.startEditing(entry, false);
    controller.submitEditing(' abc def ', context, vi.fn());
    expect(saved[0]?.[0]).toBe('A');
    expect(saved[0]?.[1].content).toBe('abc def');
    expect(saved[0]?.[1].highlights).toEqual([{ start: 4, end: 7, color: 'yellow' }]);
  });

  it.each([
    ['with a document saver', true],
    ['with a text saver', false],
  ])('refuses a text past the row limit %s and tells the user', (_case, documents) => {
    const shown = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    try {
      const { controller, context } = setup();
      const saved = vi.fn();
      if (documents) controller.onSaveDocument = saved;
      const onContentEdited = vi.fn();
      controller.startEditing(entries('A')[0] as Entry, false);
      controller.submitEditing('x'.repeat(1024 * 1024), context, onContentEdited);
      expect([saved.mock.calls.length, onContentEdited.mock.calls.length]).toEqual([0, 0]);
      expect(shown).toHaveBeenCalledWith('This entry is too long to save: an entry holds at most 1 MiB of text.');
    } finally {
      shown.mockRestore();
    }
  });

  it('saving the editor keeps the edit and clears the pending mark once it has text', () => {
    const { controller } = setup();
    const onContentEdited = vi.fn();
    controller.startEditing(entries('A')[0] as Entry, false, { pendingInsert: true });
    controller.editController.value = {
      text: 'typed',
      selection: { base: 5, extent: 5 },
      composing: { start: -1, end: -1 },
    };
    controller.saveEditingContent(onContentEdited);
    expect(onContentEdited).toHaveBeenCalledWith('A', 'typed');
    expect(controller.pendingEntryId).toBeUndefined();
    expect(controller.editingEntryId).toBe('A');
  });

  it('keeps the edit on a focus loss to a picker, the tag sheet or a token sheet', () => {
    for (const cover of ['picking', 'tag', 'token', 'none'] as const) {
      const { controller, context, flush } = setup();
      const onContentEdited = vi.fn();
      controller.startEditing(entries('A')[0] as Entry, false);
      flush();
      if (cover === 'picking') controller.pickingAttachment = true;
      if (cover === 'tag') controller.tagSheetOpen = true;
      if (cover === 'token') controller.editController.tokenDialogOpen = true;
      controller.editFocusNode.unfocus();
      controller.handleEditFocusLost(context, onContentEdited);
      expect(controller.editingEntryId, cover).toBe(cover === 'none' ? undefined : 'A');
    }
  });

  it('ignores a nested submit', () => {
    const { controller, context } = setup();
    controller.startEditing(entries('A')[0] as Entry, false);
    const onContentEdited = vi.fn(() => controller.submitEditing('other', context, onContentEdited));
    controller.submitEditing('first', context, onContentEdited);
    expect(onContentEdited).toHaveBeenCalledTimes(1);
  });

  it('hands typing to the quick-add line at the edited depth without saving again', () => {
    const { controller, context } = setup();
    const onContentEdited = vi.fn();
    controller.startEditing(entries('A B.1')[1] as Entry, false);
    controller.captureAttachmentViewport(200);
    controller.handoffToQuickAdd(context, 1, 'typed');
    expect(controller.quickAddDepth).toBe(1);
    expect(controller.quickAddFocused).toBe(true);
    expect(controller.editingEntryId).toBeUndefined();
    expect(controller.attachmentViewportExtent).toBe(0);
    expect(onContentEdited).not.toHaveBeenCalled();
    expect(controller.focusHold).toBe(true);
  });
});

describe('stickToEnd', () => {
  const scroller = (scrollTop: number, isConnected = true) =>
    ({ isConnected, scrollHeight: 1000, clientHeight: 400, scrollTop }) as unknown as Element;
  it.each([
    { top: 599.5, connected: true, expected: 599.5 },
    { top: 599, connected: true, expected: 600 },
    { top: 10, connected: false, expected: 10 },
  ])('from $top (attached $connected) to $expected', ({ top, connected, expected }) => {
    const { controller } = setup();
    const element = scroller(top, connected);
    controller.stickToEnd(element);
    expect(element.scrollTop).toBe(expected);
  });
});

describe('revealOffset', () => {
  const geometry = { scrollTop: 100, maxScrollTop: 1000, viewportTop: 0, viewportHeight: 500 };
  it.each([
    { name: 'visible view under keep-at-end', view: [200, 300], pad: 20, expected: 100 },
    { name: 'view below the fold with padding', view: [450, 520], pad: 20, expected: 140 },
    { name: 'view above never scrolls up', view: [-50, -10], pad: 20, expected: 100 },
    { name: 'a move under 0.01 is skipped', view: [400, 480.005], pad: 20, expected: 100 },
  ])('$name', ({ view, pad, expected }) => {
    const [viewTop, viewBottom] = view as [number, number];
    expect(
      revealOffset({ ...geometry, viewTop, viewBottom }, { alignmentPolicy: 'keepVisibleAtEnd', bottomPadding: pad }),
    ).toBeCloseTo(expected, 5);
  });
  it('centres with alignment 0.5', () => {
    expect(revealOffset({ ...geometry, viewTop: 600, viewBottom: 700 }, { alignment: 0.5 })).toBe(500);
  });
});
