/*
 * Pins down `valueEquals` with two tables of pairs, one that must compare equal and one that must
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from './value_equals';

describe('valueEquals', () => {
  // Includes cases where `===` would say no, such as NaN and separate dates of one instant. In the
  // last row only the left value has an `equals` method, and its answer decides.
  const same: [string, unknown, unknown][] = [
    ['numbers', 1, 1],
    ['NaN', Number.NaN, Number.NaN],
    ['zero signs', 0, -0],
    ['dates by instant', new Date(1000), new Date(1000)],
    ['nested records', { a: [1, { b: 'x' }], d: new Date(5) }, { a: [1, { b: 'x' }], d: new Date(5) }],
    ['key order does not matter', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['maps', new Map([['k', [1]]]), new Map([['k', [1]]])],
    ['sets', new Set([1, 2]), new Set([2, 1])],
    ['typed arrays', new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    ['custom equals', { equals: () => true }, { other: 1 }],
  ];
  // Near misses: a key holding undefined is not the same as an absent key, and an array differs
  // from an object with the same index.
  const different: [string, unknown, unknown][] = [
    ['null and undefined', null, undefined],
    ['absent and undefined key', { a: undefined }, {}],
    ['dates', new Date(1000), new Date(1001)],
    ['array lengths', [1], [1, 2]],
    ['nested field', { a: { b: 1 } }, { a: { b: 2 } }],
    ['array and object', [1], { 0: 1 }],
  ];
  it.each(same)('%s are equal', (_, a, b) => expect(valueEquals(a, b)).toBe(true));
  it.each(different)('%s differ', (_, a, b) => expect(valueEquals(a, b)).toBe(false));
});
