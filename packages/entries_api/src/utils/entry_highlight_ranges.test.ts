/*
 * Each suite drives one function of EntryHighlightRanges with short literal ranges and compares
 * the whole resulting list. Ranges are half-open, so coral(2, 5) covers units 2, 3 and 4. Where a
 * call has nothing to do, the tests ask for the very same list object back, not merely an equal
 * one.
 */
import { describe, expect, it } from 'vitest';
import { createEntryHighlight, type EntryHighlight } from '../models/entry_highlight';
import { EntryHighlightRanges } from './entry_highlight_ranges';

const h = createEntryHighlight;
const coral = (start: number, end: number) => h(start, end, 'coral');

// Trace of an overlap: coral 0–5 comes first after sorting, so mint 3–8 keeps only what lies past
// 5 and becomes 5–8. Mint 2–4 inside coral 0–8 has nothing left and disappears.
describe('EntryHighlightRanges.normalize', () => {
  it.each<[string, EntryHighlight[], EntryHighlight[]]>([
    ['merges touching ranges of one colour', [h(0, 5, 'yellow'), h(5, 8, 'yellow')], [h(0, 8, 'yellow')]],
    ['keeps touching ranges of two colours', [coral(0, 5), h(5, 8, 'mint')], [coral(0, 5), h(5, 8, 'mint')]],
    ['gives an overlap to the earlier range', [coral(0, 5), h(3, 8, 'mint')], [coral(0, 5), h(5, 8, 'mint')]],
    ['drops a range inside another colour', [coral(0, 8), h(2, 4, 'mint')], [coral(0, 8)]],
    ['drops empty and reversed ranges', [coral(3, 3), coral(6, 4)], []],
    ['sorts by start', [h(6, 9, 'mint'), coral(0, 2)], [coral(0, 2), h(6, 9, 'mint')]],
    ['merges overlaps of one colour', [coral(0, 5), coral(2, 9), coral(3, 4)], [coral(0, 9)]],
    ['compares colour keys exactly', [coral(0, 2), h(2, 4, 'Coral')], [coral(0, 2), h(2, 4, 'Coral')]],
  ])('%s', (_, input, expected) => {
    const result = EntryHighlightRanges.normalize(input);
    expect(result).toEqual(expected);
    // toEqual does not see whether an array is frozen, so this needs its own assertion. It also
    // covers the row whose result is empty.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('leaves its input alone', () => {
    // The list is out of order on purpose: sorting it in place would swap its two ranges and fail
    // the comparison below.
    const input = [h(6, 9, 'mint'), coral(0, 2)];
    EntryHighlightRanges.normalize(input);
    expect(input).toEqual([h(6, 9, 'mint'), coral(0, 2)]);
  });
});

describe('EntryHighlightRanges.apply', () => {
  it.each<[string, EntryHighlight[], number, number, string | undefined, EntryHighlight[]]>([
    ['colours the middle', [coral(0, 10)], 2, 6, 'mint', [coral(0, 2), h(2, 6, 'mint'), coral(6, 10)]],
    ['clears the middle', [coral(0, 10)], 2, 6, undefined, [coral(0, 2), coral(6, 10)]],
    ['merges the same colour', [coral(0, 10)], 2, 6, 'coral', [coral(0, 10)]],
    [
      'covers several ranges',
      [coral(0, 3), h(4, 6, 'blue'), coral(8, 12)],
      2,
      9,
      'mint',
      [coral(0, 2), h(2, 9, 'mint'), coral(9, 12)],
    ],
    ['reaches past the text', [], 3, 99, 'blue', [h(3, 99, 'blue')]],
  ])('%s', (_, input, start, end, color, expected) => {
    // In the row with several ranges, mint 2–9 cuts coral 0–3 down to 0–2, swallows blue 4–6 and
    // leaves 9–12 of the last coral. The end 99 stays as given, because apply receives no text
    // length to clamp it to.
    expect(EntryHighlightRanges.apply(input, start, end, color)).toEqual(expected);
  });

  it.each([
    [-1, 4],
    [4, 4],
    [5, 4],
  ])('ignores the selection %i–%i', (start, end) => {
    const input = [coral(0, 10)];
    // A negative start, an empty selection and a reversed one each return before any piece is
    // built, hence toBe.
    expect(EntryHighlightRanges.apply(input, start, end, 'mint')).toBe(input);
  });
});

describe('EntryHighlightRanges.transform', () => {
  const old = 'abcdefgh';
  const list = [coral(2, 5)];

  it.each<[string, string, EntryHighlight[]]>([
    ['typing inside extends the range', 'abcXdefgh', [coral(2, 6)]],
    ['typing at the start shifts it', 'abXcdefgh', [coral(3, 6)]],
    ['typing at the end leaves it', 'abcdeXfgh', [coral(2, 5)]],
    ['deleting inside shrinks it', 'abcfgh', [coral(2, 3)]],
    ['replacing inside keeps the colour', 'abcXYefgh', [coral(2, 6)]],
    ['deleting everything clears it', '', []],
    ['typing before shifts it', 'XYabcdefgh', [coral(4, 7)]],
    ['deleting across the start cuts it', 'aefgh', [coral(1, 2)]],
    ['replacing across the end does not colour the new text', 'abcdXYZh', [coral(2, 4)]],
    ['typing after leaves it', 'abcdefghX', [coral(2, 5)]],
  ])('%s', (_, next, expected) => {
    // Trace of "abcXYefgh": the common head ends at 3 and the common tail starts at 4 in the old
    // text and 5 in the new. The pieces 2–3 and 5–6 survive, the new 3–5 inherits coral because
    // the range held all the removed text, and the three merge into 2–6.
    expect(EntryHighlightRanges.transform(list, next, old)).toEqual(expected);
  });

  it('counts UTF-16 code units', () => {
    // Inserting an emoji (two code units) inside the range.
    expect(EntryHighlightRanges.transform(list, 'abc😀defgh', old)).toEqual([coral(2, 7)]);
  });

  it('returns the same list when nothing changed', () => {
    // Equal texts return early, and so does an empty list even when the text did change, as the
    // last assertion shows.
    expect(EntryHighlightRanges.transform(list, old, old)).toBe(list);
    const empty: EntryHighlight[] = [];
    expect(EntryHighlightRanges.transform(empty, 'x', old)).toBe(empty);
  });
});
