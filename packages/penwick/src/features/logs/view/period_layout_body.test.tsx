// @vitest-environment jsdom
import { EntryRepository } from '@penwick/entries_repository';
import { RepositoryProvider } from '@penwick/platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeriodLayoutBody } from './period_layout_body';

beforeEach(() => {
  // Only frames and `performance` are faked, so an animation moves solely when `advance` is
  // called, while `setTimeout` and `Date` stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Unmounting comes first, so a frame cancelled on unmount still reaches the fake clock that
  // issued it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Shared by the whole module and not reset between tests, so a test that counts must take its own
 * starting value.
 */
let mainRenders = 0;
function Main() {
  mainRenders += 1;
  return <div data-testid="main-list" />;
}

function renderBody(split: boolean, yearly = false) {
  // Each call creates a new `<Main />` element, so `setSplit` by itself already costs a render of
  // the list.
  const view = (value: boolean) => (
    <RepositoryProvider provide={EntryRepository} value={{} as EntryRepository}>
      <PeriodLayoutBody split={value} yearly={yearly} main={<Main />} sidebar={<div data-testid="pane" />} />
    </RepositoryProvider>
  );
  const result = render(view(split));
  return { setSplit: (value: boolean) => result.rerender(view(value)) };
}

const area = () => screen.queryByTestId('sidebar-area');
/**
 * `act` applies the state updates made in the frames before the next assertion reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('PeriodLayoutBody', () => {
  it('starts split at full width, or single without divider or sidebar area', () => {
    renderBody(true);
    expect(area()?.style.flexGrow).toBe('1000');
    expect(screen.queryByTestId('pane')).not.toBeNull();
    cleanup();
    renderBody(false);
    expect(area()).toBeNull();
    expect(screen.queryByTestId('pane')).toBeNull();
  });

  it('opens over 320 ms, building the pane only past the threshold, without rendering the list per frame', () => {
    mainRenders = 0;
    const { setSplit } = renderBody(false);
    const before = mainRenders;
    setSplit(true);
    // 40 of 320 ms is an eighth of the way: the area is in place, the pane not yet built.
    advance(40);
    expect(area()).not.toBeNull();
    expect(screen.queryByTestId('pane')).toBeNull();
    // 440 ms in total, well past the end of the opening.
    advance(400);
    expect(area()?.style.flexGrow).toBe('1000');
    expect(screen.getByTestId('pane').parentElement?.style.transform).toBe('translateX(0px)');
    // The new mode and the two stage changes; never one per frame.
    expect(mainRenders - before).toBeLessThanOrEqual(3);
    setSplit(false);
    advance(100);
    expect(area()).not.toBeNull();
    advance(400);
    expect(area()).toBeNull();
  });

  it('keeps the yearly pane transparent in the early part of the opening', () => {
    const { setSplit } = renderBody(false, true);
    setSplit(true);
    advance(60);
    // The pane may not be built yet at 60 ms; then the area's first child is measured, and with
    // neither present the opacity counts as 0.
    const pane = screen.queryByTestId('pane')?.parentElement ?? area()?.firstElementChild;
    expect(Number((pane as HTMLElement | null)?.style.opacity ?? '0')).toBeLessThan(0.05);
    advance(400);
    expect((screen.getByTestId('pane').parentElement as HTMLElement).style.opacity).toBe('1');
  });
});
