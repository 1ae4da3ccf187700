/*
 * Checks the digit-rolling arithmetic: the forward step count between digits, and the spring's
 * path over time.
 */
import { describe, expect, it } from 'vitest';
import { rollSteps, springRoll } from './rolling_digit_spring';

describe('rolling digits', () => {
  it.each([
    [0, 1, 1],
    [9, 0, 1],
    [5, 0, 5],
    [3, 2, 9],
    [4, 4, 0],
  ])('%d to %d rolls %d steps forward', (from, to, steps) => {
    expect(rollSteps(from, to)).toBe(steps);
  });

  it('starts at rest, never rolls back past its start, and settles on the target well within a second', () => {
    // Samples 60 frames, from 0 to 59/60 of a second.
    const positions = Array.from({ length: 60 }, (_, frame) => springRoll(5, frame / 60));
    expect(positions[0]?.position).toBeCloseTo(0, 6);
    expect(positions.every((p) => p.position >= -1e-9 && p.position < 5.05)).toBe(true);
    const settled = positions.findIndex((p) => p.done);
    // findIndex gives -1 when nothing settles, so this also proves that some frame did.
    expect(settled).toBeGreaterThan(10);
    expect(springRoll(5, 1).position).toBeCloseTo(5, 2);
  });
});
