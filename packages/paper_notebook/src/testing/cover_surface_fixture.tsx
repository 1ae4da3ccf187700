import type { render } from '@testing-library/react';
import { CoverPaintScale, CoverSurfaceCanvas } from '../cover/cover_face';
import type { CoverSurfaceInputs } from '../cover/cover_surface_painter';

/** A leather cover with four round corners. */
export const leatherCover: CoverSurfaceInputs = {
  cover: 0xff5b9ebf,
  edge: 0xff3a6a80,
  paper: 0xffefe6d6,
  texture: 'leather',
  radius: { topLeft: 32, bottomLeft: 32, topRight: 32, bottomRight: 32 },
  hasImage: false,
};

/**
 * A 2D context for jsdom, which has none: it takes every call and draws nothing, answering the
 * calls named in `calls` with their functions.
 */
export function fakeContext2d(calls: Readonly<Record<string, (...args: never[]) => unknown>> = {}) {
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (store, key) => {
      if (key in store) return store[key];
      if (typeof key === 'string' && Object.hasOwn(calls, key)) return calls[key];
      if (key === 'createLinearGradient') return () => ({ addColorStop() {} });
      return () => {};
    },
    set: (store, key, value) => {
      store[key] = value;
      return true;
    },
  });
}

/**
 * Gives every canvas a fake 2D context that records into `drawn`: "draw" for each fill or stroke,
 * and what the calls `more` makes for it record.
 */
export function recordCanvasDrawing(
  drawn: Map<HTMLCanvasElement, string[]>,
  more: (ops: string[]) => Readonly<Record<string, (...args: never[]) => unknown>> = () => ({}),
): void {
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    const ops = drawn.get(this) ?? [];
    drawn.set(this, ops);
    const draw = () => ops.push('draw');
    return fakeContext2d({ fill: draw, stroke: draw, ...more(ops) });
  } as never;
}

/** A cover surface 614 pixels high, drawn at a paint scale. */
export function coverSurface(
  inputs: CoverSurfaceInputs,
  width: number,
  { scale = 1, deferred }: { readonly scale?: number; readonly deferred?: boolean } = {},
) {
  return (
    <CoverPaintScale.Provider value={scale}>
      <CoverSurfaceCanvas
        inputs={inputs}
        width={width}
        height={614}
        {...(deferred !== undefined ? { deferred } : {})}
      />
    </CoverPaintScale.Provider>
  );
}

/** The canvas of the one cover surface a view shows. */
export const surfaceCanvasOf = (view: ReturnType<typeof render>) =>
  view.container.querySelector('[data-testid="paper-cover-surface"]') as HTMLCanvasElement;
