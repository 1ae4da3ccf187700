/*
 * Exercises the entry text controller as an editor would, by assigning whole editing values, and
 * then checks text, caret, highlights, tokens and history. Each assignment runs the controller's
 * own change handling, which moves ranges, removes stray placeholders and records undo steps
 * before the test looks at the result. A fake clock sets the pauses that split typing into steps,
 * so no test waits. The last group passes plain documents straight to the painting function and
 * checks how the text is cut into segments.
 */
import {
  createEntryHighlight,
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
  type EntryInlineToken,
  localDay,
} from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { startStopwatch } from './entry_document_undo_stack';
import {
  EntryHighlightColor,
  EntryTextEditingController,
  paintDocumentSegments,
  TextRange,
  TextSelection,
} from './entry_highlight';

/**
 * The placeholder takes one UTF-16 unit, so it counts as one character in all offsets below.
 */
const P = '\uFFFC';
const reminder = (day = 2, minute = 5) =>
  createReminderTokenData({ startDate: localDay(2025, 3, day), time: createLocalTime(9, minute) });
/**
 * The offset must point at a placeholder in the loaded text, or loadDocument drops the token.
 */
const token = (offset: number, id = 't1'): EntryInlineToken =>
  createEntryInlineToken({ id, kind: 'reminder', offset, data: reminder() });

function setup() {
  const clock = new FakeClock(0);
  const controller = new EntryTextEditingController({ stopwatch: startStopwatch(clock) });
  /** Types `text` at the caret (or over the selection), as a keyboard would. */
  const type = (text: string) => {
    const { selection } = controller;
    // Negative offsets are raised to 0, because slice would count them from the end of the text.
    const start = Math.max(0, TextSelection.start(selection));
    const end = Math.max(0, TextSelection.end(selection));
    const current = controller.text;
    // Text and caret change in one assignment, as the controller maps the caret it receives
    // together with the new text.
    controller.value = {
      text: current.slice(0, start) + text + current.slice(end),
      selection: TextSelection.collapsed(start + text.length),
      composing: TextRange.empty,
    };
  };
  const select = (base: number, extent = base) => {
    controller.selection = { base, extent };
  };
  // Expects a collapsed caret at 1 or later; at 0 the slice bounds would turn negative.
  const backspace = () => {
    const caret = controller.selection.extent;
    const t = controller.text;
    controller.value = {
      text: t.slice(0, caret - 1) + t.slice(caret),
      selection: TextSelection.collapsed(caret - 1),
      composing: TextRange.empty,
    };
  };
  return { clock, controller, type, select, backspace };
}

describe('EntryTextEditingController: tokens and highlights follow the text', () => {
  // Typing at 1 turns the text into "axb" plus the placeholder and moves the token from 2 to 3.
  // The caret at 4 is then just after the placeholder, so the backspace deletes it and the token
  // goes too.
  it('moves a token right when typing before it and drops it with its placeholder', () => {
    const { controller, type, select, backspace } = setup();
    controller.loadDocument(`ab${P}`, [], [token(2)]);
    select(1);
    type('x');
    expect(controller.inlineTokens.map((t) => t.offset)).toEqual([3]);
    select(4);
    backspace();
    expect(controller.text).toBe('axb');
    expect(controller.inlineTokens).toEqual([]);
  });

  it('removes a hand-typed placeholder and keeps the caret on the character it was after', () => {
    const { controller, type, select } = setup();
    controller.loadDocument('abcd', [], []);
    select(2);
    type(P);
    expect(controller.text).toBe('abcd');
    // The caret stays between "b" and "c" rather than one place to the right.
    expect(controller.selection).toEqual(TextSelection.collapsed(2));
  });

  // Before clean-up the placeholders stand at 1, 3 and 5 and the caret at 7. Only the one at 1
  // holds a token; removing those at 5 and 3 moves the caret to 5.
  it('a paste with placeholders keeps the token before it and maps the caret past each one removed', () => {
    const { controller, type, select } = setup();
    controller.loadDocument(`a${P}b`, [], [token(1)]);
    select(3);
    type(`${P}x${P}y`);
    expect(controller.text).toBe(`a${P}bxy`);
    expect(controller.inlineTokens.map((t) => t.offset)).toEqual([1]);
    expect(controller.selection).toEqual(TextSelection.collapsed(5));
  });

  it('leaves a composition alone until it ends, then removes its stray placeholder', () => {
    const { controller } = setup();
    controller.loadDocument('ab', [], []);
    controller.value = { text: `ab${P}`, selection: TextSelection.collapsed(3), composing: { start: 2, end: 3 } };
    expect(controller.text).toBe(`ab${P}`);
    // The text is the same as before and only the composing range ends, so the clean-up here
    // depends on the controller remembering that a stray placeholder was left.
    controller.value = { text: `ab${P}`, selection: TextSelection.collapsed(3), composing: TextRange.empty };
    expect(controller.text).toBe('ab');
  });

  // Ranges exclude their end: an insertion at 3 stretches 0–5 to 0–6, while one at 5 falls outside
  // and leaves it unchanged.
  it.each([
    ['inside the highlight', 3, { start: 0, end: 6 }],
    ['at its end', 5, { start: 0, end: 5 }],
  ])('typing %s', (_name, at, expected) => {
    const { controller, type, select } = setup();
    controller.loadDocument('hello world', [createEntryHighlight(0, 5, 'coral')], []);
    select(at);
    type('x');
    expect(controller.highlights.map(({ start, end }) => ({ start, end }))).toEqual([expected]);
  });

  it('loading drops tokens off a placeholder and highlights past the text', () => {
    const { controller } = setup();
    // The text has length 3, so the highlight ending at 4 is dropped, and the token at 0 stands on
    // "a" instead of a placeholder.
    controller.loadDocument(
      `ab${P}`,
      [createEntryHighlight(0, 4, 'mint'), createEntryHighlight(0, 1, 'blue')],
      [token(0, 'off'), token(2, 'on')],
    );
    expect(controller.inlineTokens.map((t) => t.id)).toEqual(['on']);
    expect(controller.highlights.map((h) => h.color)).toEqual(['blue']);
    expect(controller.selection).toEqual(TextSelection.collapsed(3));
  });
});

describe('EntryTextEditingController: undo', () => {
  it('groups typing into bursts split by pauses of 800 ms', () => {
    const { clock, controller, type } = setup();
    controller.loadDocument('', [], []);
    for (const ch of 'hello') {
      type(ch);
      // The five letters span 3196 ms, yet form one step: the pause counts from the previous
      // keystroke, not from the start of the burst.
      clock.advance(799);
    }
    // Brings the pause since "o" to exactly 800 ms, which already starts a new step; the space and
    // "w", 100 ms apart, share it.
    clock.advance(1);
    type(' ');
    clock.advance(100);
    type('w');
    controller.undo();
    expect(controller.text).toBe('hello');
    controller.undo();
    expect(controller.text).toBe('');
    controller.redo();
    expect(controller.text).toBe('hello');
  });

  it('undoes and redoes a token insertion in one step, caret where it was', () => {
    const { controller, select } = setup();
    controller.loadDocument('buy milk', [], []);
    select(3);
    controller.upsertTokenAtCursor(reminder());
    expect(controller.text).toBe(`buy${P} milk`);
    expect(controller.selection).toEqual(TextSelection.collapsed(4));
    controller.undo();
    expect(controller.text).toBe('buy milk');
    expect(controller.inlineTokens).toEqual([]);
    expect(controller.selection).toEqual(TextSelection.collapsed(3));
    // Redo brings back the caret at 4 because undo hands the selection it leaves to the stack
    // along with the document.
    controller.redo();
    expect(controller.inlineTokens.map((t) => t.offset)).toEqual([3]);
    expect(controller.selection).toEqual(TextSelection.collapsed(4));
  });

  it('a second reminder replaces the data of the first', () => {
    const { controller } = setup();
    controller.loadDocument('x', [], []);
    controller.upsertTokenAtCursor(reminder(2));
    const id = controller.inlineTokens[0]?.id;
    // The existing token is found by its kind, wherever the caret is, and only its data changes,
    // so neither the id nor the number of placeholders does.
    controller.upsertTokenAtCursor(reminder(7));
    expect(controller.text).toBe(`x${P}`);
    expect(controller.inlineTokens).toHaveLength(1);
    expect(controller.inlineTokens[0]?.id).toBe(id);
    expect(controller.inlineTokens[0]?.data).toEqual(reminder(7));
  });

  it('keeps the newest 100 steps', () => {
    const { clock, controller, type } = setup();
    controller.loadDocument('', [], []);
    for (let i = 0; i < 101; i++) {
      type('a');
      // Each pause makes the next letter a step of its own. The 101st step pushes out the oldest,
      // the empty text, so undoing stops at "a".
      clock.advance(800);
    }
    let undone = 0;
    while (controller.undoStack.canUndo) {
      controller.undo();
      undone++;
    }
    expect(undone).toBe(100);
    expect(controller.text).toBe('a');
  });

  it('typing after an undo empties the redo list; loading clears the history', () => {
    const { clock, controller, type } = setup();
    controller.loadDocument('', [], []);
    type('a');
    clock.advance(900);
    type('b');
    controller.undo();
    type('c');
    expect(controller.undoStack.canRedo).toBe(false);
    // Read after the undo, which raises the revision as well; loading must then add exactly one.
    const revision = controller.historyRevision.value;
    controller.loadDocument('new', [], []);
    expect(controller.undoStack.canUndo).toBe(false);
    expect(controller.historyRevision.value).toBe(revision + 1);
  });

  it('applies a highlight as one step; a collapsed selection changes and records nothing', () => {
    const { controller, select } = setup();
    const told: string[] = [];
    controller.addFormatListener(() => told.push('format'));
    controller.loadDocument('hello world', [], []);
    select(3);
    controller.applyHighlight(EntryHighlightColor.coral);
    expect(controller.highlights).toEqual([]);
    expect(controller.undoStack.canUndo).toBe(false);
    select(0, 5);
    controller.applyHighlight(EntryHighlightColor.coral);
    expect(controller.highlights).toEqual([createEntryHighlight(0, 5, 'coral')]);
    // Checked before the undo, since restoring a document also notifies format listeners. Loading
    // does not, and the collapsed attempt returned early.
    expect(told).toEqual(['format']);
    controller.undo();
    expect(controller.highlights).toEqual([]);
  });
});

describe('paintDocumentSegments', () => {
  // Builds the document directly, so highlights and tokens reach the painter without the filtering
  // and normalising that loading applies.
  const doc = (
    content: string,
    highlights = [] as ReturnType<typeof createEntryHighlight>[],
    tokens = [] as EntryInlineToken[],
  ) => ({
    content,
    highlights,
    inlineTokens: tokens,
  });

  // The tag pattern matches all four candidates; the last three are turned down by the path check
  // because a part beside a slash is empty.
  it.each([
    ['#home/shop', true],
    ['#/x', false],
    ['#x/', false],
    ['#a//b', false],
  ])('paints %s as a tag: %s', (tag, painted) => {
    const segments = paintDocumentSegments(doc(`buy ${tag}`), TextRange.empty);
    expect(segments.some((s) => s.tag)).toBe(painted);
  });

  // The cuts fall at 0, 2, 3, 4 and 5. Both highlights cover 0–2 and the first, with the unknown
  // key "r", wins. The token's segment carries no highlight although the mint range spans it.
  it('takes the first highlight in list order, draws unknown keys yellow and underlines only the composing part', () => {
    const segments = paintDocumentSegments(
      doc(`ab${P}cd`, [createEntryHighlight(0, 2, 'r'), createEntryHighlight(0, 5, 'mint')], [token(2)]),
      { start: 3, end: 4 },
    );
    expect(segments.map((s) => [s.start, s.end, s.highlight?.name, s.token?.id, s.composing])).toEqual([
      [0, 2, 'yellow', undefined, false],
      [2, 3, undefined, 't1', false],
      [3, 4, 'mint', undefined, true],
      [4, 5, 'mint', undefined, false],
    ]);
  });

  it('fromStorageKey reads unknown keys as yellow', () => {
    expect(EntryHighlightColor.fromStorageKey('coral')).toBe(EntryHighlightColor.coral);
    expect(EntryHighlightColor.fromStorageKey('g')).toBe(EntryHighlightColor.yellow);
    expect(EntryHighlightColor.toText(EntryHighlightColor.blue)).toBe('EntryHighlightColor.blue');
  });
});
