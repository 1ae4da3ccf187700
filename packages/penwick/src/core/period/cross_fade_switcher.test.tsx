// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { CrossFadeSwitcher } from './cross_fade_switcher';

// Unmounting comes first, so an exit timer still pending is cleared on the same fake clock that
// set it; only then do real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('keeps the old child, inert and hidden, for the length of the exit, then drops it', () => {
  vi.useFakeTimers();
  const view = (key: string) => (
    <CrossFadeSwitcher switchKey={key} durationMs={200} enterClassName="in" exitClassName="out">
      <span>{key}</span>
    </CrossFadeSwitcher>
  );
  const { rerender } = render(view('day:2026-01-07'));
  expect(screen.getByText('day:2026-01-07').parentElement?.className).toBe('');
  rerender(view('day:2026-01-06'));
  const old = screen.getByText('day:2026-01-07').parentElement as HTMLElement;
  // The exit wrapper has to carry its class together with inert and aria-hidden, since the old
  // child is still in the document beside the new one.
  expect([old.className, old.hasAttribute('inert'), old.getAttribute('aria-hidden')]).toEqual(['out', true, 'true']);
  expect(screen.getByText('day:2026-01-06').parentElement?.className).toBe('in');
  // Advancing by exactly durationMs fires the exit timer, and act flushes the state change before
  // the queries below run.
  act(() => {
    vi.advanceTimersByTime(200);
  });
  expect(screen.queryByText('day:2026-01-07')).toBeNull();
  expect(screen.getByText('day:2026-01-06')).toBeTruthy();
});
