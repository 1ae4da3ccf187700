// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coverSurface, fakeContext2d, recordCanvasDrawing, surfaceCanvasOf } from '../testing/cover_surface_fixture';
import { holdIdleCallbacks } from '../testing/held_idle_callbacks';
import { paintCoverSurfaceAhead } from './cover_face';
import type { CoverSurfaceInputs } from './cover_surface_painter';

/**
 * Every surface in these tests is built from this one object, so only width, scale and `deferred`
 * decide whether a canvas counts as stale.
 */
const inputs: CoverSurfaceInputs = {
  cover: 0xff5b9ebf,
  edge: 0xff3a6a80,
  paper: 0xffefe6d6,
  texture: 'cloth',
  radius: { topLeft: 0, bottomLeft: 0, topRight: 32, bottomRight: 32 },
  hasImage: false,
};

let runIdle: () => void;

beforeEach(() => {
  // Holds idle work back until `runIdle` is called, so a test can look at a canvas before and
  // after its idle moment.
  runIdle = holdIdleCallbacks();
  const context = fakeContext2d();
  // jsdom draws no canvas itself; without a context `prepare` answers null, the paint reports
  // false and `data-paints` never rises.
  HTMLCanvasElement.prototype.getContext = (() => context) as never;
});
afterEach(cleanup);

const paintsOf = (canvas: HTMLElement) => Number(canvas.dataset.paints ?? 0);

const surface = (scale: number, deferred: boolean) => coverSurface(inputs, 430, { scale, deferred });

describe('CoverSurfaceCanvas', () => {
  it('paints a deferred surface when the page is idle, once, however often it is drawn meanwhile', () => {
    const view = render(surface(1, true));
    const canvas = view.getByTestId('paper-cover-surface') as HTMLCanvasElement;
    // The first effect left its cancel in `waiting`, so this second draw returns early and queues
    // no second paint.
    view.rerender(surface(1, true));
    expect(paintsOf(canvas)).toBe(0);
    runIdle();
    expect(paintsOf(canvas)).toBe(1);
    expect([canvas.width, canvas.height]).toEqual([430, 614]);
    // Size and inputs match what is already painted, so the surface is not stale and dropping
    // `deferred` paints nothing.
    view.rerender(surface(1, false));
    runIdle();
    expect(paintsOf(canvas)).toBe(1);
  });

  it('paints a deferred surface at once when it is no longer deferred, and not again when idle comes', () => {
    const view = render(surface(1, true));
    const canvas = view.getByTestId('paper-cover-surface') as HTMLCanvasElement;
    // The layout effect cancels the waiting idle paint and paints within this render.
    view.rerender(surface(1, false));
    expect(paintsOf(canvas)).toBe(1);
    runIdle();
    expect(paintsOf(canvas)).toBe(1);
  });

  it('paints nothing before its scale is known, then for that scale', () => {
    // Scale 0 yields no spec, so nothing is stale and no idle paint is queued.
    const view = render(surface(0, false));
    const canvas = view.getByTestId('paper-cover-surface') as HTMLCanvasElement;
    runIdle();
    expect(paintsOf(canvas)).toBe(0);
    view.rerender(surface(0.5, false));
    expect(paintsOf(canvas)).toBe(1);
    // 430 × 0.5 = 215 and 614 × 0.5 = 307, at a device pixel ratio of 1.
    expect([canvas.width, canvas.height]).toEqual([215, 307]);
  });
});

describe('paintCoverSurfaceAhead', () => {
  /** What was drawn on each canvas: the fills and strokes of a paint, the copies taken. */
  const drawn = new Map<HTMLCanvasElement, string[]>();
  beforeEach(() => {
    drawn.clear();
    recordCanvasDrawing(drawn, (ops) => ({
      // Notes how many operations the source held when copied, which tells a copy of a whole paint
      // from one of a partial paint.
      drawImage: (source: HTMLCanvasElement) => ops.push(`copy ${drawn.get(source)?.length}`),
    }));
  });

  const shown = (width: number) => coverSurface(inputs, width);
  const opsOf = (view: ReturnType<typeof render>) => drawn.get(surfaceCanvasOf(view)) ?? [];

  it('paints in idle moments, a band in each; the canvas that shows it copies it as its one paint', () => {
    // A direct paint gives the operation count that the banded paint must reach.
    const whole = render(shown(431));
    const all = opsOf(whole).length;
    whole.unmount();
    paintCoverSurfaceAhead(inputs, 431, 614, 1);
    const bands: number[] = [];
    for (let i = 0; i < 40 && bands.at(-1) !== all; i++) {
      runIdle();
      // A Map keeps insertion order, so the last entry is the canvas being painted ahead.
      bands.push([...drawn.values()].at(-1)?.length ?? 0);
    }
    expect(bands.length).toBeGreaterThan(8);
    expect(bands.at(-1)).toBe(all);
    const view = render(shown(431));
    const canvas = view.getByTestId('paper-cover-surface') as HTMLCanvasElement;
    expect(opsOf(view)).toEqual([`copy ${all}`]);
    expect([paintsOf(canvas), canvas.width, canvas.height]).toEqual([1, 431, 614]);
    view.unmount();
    // Taken once: the next canvas paints its own.
    expect(opsOf(render(shown(431))).length).toBe(all);
  });

  // Columns: case, width painted ahead, width shown, idle turns, whether to cancel. The list of
  // ahead paints outlives a test, so each case uses widths of its own. Two turns leave the paint
  // partial; 40 are enough to finish it.
  it.each([
    ['unfinished', 432, 432, 2, false],
    ['for another size', 433, 434, 40, false],
    ['cancelled when finished', 435, 435, 40, true],
  ])(
    'leaves the canvas to paint itself or copy as due when the paint ahead is %s',
    (_, aheadWidth, width, idles, cancel) => {
      const stop = paintCoverSurfaceAhead(inputs, aheadWidth, 614, 1);
      for (let i = 0; i < idles; i++) runIdle();
      // Cancelling after the last band keeps the paint, because its pixels are already set.
      if (cancel) stop();
      const ops = opsOf(render(shown(width)));
      // `cancel` doubles as the expectation: only that case has a finished paint of the shown
      // width.
      expect(ops[0]?.startsWith('copy')).toBe(cancel);
    },
  );
});
