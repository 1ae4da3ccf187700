import { describe, expect, it } from 'vitest';
import {
  type CoverSurfaceInputs,
  coverSurfaceFlags,
  coverSurfaceSteps,
  paintCoverSurface,
  sameCoverSurface,
  spineShade,
} from './cover_surface_painter';

/** A 2D context that records fills, strokes and gradients instead of drawing. */
function recorder() {
  // Ovals, arcs and fills are logged by name alone, while rects and strokes also carry their
  // style. Path calls log nothing, so a line shows up only through its stroke.
  const ops: string[] = [];
  const gradients: { stops: [number, string][]; from: number[] }[] = [];
  const g = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    save: () => ops.push('save'),
    restore: () => ops.push('restore'),
    clip: () => ops.push('clip'),
    beginPath: () => {},
    roundRect: () => {},
    moveTo: () => {},
    lineTo: () => {},
    arc: () => ops.push('arc'),
    ellipse: () => ops.push('ellipse'),
    fill: () => ops.push('fill'),
    // Reads the colour at the moment of the stroke, as a canvas does, so a style set too late
    // would show in the log.
    stroke: () => ops.push(`stroke ${String(g.strokeStyle)}`),
    fillRect: (x: number, y: number, w: number, h: number) => {
      const style = g.fillStyle as { stops?: unknown } | string;
      ops.push(`rect ${x},${y},${w},${h} ${typeof style === 'string' ? style : 'gradient'}`);
    },
    createLinearGradient: (...from: number[]) => {
      const gradient = {
        stops: [] as [number, string][],
        from,
        // Pushes into the same object that was stored in `gradients`, so stops added after
        // creation are still seen by the tests.
        addColorStop: (at: number, c: string) => gradient.stops.push([at, c]),
      };
      gradients.push(gradient);
      return gradient;
    },
  };
  return { g: g as unknown as CanvasRenderingContext2D, ops, gradients };
}

const radius = { topLeft: 0, topRight: 32, bottomRight: 32, bottomLeft: 0 };
/**
 * A cover below half luminance with no texture, so the flags are light false and plain true, and
 * the spine alphas are 0.12 and 0.04.
 */
const base: CoverSurfaceInputs = {
  cover: 0xffa3b194,
  edge: 0xff89957c,
  paper: 0xffefe6d6,
  texture: 'none',
  radius,
  hasImage: false,
};

describe('paintCoverSurface', () => {
  it('paints a flat cover, plain spine shading, four page edges and the rim without texture', () => {
    const { g, ops, gradients } = recorder();
    paintCoverSurface(g, 430, 614, base);
    expect(ops[0]).toBe('save');
    expect(ops.at(-1)).toBe('restore');
    expect(ops).toContain('rect 0,0,430,614 rgba(163,177,148,1)');
    // Two spine strips only, no sheen: a dark cover that is plain.
    expect(gradients).toHaveLength(2);
    // Alpha ends up in steps of 1/255: 0.12 becomes 31/255 = 0.1216 and 0.04 becomes 10/255 =
    // 0.0392.
    expect(gradients[0]?.stops.map(([, c]) => c)).toEqual([
      'rgba(0,0,0,0.1216)',
      'rgba(0,0,0,0.0392)',
      'rgba(0,0,0,0)',
    ]);
    // Page edges come in drawing order, left pair then right pair, and the opaque rim is stroked
    // last.
    expect(ops.filter((op) => op.startsWith('stroke'))).toEqual([
      'stroke rgba(239,230,214,0.702)',
      'stroke rgba(239,230,214,0.4)',
      'stroke rgba(239,230,214,0.702)',
      'stroke rgba(239,230,214,0.4)',
      'stroke rgba(137,149,124,1)',
    ]);
  });

  it('skips the fill, sheen and texture under a picture', () => {
    const { g, ops, gradients } = recorder();
    paintCoverSurface(g, 430, 614, { ...base, texture: 'leather', hasImage: true });
    expect(ops.some((op) => op.startsWith('rect 0,0,430,614'))).toBe(false);
    expect(ops).not.toContain('ellipse');
    // Only the two spine strips make gradients here; leather without a picture would add a third
    // for the sheen.
    expect(gradients).toHaveLength(2);
  });

  it('adds the sheen and pores for leather, and no sheen for smooth', () => {
    const leather = recorder();
    paintCoverSurface(leather.g, 100, 100, { ...base, texture: 'leather' });
    expect(leather.gradients).toHaveLength(3);
    // 15 rows of 15 grid points give 225 places with two ovals each; the low bound leaves room for
    // the places the hash skips.
    expect(leather.ops.filter((op) => op === 'ellipse').length).toBeGreaterThan(100);
    const smooth = recorder();
    paintCoverSurface(smooth.g, 100, 100, { ...base, texture: 'smooth' });
    expect(smooth.gradients).toHaveLength(3);
    // Four stops identify the gradient of the smooth texture itself, since the general sheen has
    // three.
    expect(smooth.gradients[0]?.stops).toHaveLength(4);
  });

  it('gives a surface narrower than 28 both spine strips', () => {
    const { g, ops } = recorder();
    paintCoverSurface(g, 20, 100, base);
    // The right strip starts at 20 - 28 = -8. The log shows the unclipped rect; on a canvas the
    // clip would trim it.
    expect(ops.filter((op) => op.includes('gradient'))).toEqual([
      'rect 0,0,28,100 gradient',
      'rect -8,0,28,100 gradient',
    ]);
  });
});

describe('coverSurfaceSteps', () => {
  it.each([
    ['leather', 8],
    ['kraft', 16],
    ['cloth', 16],
    ['smooth', 1],
    ['none', 0],
  ] as const)('paints a %s surface in bands, draw for draw as in one go', (texture, bandsAtLeast) => {
    const whole = recorder();
    paintCoverSurface(whole.g, 860, 614, { ...base, texture });
    const stepped = recorder();
    const steps = coverSurfaceSteps(stepped.g, 860, 614, { ...base, texture });
    const drawnByStep: number[] = [];
    // Counts are taken at the pauses only. The final `next()` draws the spine, page edges and rim
    // and reports done, so it adds no entry, and 'none' leaves the list empty.
    while (steps.next().done !== true) drawnByStep.push(stepped.ops.length);
    expect(drawnByStep.length).toBeGreaterThanOrEqual(bandsAtLeast);
    // No step but the last holds the whole drawing.
    expect(drawnByStep.every((n) => n < whole.ops.length)).toBe(true);
    expect(stepped.ops).toEqual(whole.ops);
  });
});

describe('cover surface flags', () => {
  // With a picture the cover colour no longer counts: a missing foreground is taken as white,
  // giving light false, and a dark foreground gives light true.
  it.each([
    [{ ...base }, false, true],
    [{ ...base, cover: 0xffefe6d6 }, true, true],
    [{ ...base, texture: 'cloth' as const }, false, false],
    [{ ...base, hasImage: true }, false, false],
    [{ ...base, hasImage: true, foreground: 0xff3a3530 }, true, false],
  ])('%# light %s plain %s', (inputs, light, plain) => {
    expect(coverSurfaceFlags(inputs)).toEqual({ light, plain });
  });

  it('shades the spine by the table', () => {
    expect([
      spineShade(true, true),
      spineShade(true, false),
      spineShade(false, true),
      spineShade(false, false),
    ]).toEqual([
      [0.04, 0.015],
      [0.12, 0.04],
      [0.12, 0.04],
      [0.38, 0.12],
    ]);
  });

  it('repaints when only the foreground differs', () => {
    // The copied radius is a new object with equal corners, so this fails if the radius is
    // compared by identity.
    expect(sameCoverSurface(base, { ...base, radius: { ...radius } })).toBe(true);
    expect(sameCoverSurface(base, { ...base, foreground: 0xffffffff })).toBe(false);
  });
});
