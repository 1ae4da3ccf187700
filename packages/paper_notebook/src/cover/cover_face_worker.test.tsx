// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverSurface, leatherCover, recordCanvasDrawing, surfaceCanvasOf } from '../testing/cover_surface_fixture';
import { holdIdleCallbacks } from '../testing/held_idle_callbacks';
import { paintCoverSurfaceAhead } from './cover_face';

const inputs = leatherCover;

/** The paints the fake worker was asked for, answered when the test says. */
interface Asked {
  readonly id: number;
  readonly pixelWidth: number;
}
const asked: Asked[] = [];
let worker: FakeWorker | undefined;

class FakeBitmap {
  constructor(readonly bitmapOf: number) {}
}

class FakeWorker extends EventTarget {
  constructor() {
    super();
    worker = this;
  }
  postMessage(request: Asked) {
    asked.push(request);
  }
  terminate() {}
  /** Answers the oldest paint asked for: with a bitmap, or with an error. */
  answer(error?: string) {
    const request = asked.shift() as Asked;
    const data =
      error === undefined ? { id: request.id, bitmap: new FakeBitmap(request.pixelWidth) } : { id: request.id, error };
    act(() => void this.dispatchEvent(new MessageEvent('message', { data })));
  }
}

/** What was drawn on each canvas: "draw" for each fill or stroke of a paint, "copy N" for a copy. */
const drawn = new Map<HTMLCanvasElement, string[]>();
let runIdle: () => void;

beforeAll(() => {
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      transferToImageBitmap() {}
    },
  );
});
beforeEach(() => {
  runIdle = holdIdleCallbacks();
  drawn.clear();
  recordCanvasDrawing(drawn, (ops) => ({
    drawImage: (source: FakeBitmap) => ops.push(`copy ${source.bitmapOf}`),
    transferFromImageBitmap: (source: FakeBitmap) => ops.push(`show ${source.bitmapOf}`),
  }));
});
afterEach(cleanup);

const surface = (width: number, deferred: boolean) => coverSurface(inputs, width, { deferred });
const canvasOf = surfaceCanvasOf;
const opsOf = (view: ReturnType<typeof render>) => drawn.get(canvasOf(view)) ?? [];

// Run in order: the last case leaves the page without its worker.
describe('cover surfaces painted in a worker', () => {
  it('a deferred canvas copies the worker’s paint when the page is idle after it comes, and never paints on the page', () => {
    const view = render(surface(500, true));
    view.rerender(surface(500, true));
    runIdle();
    expect(asked.map((a) => a.pixelWidth)).toEqual([500]);
    expect(opsOf(view)).toEqual([]);
    worker?.answer();
    expect(opsOf(view)).toEqual([]);
    runIdle();
    expect(opsOf(view)).toEqual(['copy 500']);
    view.rerender(surface(500, false));
    expect(canvasOf(view).dataset.paints).toBe('1');
  });

  it('a canvas shows the paint started ahead for it, which goes on when its starter stops it', () => {
    const stop = paintCoverSurfaceAhead(inputs, 501, 614, 1);
    stop();
    // Asked once, however often it is started.
    paintCoverSurfaceAhead(inputs, 501, 614, 1);
    const view = render(surface(501, true));
    expect(asked.map((a) => a.pixelWidth)).toEqual([501]);
    worker?.answer();
    runIdle();
    expect(opsOf(view)).toEqual(['copy 501']);
    // Taken once: a later canvas waits for a paint of its own.
    const later = render(surface(501, true));
    expect([asked.length, opsOf(later).length]).toEqual([1, 0]);
    worker?.answer();
    runIdle();
    expect(opsOf(later)).toEqual(['copy 501']);
    // One painted whole before its canvas is drawn is copied in the next idle moment.
    paintCoverSurfaceAhead(inputs, 505, 614, 1);
    worker?.answer();
    const ready = render(surface(505, true));
    expect(opsOf(ready)).toEqual([]);
    runIdle();
    expect(opsOf(ready)).toEqual(['copy 505']);
  });

  it('a canvas shown before the worker answers paints itself at once, and the late answer changes nothing', () => {
    const view = render(surface(502, true));
    view.rerender(surface(502, false));
    const own = opsOf(view).length;
    expect(own).toBeGreaterThan(100);
    expect(opsOf(view)).not.toContain('copy 502');
    worker?.answer();
    expect([opsOf(view).length, canvasOf(view).dataset.paints]).toEqual([own, '1']);
  });

  it('where the page shows bitmaps, the worker’s bitmap is handed to the canvas as it is', () => {
    vi.stubGlobal('ImageBitmapRenderingContext', class {});
    vi.stubGlobal('ImageBitmap', FakeBitmap);
    try {
      const view = render(surface(506, true));
      worker?.answer();
      runIdle();
      expect(opsOf(view)).toEqual(['show 506']);
      expect([canvasOf(view).width, canvasOf(view).dataset.paints]).toEqual([506, '1']);
    } finally {
      vi.stubGlobal('ImageBitmapRenderingContext', undefined);
    }
  });

  it('a failed worker leaves the canvases to paint on the page', () => {
    const view = render(surface(503, true));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    worker?.answer('no 2D context');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no 2D context'));
    runIdle();
    expect(opsOf(view).length).toBeGreaterThan(100);
    // From now on painted on the page, in idle moments.
    const next = render(surface(504, true));
    expect(asked).toEqual([]);
    runIdle();
    expect(opsOf(next).length).toBeGreaterThan(100);
  });
});
