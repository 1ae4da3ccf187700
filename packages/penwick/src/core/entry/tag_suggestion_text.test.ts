/*
 * Checks the text edits around a tag under the caret: reading it as a query, writing a picked path
 * over it, absorbing an extra space and removing it. Tokens mostly come from the real detector, so
 * these cases also depend on how it reads a text and caret. Edits are compared as whole values,
 * which pins text, selection and composing range together.
 */
import { detectActiveTagToken } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import type { TextEditingValue } from './entry_highlight';
import { TagSuggestionText } from './tag_suggestion_text';

/**
 * Throws when the detector finds no tag, so a wrong caret in a test's setup fails there with its
 * position and text.
 */
const at = (text: string, caret: number) => {
  const token = detectActiveTagToken(text, caret);
  if (token === undefined) throw new Error(`no tag at ${caret} in ${text}`);
  return token;
};
/**
 * With `extent` left out the caret is collapsed. The default composing range of -1 to -1 means no
 * composition and equals the empty range that the edits return.
 */
const value = (text: string, base: number, extent = base, composing = { start: -1, end: -1 }): TextEditingValue => ({
  text,
  selection: { base, extent },
  composing,
});

describe('TagSuggestionText', () => {
  // The query runs past the caret to the end of the tag: in "#wo|rk next" the caret is 3, but the
  // slice goes from 1 to 5. White space, another "#" and U+FFFC each end it.
  it.each([
    ['#wo|rk next', 'work'],
    ['#wo|rk#b', 'work'],
    ['#wo|rk\uFFFCx', 'work'],
    ['#a/b|', 'a/b'],
    ['x #|', ''],
  ])('the sheet query of %j is the whole tag %j', (marked, query) => {
    // The marker's index is also the caret in the text without it, since only the characters
    // before it count.
    const caret = marked.indexOf('|');
    const text = marked.replace('|', '');
    expect(TagSuggestionText.sheetQuery(text, at(text, caret)).query).toBe(query);
  });

  it('gives a selected path only for a complete path', () => {
    expect(TagSuggestionText.sheetQuery('#a/b', at('#a/b', 4)).selectedPath).toBe('a/b');
    expect(TagSuggestionText.sheetQuery('#a/', at('#a/', 3)).selectedPath).toBeUndefined();
    expect(TagSuggestionText.sheetQuery('#', at('#', 1)).selectedPath).toBeUndefined();
  });

  it('detects the bare "#" during a composition but not further letters', () => {
    // Here the composing range covers just the "#", so the query is empty and passes; the next
    // value has the letters "wo" under composition and is rejected.
    expect(TagSuggestionText.detect(value('x #', 3, 3, { start: 2, end: 3 }))).toMatchObject({ start: 2, query: '' });
    expect(TagSuggestionText.detect(value('x #wo', 5, 5, { start: 3, end: 5 }))).toBeUndefined();
    expect(TagSuggestionText.detect(value('x #wo', 5))).toMatchObject({ query: 'wo' });
    expect(TagSuggestionText.detect(value('#work', 1, 4))).toBeUndefined();
    expect(TagSuggestionText.detect(value('#work', -1))).toBeUndefined();
  });

  it('writes the path and one space over the whole tag, caret after the space', () => {
    const text = 'buy #wo milk';
    // The tag starts at 4 and the text written is 8 characters long, so the caret lands at 12. The
    // space that already stood before "milk" is kept, which leaves two.
    expect(TagSuggestionText.applyPath(text, at(text, 6), 'work/a')).toEqual(value('buy #work/a  milk', 12));
    expect(TagSuggestionText.applyPath('#wor', at('#wor', 4), 'work')).toEqual(value('#work ', 6));
    expect(TagSuggestionText.applyPath('#', at('#', 1), 'work/new')).toEqual(value('#work/new ', 10));
  });

  // The fourth element, where given, replaces the default picked value "#work " with its caret at
  // 6. One space typed there must give exactly "#work  " with the caret at 7 and no active
  // composition.
  it.each([
    ['a space typed at the caret', value('#work  ', 7), true],
    [
      'a space typed in the middle of the line after a pick',
      value('buy #work/a   milk', 13),
      true,
      value('buy #work/a  milk', 12),
    ],
    ['a letter', value('#work x', 7), false],
    ['a space typed elsewhere', value(' #work ', 1), false],
    ['a composed space', value('#work  ', 7, 7, { start: 6, end: 7 }), false],
  ])(
    'after a pick, %s counts as the space the pick wrote: %s',
    (_name, typed, absorbed, picked = value('#work ', 6)) => {
      expect(TagSuggestionText.isSpaceTypedAfterPick(picked, typed)).toBe(absorbed);
    },
  );

  it('removes the tag with one following space, caret at its start', () => {
    // The tag spans 2 to 7 and the cut reaches 8, so one of the two spaces stays. A line break
    // after the tag is not a space and is kept.
    expect(TagSuggestionText.removeTag('a #home  b', at('a #home  b', 5), 'home')).toEqual(value('a  b', 2));
    expect(TagSuggestionText.removeTag('#Home', at('#Home', 5), 'home')).toEqual(value('', 0));
    expect(TagSuggestionText.removeTag('x #home\nb', at('x #home\nb', 7), 'HOME')).toEqual(value('x \nb', 2));
  });

  it('removes nothing when the text no longer spells the path', () => {
    expect(TagSuggestionText.removeTag('#homes', at('#homes', 3), 'home')).toBeUndefined();
    // Handmade tokens are needed here, because they point at a place with no "#" or beyond the end
    // of the text.
    expect(TagSuggestionText.removeTag('home', { start: 0, baseOffset: 4, query: 'home' }, 'home')).toBeUndefined();
    expect(TagSuggestionText.removeTag('#a', { start: 5, baseOffset: 6, query: 'a' }, 'a')).toBeUndefined();
  });

  it('keeps a token alive only with the same start and query under a collapsed caret', () => {
    const token = at('#wo', 3);
    expect(TagSuggestionText.tokenAlive(value('#wo', 3), token)).toBe(true);
    // Moving the caret back to 2 shortens the detected query to "w", so the token no longer counts
    // as alive although the text is unchanged.
    expect(TagSuggestionText.tokenAlive(value('#wo', 2), token)).toBe(false);
    expect(TagSuggestionText.tokenAlive(value('#wor', 4), token)).toBe(false);
    expect(TagSuggestionText.tokenAlive(value('#wo', 0, 3), token)).toBe(false);
    expect(TagSuggestionText.sameToken(token, at('#wo', 3))).toBe(true);
    expect(TagSuggestionText.sameToken(token, at('#wor', 4))).toBe(false);
    expect(TagSuggestionText.sameToken(undefined, undefined)).toBe(true);
  });
});
