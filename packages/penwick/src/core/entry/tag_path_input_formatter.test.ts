import { describe, expect, it } from 'vitest';
import type { TextEditingValue } from './entry_highlight';
import { TagPathInputFormatter, tagQueryInputFormatter } from './tag_path_input_formatter';

const value = (text: string, caret = text.length, composing = { start: -1, end: -1 }): TextEditingValue => ({
  text,
  selection: { base: caret, extent: caret },
  composing,
});

describe('TagPathInputFormatter', () => {
  it.each([
    ['#a/b// ', '#a/b ', 5],
    ['#work/ ', '#work ', 6],
    ['#work/\t', '#work\t', 6],
    ['#work/\u3000', '#work\u3000', 6],
    ['#a/b c', '#a/b c', 6],
    ['#a// x #b/ ', '#a x #b ', 8],
    ['#work/\n', '#work/\n', 7],
    ['path/ ', 'path/ ', 6],
  ])('while typing, %j becomes %j', (text, expected, caret) => {
    const result = TagPathInputFormatter.formatEditUpdate(value(''), value(text));
    expect(result.text).toBe(expected);
    expect(result.selection).toEqual({ base: caret, extent: caret });
  });

  it('moves a caret and a range after the removed slashes with the text, and keeps a reversed selection', () => {
    const before: TextEditingValue = {
      text: '#a// tail',
      selection: { base: 9, extent: 1 },
      composing: { start: -1, end: -1 },
    };
    const result = TagPathInputFormatter.formatEditUpdate(before, before);
    expect(result.text).toBe('#a tail');
    expect(result.selection).toEqual({ base: 7, extent: 1 });
    // A caret inside the removed run lands where the run was.
    const inside = TagPathInputFormatter.formatEditUpdate(before, { ...before, selection: { base: 3, extent: 3 } });
    expect(inside.selection).toEqual({ base: 2, extent: 2 });
  });

  it('changes nothing while an input method composes', () => {
    const composing = value('#a// ', 5, { start: 4, end: 5 });
    expect(TagPathInputFormatter.formatEditUpdate(value(''), composing)).toBe(composing);
    expect(TagPathInputFormatter.normalizeForSubmit(value('#a//', 4, { start: 2, end: 4 }))).toEqual(
      value('#a//', 4, { start: 2, end: 4 }),
    );
  });

  it('on submit removes the slashes ending a tag at the very end only', () => {
    expect(TagPathInputFormatter.normalizeForSubmit(value('buy #a/b//'))).toEqual(value('buy #a/b'));
    expect(TagPathInputFormatter.normalizeForSubmit(value('#work/\n'))).toEqual(value('#work/\n'));
    const unchanged = { text: '#a/b c', selection: { base: 1, extent: 4 }, composing: { start: -1, end: -1 } };
    expect(TagPathInputFormatter.normalizeForSubmit(unchanged)).toBe(unchanged);
  });
});

describe('tag query input formatter', () => {
  it.each([
    ['a b', 'a/b'],
    ['a  b', 'a/b'],
    [' a', 'a'],
    ['   ', ''],
    ['a ', 'a/'],
    ['a/ b', 'a/b'],
    ['a\tb\nc', 'a/b/c'],
    ['e\u0301 👩‍👩‍👧 x', 'e\u0301/👩‍👩‍👧/x'],
  ])('%j reads %j with the caret at its end', (text, expected) => {
    expect(tagQueryInputFormatter(value(''), value(text, 1))).toEqual(value(expected));
  });

  it('passes text without white space and compositions through', () => {
    const plain = value('ab', 1);
    expect(tagQueryInputFormatter(value(''), plain)).toBe(plain);
    const composing = value('a b', 3, { start: 2, end: 3 });
    expect(tagQueryInputFormatter(value(''), composing)).toBe(composing);
  });
});
