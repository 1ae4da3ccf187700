/*
 * Pins down how highlight lists are written to JSON and read back. Text input is read leniently,
 * with an empty list for anything unusable, whereas an already decoded array with mistyped objects
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { createEntryHighlight, EntryHighlight } from './entry_highlight';

const h = createEntryHighlight;

describe('EntryHighlight JSON', () => {
  it('writes keys in order and reads them back', () => {
    const list = [h(0, 5, 'coral'), h(7, 9, '')];
    const text = EntryHighlight.encodeList(list);
    expect(text).toBe('[{"start":0,"end":5,"color":"coral"},{"start":7,"end":9,"color":""}]');
    expect(EntryHighlight.decodeList(text)).toEqual(list);
    expect(EntryHighlight.encodeList([])).toBe('[]');
  });

  // Elements that are not objects are skipped, but one object with a missing or mistyped field
  // empties the whole list. `1e999` parses to Infinity and is refused too, while fractions are
  // cut, so 1.9 to 4.2 becomes 1 to 4.
  it.each([
    ['', []],
    ['not json', []],
    ['{"start":0,"end":1,"color":"mint"}', []],
    ['[{"start":0,"end":1,"color":"mint"},{"start":2,"end":3}]', []],
    ['[{"start":"0","end":1,"color":"mint"}]', []],
    ['[{"start":0,"end":1e999,"color":"mint"}]', []],
    ['[7,null,[1],{"start":1.9,"end":4.2,"color":"mint"}]', [h(1, 4, 'mint')]],
    ['[{"color":"blue","end":2,"start":0,"extra":true}]', [h(0, 2, 'blue')]],
  ])('decodeList(%j) never fails', (text, expected) => {
    expect(EntryHighlight.decodeList(text)).toEqual(expected);
  });

  it('reads payloads given as text or as a decoded array', () => {
    expect(EntryHighlight.decodePayload('[{"start":0,"end":1,"color":"mint"}]')).toEqual([h(0, 1, 'mint')]);
    expect(EntryHighlight.decodePayload([{ start: 0, end: 1, color: 'mint' }, 'x'])).toEqual([h(0, 1, 'mint')]);
    expect(EntryHighlight.decodePayload('garbage')).toEqual([]);
    for (const other of [null, undefined, 3, { start: 0 }]) expect(EntryHighlight.decodePayload(other)).toEqual([]);
  });

  // The same elements inside JSON text would give an empty list.
  it('refuses a decoded array with mistyped elements', () => {
    expect(() => EntryHighlight.decodePayload([{ start: 0, end: 1 }])).toThrow(TypeError);
    expect(() => EntryHighlight.decodePayload([{ start: '0', end: 1, color: 'mint' }])).toThrow(TypeError);
  });
});
