/*
 * Checks the fold geometry on a 420 × 594 page with its spine at x = 0, then the ends and bends of
 * the timing curves. The cases go from direct folds, through the limits at which a fold is refused
 * or pulled back, to the scripted turn and the path of a released grab.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from './curves';
import {
  applyAffine,
  PageFoldCorner,
  PageFoldGeometry,
  type Point,
  pageFoldEdgeOrigin,
  pageFoldSettleGrab,
} from './page_fold_geometry';

const page = { width: 420, height: 594 };
/**
 * Three decimals hide floating-point noise from the exact comparisons.
 */
const round = (points: readonly Point[]) =>
  points.map((p) => [Math.round(p.x * 1000) / 1000, Math.round(p.y * 1000) / 1000]);

describe('PageFoldGeometry', () => {
  it('folds the outer edge onto the spine along x = 210', () => {
    const fold = PageFoldGeometry.fromGrab({ x: 0, y: 297 }, { x: 420, y: 297 }, page);
    expect(fold).toBeDefined();
    // The clip walks the corners clockwise from the top left, so the crossing of the top edge
    // comes first and that of the bottom edge last.
    expect(round(fold?.liftedPath ?? [])).toEqual([
      [210, 0],
      [420, 0],
      [420, 594],
      [210, 594],
    ]);
    const xs = (fold?.flapPath ?? []).map((p) => Math.round(p.x));
    expect(Math.min(...xs)).toBe(0);
    expect(Math.max(...xs)).toBe(210);
    // The grab has travelled 420 of the spread's 840.
    expect(fold?.progress).toBe(0.5);
    // The mirror maps a page point to its reflection.
    expect(applyAffine(fold?.mirrorAffine ?? [1, 0, 0, 1, 0, 0], { x: 400, y: 10 })).toEqual({ x: 20, y: 10 });
  });

  it('lifts the whole page over the left page', () => {
    const fold = PageFoldGeometry.fromGrab({ x: -420, y: 300 }, { x: 420, y: 300 }, page);
    expect(fold).toBeDefined();
    const xs = (fold?.flapPath ?? []).map((p) => Math.round(p.x));
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([-420, 0]);
    // The flat part has shrunk to a line on the spine, yet each spine corner appears twice, which
    // meets the minimum of three points.
    expect((fold?.restPath ?? []).every((p) => Math.abs(p.x) < 1e-9)).toBe(true);
    expect(fold?.progress).toBe(1);
  });

  it.each([
    [3.9, false],
    [4.0, true],
  ])('a grab %d away gives a fold: %s', (distance, valid) => {
    const origin = { x: 420, y: 297 };
    expect(PageFoldGeometry.fromGrab({ x: 420 - distance, y: 297 }, origin, page) !== undefined).toBe(valid);
  });

  it('finds no fold for a pointer at the origin', () => {
    // Each point tried between origin and grab is the origin itself, so the search finds nothing
    // either.
    expect(PageFoldGeometry.fromPointer({ x: 420, y: 593 }, { x: 420, y: 593 }, page)).toBeUndefined();
    expect(PageFoldGeometry.fromPointer({ x: 0, y: 3 }, { x: 7, y: 3 }, { width: 7, height: 600 })).toBeUndefined();
  });

  it('never lifts a spine corner, and stops at the farthest valid fold toward the pointer', () => {
    const origin = { x: 420, y: 594 };
    const grab = { x: 0, y: -300 };
    // This fold would lift the spine corner (0, 594): its product with the normal is -88200 +
    // 399618, far above the allowed 1.
    expect(PageFoldGeometry.fromGrab(grab, origin, page)).toBeUndefined();
    const fold = PageFoldGeometry.fromPointer(grab, origin, page);
    expect(fold).toBeDefined();
    // The share of the way that was reached, recovered from x. Ten halvings leave a step of
    // 1/1024, so one step further must already be invalid.
    const c = ((fold as PageFoldGeometry).grab.x - origin.x) / (grab.x - origin.x);
    const beyond = {
      x: origin.x + (grab.x - origin.x) * (c + 1 / 1024),
      y: origin.y + (grab.y - origin.y) * (c + 1 / 1024),
    };
    expect(PageFoldGeometry.fromGrab(beyond, origin, page)).toBeUndefined();
  });

  it('ends a vertical fold on the top and bottom edges', () => {
    const fold = PageFoldGeometry.fromGrab({ x: 100, y: 100 }, { x: 420, y: 100 }, page);
    expect(round([fold?.foldStart as Point, fold?.foldEnd as Point])).toEqual([
      [260, 0],
      [260, 594],
    ]);
  });

  it('scripts the fold of a turn fraction, on an arch when tilted', () => {
    expect(PageFoldGeometry.lerp(page, 0.001)).toBeUndefined();
    expect(PageFoldGeometry.lerp(page, 0.5)?.grab).toEqual({ x: 0, y: 594 });
    const tilted = PageFoldGeometry.lerp(page, 0.5, 'bottomRight', undefined, 0.3)?.grab;
    // The arch peaks halfway: 594 × 0.3 = 178.2 above the origin, hence y = 415.8.
    expect(tilted?.x).toBe(0);
    expect(tilted?.y).toBeCloseTo(415.8, 9);
  });

  it('starts folds on the outer edge, a unit inside the corners', () => {
    expect(pageFoldEdgeOrigin({ x: 10, y: -50 }, page)).toEqual({ x: 420, y: 1 });
    expect(pageFoldEdgeOrigin({ x: 10, y: 700 }, page)).toEqual({ x: 420, y: 593 });
    // Exactly half the height already counts as the bottom.
    expect(PageFoldCorner.at({ x: 0, y: 297 }, page)).toBe('bottomRight');
    expect(PageFoldCorner.at({ x: 0, y: 296.9 }, page)).toBe('topRight');
    expect(PageFoldCorner.originOf('topLeft', page)).toEqual({ x: 0, y: 0 });
  });

  it('settles a released grab', () => {
    const from = { x: 100, y: 200 };
    const origin = { x: 420, y: 593 };
    const at = (committing: boolean, forward: boolean, u: number) =>
      pageFoldSettleGrab(committing, forward, from, origin, page, u);
    expect(at(true, true, 0)).toBe(from);
    // The height holds until 0.75 and moves to the origin's only in the last quarter, while x runs
    // evenly.
    expect(at(true, true, 0.75)).toEqual({ x: 100 + (-420 - 100) * 0.75, y: 200 });
    expect(at(true, true, 1)).toEqual({ x: -420, y: 593 });
    // Backward and not committing, the grab returns to the left page at its own height.
    expect(at(false, false, 1)).toEqual({ x: -420, y: 200 });
    expect(at(true, false, 0.5)).toEqual({ x: 260, y: 396.5 });
    expect(at(false, true, 1)).toEqual(origin);
  });
});

describe('Curves', () => {
  it('keep their ends and bend as their control points say', () => {
    for (const curve of Object.values(Curves)) {
      expect([curve(0), curve(1), curve(-1), curve(2)]).toEqual([0, 1, 0, 1]);
    }
    // The control points are not symmetric, so halfway in time is slightly past halfway in
    // progress.
    expect(Curves.easeInOutCubic(0.5)).toBeCloseTo(0.5169, 3);
    expect(Curves.easeOutCubic(0.5)).toBeGreaterThan(0.8);
  });
});
