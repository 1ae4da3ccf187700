import { Pointer } from '@penwick/platform/testing';
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { wheelSettleMs } from './wheel_picker';

/** The scrolling element of the wheel with this test id. */
export function wheelScroller(testId: string): HTMLElement {
  return screen.getByTestId(testId).querySelector('[role="listbox"]') as HTMLElement;
}

/** Moves a wheel as a finger would, lets go, then lets it come to rest, with or without `scrollend`; needs fake timers. */
export function turnWheel(testId: string, row: number, rowHeight = 36): void {
  const scroller = wheelScroller(testId);
  const pointer = new Pointer(scroller).down();
  scroller.scrollTop = row * rowHeight;
  fireEvent.scroll(scroller);
  pointer.up();
  act(() => {
    vi.advanceTimersByTime(wheelSettleMs);
    scroller.dispatchEvent(new Event('scrollend'));
  });
}

/** Runs `body` as in a browser that never tells the end of a scroll. */
export function withoutScrollEnd(body: () => void): void {
  let owner: object | null = window;
  while (owner && !Object.hasOwn(owner, 'onscrollend')) owner = Object.getPrototypeOf(owner);
  const descriptor = owner ? Object.getOwnPropertyDescriptor(owner, 'onscrollend') : undefined;
  if (owner) delete (owner as { onscrollend?: unknown }).onscrollend;
  try {
    body();
  } finally {
    if (owner && descriptor) Object.defineProperty(owner, 'onscrollend', descriptor);
  }
}
