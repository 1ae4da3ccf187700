import { describe, expect, it } from 'vitest';
import { createEntryHighlight } from '../models/entry_highlight';
import { entryExceedsRowLimit, syncRowByteLimit } from './entry_row_limit';

// What the text may take: the limit less the other columns and the two empty lists.
const room = syncRowByteLimit - 16 * 1024 - 5;
const entry = (content: string, highlights = 0) => ({
  content,
  highlights: Array.from({ length: highlights }, (_, i) => createEntryHighlight(i, i + 1, 'yellow')),
  inlineTokens: [],
});

describe('an entry against the row limit of the server', () => {
  it.each([
    ['a line', entry('Buy milk'), false],
    ['ASCII that fills the room to the byte', entry('a'.repeat(room - 2)), false],
    ['ASCII a byte past it', entry('a'.repeat(room - 1)), true],
    // Three bytes a character in UTF-8: a third as many characters fit.
    ['CJK text within the room', entry('日'.repeat(Math.floor((room - 2) / 3))), false],
    ['CJK text past it', entry('日'.repeat(Math.floor((room - 2) / 3) + 1)), true],
    // A quote or a line break takes two bytes escaped.
    ['line breaks past the room once escaped', entry('\n'.repeat(Math.floor(room / 2))), true],
    ['half the room of text with highlights that fill the rest', entry('a'.repeat(Math.floor(room / 2)), 12000), true],
  ])('%s', (_case, value, exceeds) => {
    expect(entryExceedsRowLimit(value)).toBe(exceeds);
  });
});
