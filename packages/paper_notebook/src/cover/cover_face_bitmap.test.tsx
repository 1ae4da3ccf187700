// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverSurface, fakeContext2d, leatherCover, surfaceCanvasOf } from '../testing/cover_surface_fixture';
import { holdIdleCallbacks } from '../testing/held_idle_callbacks';
import { paintCoverSurfaceAhead } from './cover_face';

/**
 * Tests that cover canvases show finished bitmaps through a bitmap renderer instead of being drawn
 * on. The fake offscreen canvases, bitmaps and contexts share one log keyed by canvas: a fill or
 * stroke adds `draw` to the offscreen canvas, its bitmap takes that count along, and showing the
 * bitmap writes the count and the serial to the page canvas. The cases read the log to tell how
 * much was painted and on which offscreen canvas.
 */
const inputs = leatherCover;

/** What each canvas did: the contexts it gave, the bitmaps it showed, the fills and strokes drawn on it. */
const log = new Map<object, string[]>();
const opsOf = (target: object) => log.get(target) ?? [];
const record = (target: object, op: string) => log.set(target, [...opsOf(target), op]);

class FakeBitmap {
  constructor(
    readonly painted: number,
    readonly canvas: number,
  ) {}
}

/** A 2D context that counts what is drawn on `target`. */
function context2d(target: object) {
  const draw = () => record(target, 'draw');
  return fakeContext2d({ fill: draw, stroke: draw });
}

/**
 * Runs on across the cases without a reset, so its current value is the serial the next offscreen
 * canvas will get.
 */
let offscreenCanvases = 0;

class FakeOffscreenCanvas {
  readonly serial = offscreenCanvases++;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return context2d(this);
  }
  transferToImageBitmap() {
    return new FakeBitmap(opsOf(this).length, this.serial);
  }
}

let runIdle: () => void;
beforeAll(() => {
  vi.stubGlobal('ImageBitmapRenderingContext', class {});
  vi.stubGlobal('ImageBitmap', FakeBitmap);
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  runIdle = holdIdleCallbacks();
  log.clear();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string) {
    record(this, `context ${type}`);
    if (type !== 'bitmaprenderer') return context2d(this);
    return {
      transferFromImageBitmap: (bitmap: FakeBitmap) => record(this, `show ${bitmap.painted} from ${bitmap.canvas}`),
    };
  } as never;
});
afterEach(cleanup);

const surface = (width: number, deferred: boolean) => coverSurface(inputs, width, { deferred });
const canvasOf = surfaceCanvasOf;

describe('cover surfaces shown as bitmaps', () => {
  it('a canvas shows a bitmap painted for it and never draws in 2D, however often it is drawn', () => {
    const view = render(surface(500, false));
    view.rerender(surface(500, false));
    // A second show or a `draw` on the page canvas would land in `rest`, so the empty list also
    // covers the second render.
    const [context, shown, ...rest] = opsOf(canvasOf(view));
    expect([context, rest]).toEqual(['context bitmaprenderer', []]);
    // The bitmap holds the whole texture: a leather cover is thousands of pores.
    expect(Number(shown?.split(' ')[1])).toBeGreaterThan(1000);
    expect([canvasOf(view).width, canvasOf(view).dataset.paints]).toEqual([500, '1']);
  });

  it('a deferred canvas shows the bitmap painted ahead for it when idle, once; the next paints its own', () => {
    // The count of a directly painted surface of the same size, kept as text; the bitmap painted
    // ahead must match it to be complete.
    const whole = opsOf(canvasOf(render(surface(501, false))))[1]?.split(' ')[1];
    cleanup();
    const aheadCanvas = offscreenCanvases;
    paintCoverSurfaceAhead(inputs, 501, 614, 1);
    // Many idle turns let a paint that is split into steps run to its end.
    for (let i = 0; i < 60; i++) runIdle();
    const view = render(surface(501, true));
    expect(opsOf(canvasOf(view))).toEqual([]);
    runIdle();
    expect(opsOf(canvasOf(view))).toEqual(['context bitmaprenderer', `show ${whole} from ${aheadCanvas}`]);
    const next = render(surface(501, false));
    // One serial further: the bitmap painted ahead was used up, and this canvas got one from a new
    // offscreen canvas.
    expect(opsOf(canvasOf(next))).toEqual(['context bitmaprenderer', `show ${whole} from ${aheadCanvas + 1}`]);
  });
});
