/*
 * Pins the exact output of the seeded generator and of the draws built on it, so a change to the
 * arithmetic or to how many numbers a draw uses fails here.
 */
import { describe, expect, it } from 'vitest';
import { seededDraws, seededRandom } from './seeded_random';

describe('seededRandom', () => {
  // Seeded tests replay failures by their seed: the numbers for a seed must never change.
  it.each([
    [1, [0.6270739405881613, 0.002735721180215478, 0.5274470399599522]],
    [42, [0.6011037519201636, 0.44829055899754167, 0.8524657934904099]],
    [1 ^ 0x5eed, [0.8218776881694794, 0.8136132841464132, 0.08579888008534908]],
  ])('seed %i starts with the same three numbers', (seed, numbers) => {
    const next = seededRandom(seed);
    expect([next(), next(), next()]).toEqual(numbers);
  });

  it('draws integers, items and chances from the same sequence', () => {
    // Each draw takes one number of seed 1: 0.627 × 10 gives 6, 0.0027 × 3 gives index 0, and
    // 0.527 is not below 0.5.
    const draws = seededDraws(1);
    expect([draws.int(10), draws.pick(['a', 'b', 'c']), draws.chance(0.5), draws.next()]).toEqual([
      6,
      'a',
      false,
      0.9810509674716741,
    ]);
  });
});
