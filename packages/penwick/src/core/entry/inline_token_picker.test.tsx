// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { turnWheel, wheelScroller } from '../period/wheel_picker_test_support';
import { InlineTokenDatePicker } from './inline_token_picker';

// Real timers return after each test, so the fake clock does not carry over into another one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
    // Hour 9 makes 09:30, before the earliest 10:30, so the value goes back to the time already
    // pending. The wheel's index does not change then, and the picker sends it back with an
    // explicit jump.
    turnWheel('date-wheel-hour', 9);
    expect(picker.dataset.pending).toBe('2026-03-10 10:30');
    // Rows are 36 high, so row 10 rests at an offset of 360.
    expect(wheelScroller('date-wheel-hour').scrollTop).toBe(10 * 36);
    // 10:05 is too early as well.
    turnWheel('date-wheel-minute', 5);
    expect(picker.dataset.pending).toBe('2026-03-10 10:30');
    expect(wheelScroller('date-wheel-minute').scrollTop).toBe(30 * 36);
    // A time within bounds is kept where the wheel rests.
    turnWheel('date-wheel-hour', 14);
    expect(picker.dataset.pending).toBe('2026-03-10 14:30');
    expect(wheelScroller('date-wheel-hour').scrollTop).toBe(14 * 36);
  });
});
