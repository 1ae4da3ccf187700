// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdIdleCallbacks } from '../testing/held_idle_callbacks';
import { CoverPaintScale, CoverSurfaceCanvas } from './cover_face';
import type { CoverSurfaceInputs } from './cover_surface_painter';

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
  runIdle = holdIdleCallbacks();
  // jsdom has no 2D context: one that takes every call and draws nothing.
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) =>
      key in target ? target[key] : key === 'createLinearGradient' ? () => ({ addColorStop() {} }) : () => {},
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });
  HTMLCanvasElement.prototype.getContext = (() => context) as never;
});
afterEach(cleanup);

const paintsOf = (canvas: HTMLElement) => Number(canvas.dataset.paints ?? 0);

function surface(scale: number, deferred: boolean) {
  return (
    <CoverPaintScale.Provider value={scale}>
      <CoverSurfaceCanvas inputs={inputs} width={430} height={614} deferred={deferred} />
    </CoverPaintScale.Provider>
  );
}

describe('CoverSurfaceCanvas', () => {
  it('paints a deferred surface when the page is idle, once, however often it is drawn meanwhile', () => {
    const view = render(surface(1, true));
    const canvas = view.getByTestId('paper-cover-surface') as HTMLCanvasElement;
    view.rerender(surface(1, true));
    expect(paintsOf(canvas)).toBe(0);
    runIdle();
    expect(paintsOf(canvas)).toBe(1);
    expect([canvas.width, canvas.height]).toEqual([430, 614]);
    view.rerender(surface(1, false));
    runIdle();
    expect(paintsOf(canvas)).toBe(1);
  });

  it('paints a deferred surface at once when it is no longer deferred, and not again when idle comes', () => {
    const view = render(surface(1, true));
    const canvas = view.getByTestId('paper-cover-surface') as HTMLCanvasElement;
    view.rerender(surface(1, false));
    expect(paintsOf(canvas)).toBe(1);
    runIdle();
    expect(paintsOf(canvas)).toBe(1);
  });

  it('paints nothing before its scale is known, then for that scale', () => {
    const view = render(surface(0, false));
    const canvas = view.getByTestId('paper-cover-surface') as HTMLCanvasElement;
    runIdle();
    expect(paintsOf(canvas)).toBe(0);
    view.rerender(surface(0.5, false));
    expect(paintsOf(canvas)).toBe(1);
    expect([canvas.width, canvas.height]).toEqual([215, 307]);
  });
});
