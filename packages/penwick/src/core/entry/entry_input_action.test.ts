import { describe, expect, it } from 'vitest';
import { type TextEditingValue, TextRange } from './entry_highlight';
import { insertLineBreak, isReturnKeySubmit, SubmitOnNewlineFormatter } from './entry_input_action';

const value = (text: string, base = text.length, extent = base, composing = TextRange.empty): TextEditingValue => ({
  text,
  selection: { base, extent },
  composing,
});

describe('insertLineBreak', () => {
  it.each<{ name: string; before: TextEditingValue; text: string; caret: number }>([
    { name: 'replaces a selected second character', before: value('ab', 1, 2), text: 'a\n', caret: 2 },
    { name: 'inserts at the caret', before: value('ab', 1), text: 'a\nb', caret: 2 },
    { name: 'appends without a valid selection', before: value('ab', -1), text: 'ab\n', caret: 3 },
    { name: 'takes a backwards selection', before: value('abc', 3, 1), text: 'a\n', caret: 2 },
  ])('$name', ({ before, text, caret }) => {
    const after = insertLineBreak(before);
    expect(after.text).toBe(text);
    expect(after.selection).toEqual({ base: caret, extent: caret });
  });
});

describe('SubmitOnNewlineFormatter', () => {
  it.each<{ name: string; before: TextEditingValue; after: TextEditingValue; submit: boolean }>([
    { name: 'Return at the end', before: value('milk'), after: value('milk\n'), submit: true },
    { name: 'carriage return at the end', before: value('milk'), after: value('milk\r'), submit: true },
    { name: 'Return in the middle', before: value('milk'), after: value('mi\nlk', 3), submit: false },
    { name: 'pasted with more text', before: value('milk'), after: value('milk\nx'), submit: false },
    {
      name: 'during a composition',
      before: value('mil', 3, 3, { start: 0, end: 3 }),
      after: value('mil\n', 4, 4, { start: 0, end: 3 }),
      submit: false,
    },
  ])('$name', async ({ before, after, submit }) => {
    expect(isReturnKeySubmit(before, after)).toBe(submit);
    const submitted: string[] = [];
    const formatter = new SubmitOnNewlineFormatter(
      () => true,
      (text) => submitted.push(text),
    );
    const result = formatter.formatEditUpdate(before, after);
    expect(result).toBe(submit ? before : after);
    expect(submitted).toEqual([]);
    await Promise.resolve();
    expect(submitted).toEqual(submit ? [before.text] : []);
  });

  it('passes everything through while disabled', () => {
    const formatter = new SubmitOnNewlineFormatter(
      () => false,
      () => {},
    );
    const after = value('milk\n');
    expect(formatter.formatEditUpdate(value('milk'), after)).toBe(after);
  });
});
