/*
 * Checks which tag, if any, is being typed at a cursor offset.
 */
import { describe, expect, it } from 'vitest';
import { detectActiveTagToken } from './active_tag_token';

describe('detectActiveTagToken', () => {
  // Text after the cursor is ignored: `#wo` at 2 gives the query `w`.
  it.each([
    ['note #wo', 8, { start: 5, baseOffset: 8, query: 'wo' }],
    ['note #', 6, { start: 5, baseOffset: 6, query: '' }],
    ['#work/pro rest', 9, { start: 0, baseOffset: 9, query: 'work/pro' }],
    ['#wo', 2, { start: 0, baseOffset: 2, query: 'w' }],
    // Only the listed boundaries stop the walk; a comma or a no-break space does not.
    ['#a,\u00a0b', 5, { start: 0, baseOffset: 5, query: 'a,\u00a0b' }],
  ])('%j at %i', (text, cursor, token) => {
    expect(detectActiveTagToken(text, cursor)).toEqual(token);
  });

  // The first six cases put a boundary between the "#" and the cursor. Offsets 3 and -1 lie
  // outside `#a`, and offset 0 has nothing before it to search.
  it.each([
    ['#a b', 4],
    ['#a\tb', 4],
    ['#a\nb', 4],
    ['#a\rb', 4],
    ['#a\u3000b', 4],
    ['#a\uFFFCb', 4],
    ['plain', 5],
    ['#a', 3],
    ['#a', -1],
    ['#a', 0],
  ])('%j at %i gives none', (text, cursor) => {
    expect(detectActiveTagToken(text, cursor)).toBeUndefined();
  });
});
