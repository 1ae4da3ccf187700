/*
 * Builds timing curves from cubic Bézier control points, clamping the input to 0..1.
 */
import bezier from 'bezier-easing';

/** A timing curve: maps elapsed fraction 0..1 to progress. */
export type Curve = (t: number) => number;

const clamp01 = (t: number) => Math.min(1, Math.max(0, t));
const curve = (x1: number, y1: number, x2: number, y2: number): Curve => {
  const f = bezier(x1, y1, x2, y2);
  return (t) => {
    const x = clamp01(t);
    // The ends bypass the Bézier function so that they are exact: an input of -1 gives 0 and 2
    // gives 1.
    return x === 0 ? 0 : x === 1 ? 1 : f(x);
  };
};

export const Curves = {
  linear: ((t: number) => clamp01(t)) as Curve,
  easeOut: curve(0, 0, 0.58, 1),
  easeInOut: curve(0.42, 0, 0.58, 1),
  easeOutCubic: curve(0.215, 0.61, 0.355, 1),
  easeInOutCubic: curve(0.645, 0.045, 0.355, 1),
} as const;
