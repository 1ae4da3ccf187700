// @vitest-environment jsdom
import { Pointer } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { wheelSettleMs } from '../period/wheel_picker';
import { InlineTokenDatePicker } from './inline_token_picker';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const scrollerOf = (testId: string) => screen.getByTestId(testId).querySelector('[role="listbox"]') as HTMLElement;

/** Moves a wheel as a finger would, then lets it come to rest. */
function turnWheel(testId: string, row: number) {
  const scroller = scrollerOf(testId);
  new Pointer(scroller).down();
  scroller.scrollTop = row * 36;
  fireEvent.scroll(scroller);
  act(() => {
    vi.advanceTimersByTime(wheelSettleMs);
  });
}

describe('InlineTokenDatePicker', () => {
  it('wheels resting before the earliest time go back, also when the pending time stays the same', () => {
    vi.useFakeTimers();
    const earliest = new Date(2026, 2, 10, 10, 30);
    render(
      <InlineTokenDatePicker initial={earliest} earliest={earliest} title="Time" timeOnly={false} onClose={vi.fn()} />,
      {
        wrapper: TranslationProvider,
      },
    );
    const picker = screen.getByTestId('inline-token-date-picker');
    turnWheel('date-wheel-hour', 9);
    expect(picker.dataset.pending).toBe('2026-03-10 10:30');
    expect(scrollerOf('date-wheel-hour').scrollTop).toBe(10 * 36);
    turnWheel('date-wheel-minute', 5);
    expect(picker.dataset.pending).toBe('2026-03-10 10:30');
    expect(scrollerOf('date-wheel-minute').scrollTop).toBe(30 * 36);
    // A time within bounds is kept where the wheel rests.
    turnWheel('date-wheel-hour', 14);
    expect(picker.dataset.pending).toBe('2026-03-10 14:30');
    expect(scrollerOf('date-wheel-hour').scrollTop).toBe(14 * 36);
  });
});
