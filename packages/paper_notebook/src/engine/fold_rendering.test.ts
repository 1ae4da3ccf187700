/*
 * Checks the numbers behind a fold's lights, shades, crease and page clip on one 420 × 594 page.
 * The shade and crease cases build a real fold with `fromGrab`, while the clip cases pass no
 * geometry and so depend on the scripted fold.
 */
import { describe, expect, it } from 'vitest';
import {
  bookVersoShading,
  creaseStrokes,
  foldFlapLight,
  foldRestOnLeft,
  paperFoldClipper,
  spineShadeGradient,
  underPageShades,
} from './fold_rendering';
import { PageFoldGeometry } from './page_fold_geometry';

const page = { width: 420, height: 594 };
const rect = { left: 0, top: 0, right: 420, bottom: 594 };

describe('fold lights', () => {
  // The columns are rest, flap, crease and under. At 0.75 the midway term is 0.85 × 0.5 = 0.425,
  // so the floors of 0.55 and 0.45 win.
  it.each([
    [0, [0, 0.55, 0.45, 1]],
    [0.5, [0, 0.85, 0.85, 0.5]],
    [0.75, [0, 0.55, 0.45, 0.18]],
    [0.97, [0.685, 0.173, 0.142, 0.057]],
    [1, [1, 0, 0, 0]],
  ])('at progress %d', (t, [rest, flap, crease, under]) => {
    const light = foldFlapLight(t);
    expect(light.restOnLeft).toBeCloseTo(rest as number, 2);
    expect(light.flapLight).toBeCloseTo(flap as number, 2);
    expect(light.crease).toBeCloseTo(crease as number, 2);
    expect(light.underShade).toBeCloseTo(under as number, 2);
  });

  it('keeps the verso shading off the flap until 0.94', () => {
    expect(foldRestOnLeft(0.94)).toBe(0);
    expect(foldRestOnLeft(0.97)).toBeCloseTo(0.685, 2);
  });

  it('draws no spine shade too faint to see', () => {
    // 0.1 × 0.005 is 0.0005, under the cutoff of 0.001.
    expect(spineShadeGradient(rect, true, 0.005)).toBeUndefined();
    expect(spineShadeGradient(rect, true, 1)?.stops.map((s) => s.opacity)).toEqual([0.1, expect.closeTo(0.035, 9), 0]);
    const verso = bookVersoShading(rect, false);
    expect(verso.line).toEqual({ x: 419, y1: 8, y2: 586, opacity: 0.55 });
    // One spine shade plus the two gradients of the light.
    expect(verso.gradients).toHaveLength(3);
    expect(bookVersoShading(rect, false, 0).gradients).toHaveLength(0);
  });

  it('reaches the wide shade 294 and the near shade 67.2 from the fold', () => {
    // The fold stands at x = 210 with its normal along x, so the reaches are 0.7 and 0.16 of the
    // shorter side, 420.
    const fold = PageFoldGeometry.fromGrab({ x: 0, y: 297 }, { x: 420, y: 297 }, page) as PageFoldGeometry;
    const shades = underPageShades(fold, 1, 1);
    expect(shades.gradients.map((g) => g.to.x - g.from.x)).toEqual([294, expect.closeTo(67.2, 9)]);
    expect(shades.gradients.map((g) => g.blur)).toEqual([12, 5]);
    expect(shades.tint).toBe(0.025);
    expect(creaseStrokes(fold, 0.0009)).toBeUndefined();
    expect(creaseStrokes(fold, 1)?.strokes.map((s) => s.width)).toEqual([3.4, 1.15]);
  });

  it('draws the crease of a fold on the spine along the spine, inside its band', () => {
    // The midpoint of -420 and 420 is 0, which puts the fold line on the spine.
    const fold = PageFoldGeometry.fromGrab({ x: -420, y: 300 }, { x: 420, y: 300 }, page) as PageFoldGeometry;
    const crease = creaseStrokes(fold, 1);
    expect([crease?.from, crease?.to]).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 594 },
    ]);
    expect(crease?.band.left).toBe(-840);
  });
});

describe('paperFoldClipper', () => {
  it('stands in a scripted fold, or the whole page or nothing', () => {
    expect(paperFoldClipper(undefined, page, 0.0005)).toEqual({ kind: 'full' });
    // A width below 8 yields no scripted fold, so progress alone decides: from 0.97 on, nothing of
    // the page is left.
    expect(paperFoldClipper(undefined, { width: 7, height: 594 }, 0.98)).toEqual({ kind: 'empty' });
    const half = paperFoldClipper(undefined, page, 0.5);
    expect(half.kind).toBe('path');
    const xs = half.kind === 'path' ? half.points.map((p) => Math.round(p.x)) : [];
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([0, 210]);
  });
});
