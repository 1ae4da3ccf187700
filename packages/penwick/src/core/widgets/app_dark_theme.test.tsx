// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { useAppDark } from './app_dark_theme';

/** A device whose dark preference the test flips, counting the queries the page makes; in place before the module loads. */
const device = vi.hoisted(() => {
  let dark = false;
  const listeners = new Set<() => void>();
  const media = {
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const matchMedia = vi.fn((_query: string) => media);
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    matchMedia,
    flip: () => {
      dark = !dark;
      for (const listener of [...listeners]) listener();
    },
  };
});

afterEach(cleanup);
afterAll(() => {
  vi.unstubAllGlobals();
  delete document.documentElement.dataset.theme;
});

function Shown({ n }: { n: number }) {
  return <span data-testid={`dark-${n}`}>{String(useAppDark())}</span>;
}

const view = (
  <>
    <Shown n={0} />
    <Shown n={1} />
    <Shown n={2} />
  </>
);
const shown = () => [0, 1, 2].map((n) => screen.getByTestId(`dark-${n}`).textContent);

describe('useAppDark', () => {
  it('follows the device while no mode is chosen, and the chosen mode over it, querying the device once', async () => {
    const { rerender } = render(view);
    expect(shown()).toEqual(['false', 'false', 'false']);
    act(() => device.flip());
    expect(shown()).toEqual(['true', 'true', 'true']);
    await act(async () => {
      document.documentElement.dataset.theme = 'light';
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(shown()).toEqual(['false', 'false', 'false']);
    for (let i = 0; i < 5; i++) rerender(view);
    expect(device.matchMedia).toHaveBeenCalledTimes(1);
  });
});
