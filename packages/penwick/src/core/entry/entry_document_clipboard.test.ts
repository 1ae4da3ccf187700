/*
 * Copies, cuts and pastes between real text controllers through an in-memory clipboard, checking
 * both the plain text that leaves the app and the document that comes back. Most tests start from
 * the same source selection and paste it into a small target, where the bullet type and the tokens
 * already present decide whether the reminder stays a token or becomes its label. The clipboard
 * module remembers the last copied document between calls, so that memory is cleared before each
 * test.
 */
import {
  createEntryHighlight,
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
  localDay,
} from '@penwick/entries_api';
import { InMemoryClipboard } from '@penwick/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { EntryDocumentClipboard } from './entry_document_clipboard';
import { EntryTextEditingController } from './entry_highlight';

const P = '\uFFFC';
/**
 * The date and time here are what the label [2025-03-02 09:05] in the expectations is made from.
 */
const reminder = (offset: number, id = 'r1') =>
  createEntryInlineToken({
    id,
    kind: 'reminder',
    offset,
    data: createReminderTokenData({ startDate: localDay(2025, 3, 2), time: createLocalTime(9, 5) }),
  });

let clipboard: InMemoryClipboard;
beforeEach(() => {
  clipboard = new InMemoryClipboard();
  // Without this, a document copied in an earlier test could still match the clipboard text and
  // paste back with its token.
  EntryDocumentClipboard.forget();
});

/** A controller holding "buy milk ￼" with the reminder and "milk" in coral, "milk ￼" selected. */
function source() {
  const controller = new EntryTextEditingController();
  // In the text, "milk" covers 4 to 8, the space is at 8 and the placeholder at 9. The selection 4
  // to 10 therefore takes in the whole highlight and the token.
  controller.loadDocument(`buy milk ${P}`, [createEntryHighlight(4, 8, 'coral')], [reminder(9)]);
  controller.selection = { base: 4, extent: 10 };
  return controller;
}

function target(content = 'x', tokens = [] as ReturnType<typeof reminder>[]) {
  const controller = new EntryTextEditingController();
  controller.loadDocument(content, [], tokens);
  return controller;
}

describe('EntryDocumentClipboard', () => {
  it('puts plain text with bracketed labels on the clipboard; a collapsed selection leaves it alone', async () => {
    const from = source();
    await EntryDocumentClipboard.copy(from, { clipboard });
    expect(clipboard.text).toBe('milk [2025-03-02 09:05]');
    from.selection = { base: 2, extent: 2 };
    clipboard.text = 'kept';
    await EntryDocumentClipboard.copy(from, { clipboard });
    expect(clipboard.text).toBe('kept');
  });

  it('pastes its own text back into a task as a token with a new id and the highlight', async () => {
    await EntryDocumentClipboard.copy(source(), { clipboard });
    const to = target();
    await EntryDocumentClipboard.paste(to, 'task', { clipboard });
    expect(to.text).toBe(`xmilk ${P}`);
    expect(to.inlineTokens).toHaveLength(1);
    // The copied part is "milk " plus the placeholder, with the token at 5 and the highlight at 0
    // to 4. Pasted at 1 they become 6 and 1 to 5, and the caret ends at 1 + 6 = 7.
    expect(to.inlineTokens[0]?.offset).toBe(6);
    expect(to.inlineTokens[0]?.id).not.toBe('r1');
    expect(to.highlights).toEqual([createEntryHighlight(1, 5, 'coral')]);
    expect(to.selection).toEqual({ base: 7, extent: 7 });
  });

  // The first two targets refuse a reminder because of their type, the third because it already
  // holds one.
  it.each([
    ['a note', 'note' as const, target()],
    ['an event', 'event' as const, target()],
    ['a task that has a reminder', 'task' as const, target(`x${P}`, [reminder(1, 'own')])],
  ])('pastes the token into %s as its label', async (_name, type, to) => {
    await EntryDocumentClipboard.copy(source(), { clipboard });
    // Puts the caret between the x and what follows, so in the third case the target's own
    // placeholder comes after the pasted label. That is why the text is checked with startsWith.
    to.selection = { base: 1, extent: 1 };
    await EntryDocumentClipboard.paste(to, type, { clipboard });
    expect(to.text.startsWith('xmilk [2025-03-02 09:05]')).toBe(true);
    expect(to.inlineTokens.filter((t) => t.id !== 'own')).toEqual([]);
  });

  it('pasting the same part twice keeps the first token and writes the second as text', async () => {
    await EntryDocumentClipboard.copy(source(), { clipboard });
    const to = target('');
    await EntryDocumentClipboard.paste(to, 'task', { clipboard });
    // The caret sits after the first paste, and the target now holds a reminder, so this time the
    // token is written out as its label.
    await EntryDocumentClipboard.paste(to, 'task', { clipboard });
    expect(to.text).toBe(`milk ${P}milk [2025-03-02 09:05]`);
    expect(to.inlineTokens.map((t) => t.offset)).toEqual([5]);
  });

  it('drops U+FFFC from outside text and does nothing while a token sheet is open', async () => {
    // Nothing was copied in this test, so the text counts as foreign and its placeholder, which
    // has no token behind it, is removed.
    clipboard.text = `a${P}b`;
    const to = target('');
    await EntryDocumentClipboard.paste(to, 'task', { clipboard });
    expect(to.text).toBe('ab');
    to.tokenDialogOpen = true;
    await EntryDocumentClipboard.paste(to, 'task', { clipboard });
    expect(to.text).toBe('ab');
  });

  it('cut removes the range in one step and undo brings back text, token and highlight', async () => {
    const from = source();
    // The cut is applied as one document change, so a single undo restores the text, the token
    // under its old id and the highlight.
    await EntryDocumentClipboard.copy(from, { clipboard, cut: true });
    expect(from.text).toBe('buy ');
    expect(from.inlineTokens).toEqual([]);
    from.undo();
    expect(from.text).toBe(`buy milk ${P}`);
    expect(from.inlineTokens.map((t) => t.id)).toEqual(['r1']);
    expect(from.highlights).toEqual([createEntryHighlight(4, 8, 'coral')]);
  });

  it('a failed write cuts nothing', async () => {
    const from = source();
    // The rejection reaches the caller, and the removal, which comes after the awaited write, is
    // not reached.
    const failing = { readText: () => Promise.resolve(undefined), writeText: () => Promise.reject(new Error('no')) };
    await expect(EntryDocumentClipboard.copy(from, { clipboard: failing, cut: true })).rejects.toThrow('no');
    expect(from.text).toBe(`buy milk ${P}`);
  });
});
