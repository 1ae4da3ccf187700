import { describe, expect, it, vi } from 'vitest';
import { browserKeyboardInsets, InMemoryKeyboardInsets, visualViewportInset } from './keyboard_insets';

/** A window whose visual viewport is set by hand. */
function fakeWindow(innerHeight: number, viewport: { height: number; scale: number; offsetTop?: number }) {
  const target = new EventTarget() as EventTarget & { height: number; scale: number; offsetTop: number };
  Object.assign(target, { offsetTop: 0, ...viewport });
  return { innerHeight, visualViewport: target } as unknown as Window & { visualViewport: typeof target };
}

describe('visualViewportInset', () => {
  it.each([
    ['no keyboard', 800, { height: 800, scale: 1 }, 0],
    ['a keyboard of 300 px', 800, { height: 500, scale: 1 }, 300],
    ['a pinch-zoom to 2x, panned to the bottom', 800, { height: 400, scale: 2, offsetTop: 400 }, 0],
    ['a pinch-zoom to 2x with a keyboard of 300 px', 800, { height: 250, scale: 2, offsetTop: 100 }, 300],
    ['a sub-pixel rounding gap', 800, { height: 799.6, scale: 1 }, 0],
  ])('%s', (_name, innerHeight, viewport, expected) => {
    expect(visualViewportInset(fakeWindow(innerHeight, viewport))).toBe(expected);
  });

  it('is 0 without a visual viewport', () => {
    expect(visualViewportInset({ innerHeight: 800 } as unknown as Window)).toBe(0);
  });
});

describe('browserKeyboardInsets', () => {
  it('tells only about changes of the inset, not about every viewport event', () => {
    const target = fakeWindow(800, { height: 800, scale: 1 });
    const insets = browserKeyboardInsets(target);
    const listener = vi.fn();
    const stop = insets.subscribe(listener);
    target.visualViewport.scale = 2;
    target.visualViewport.height = 400;
    target.visualViewport.dispatchEvent(new Event('resize'));
    expect(listener).not.toHaveBeenCalled();
    target.visualViewport.height = 250;
    target.visualViewport.dispatchEvent(new Event('resize'));
    expect([listener.mock.calls.length, insets.bottom]).toEqual([1, 300]);
    stop();
    target.visualViewport.height = 400;
    target.visualViewport.dispatchEvent(new Event('resize'));
    expect(listener).toHaveBeenCalledOnce();
  });

  it('reads the window only when the viewport changes, never when the inset is asked for', () => {
    const viewport = new EventTarget() as EventTarget & { height: number; scale: number };
    Object.assign(viewport, { height: 500, scale: 1 });
    let reads = 0;
    const target = {
      get innerHeight() {
        reads += 1;
        return 800;
      },
      visualViewport: viewport,
    } as unknown as Window;
    const insets = browserKeyboardInsets(target);
    const readsAtStart = reads;
    for (let i = 0; i < 10; i++) expect(insets.bottom).toBe(300);
    expect(reads).toBe(readsAtStart);
    viewport.height = 800;
    viewport.dispatchEvent(new Event('resize'));
    expect([insets.bottom, reads]).toEqual([0, readsAtStart + 1]);
  });
});

it('an in-memory keyboard shows and hides, telling its listeners', () => {
  const keyboard = new InMemoryKeyboardInsets();
  const listener = vi.fn();
  keyboard.subscribe(listener);
  keyboard.show(280);
  keyboard.show(280);
  keyboard.hide();
  expect(listener).toHaveBeenCalledTimes(2);
  expect(keyboard.bottom).toBe(0);
});
