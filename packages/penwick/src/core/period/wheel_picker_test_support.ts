import { Pointer } from '@penwick/platform/testing';
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { wheelSettleMs } from './wheel_picker';

/** The scrolling element of the wheel with this test id. */
export function wheelScroller(testId: string): HTMLElement {
  return screen.getByTestId(testId).querySelector('[role="listbox"]') as HTMLElement;
}

/** Moves a wheel as a finger would, then lets it come to rest; needs fake timers. */
export function turnWheel(testId: string, row: number, rowHeight = 36): void {
  const scroller = wheelScroller(testId);
  new Pointer(scroller).down();
  scroller.scrollTop = row * rowHeight;
  fireEvent.scroll(scroller);
  act(() => {
    vi.advanceTimersByTime(wheelSettleMs);
  });
}
