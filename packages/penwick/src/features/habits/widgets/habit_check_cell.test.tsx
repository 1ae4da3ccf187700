// @vitest-environment jsdom
import type { HabitInit } from '@penwick/entries_api';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testHabit as habit } from '../habit_fixtures';
import { doubleTapIntervalMs, HabitCheckCell } from './habit_check_cell';
import { habitCellProgress } from './habit_check_cell_rules';

/**
 * Months count from 0, so this is 9 March 2026, a Monday. The mask 0b1111110 used below clears the
 * lowest bit, which makes this weekday not due.
 */
const monday = new Date(2026, 2, 9);

describe('habitCellProgress', () => {
  // Each row gives a name, habit overrides, value, done, skipped and the expected fill. The first
  // row relies on the fixture's own target: 1 gives 0.25, so that target is 4. The quit row has 3
  // over a cap of 2, which is 1.5 and is cut to 1.
  it.each([
    ['a quarter', {}, 1, false, false, 0.25],
    ['done', {}, 4, true, false, 1],
    ['above the target and done', {}, 9, true, false, 1],
    ['skipped with a value', {}, 3, false, true, 0],
    ['target 0, not done', { targetValue: 0 }, 3, false, false, 0],
    ['a quit habit past its cap', { kind: 'quit', targetValue: 2 }, 3, false, false, 1],
    ['a day not due', { weekMask: 0b1111110 }, 2, false, false, 0],
  ] as const)('%s', (_name, init, value, done, skipped, expected) => {
    expect(habitCellProgress(habit(init as Partial<HabitInit>), monday, value, done, skipped)).toBe(expected);
  });
});

describe('HabitCheckCell', () => {
  afterEach(cleanup);

  // Props are spread last, so a test's values replace these defaults. There is no onTap by
  // default, and a cell without one does not react to taps.
  const draw = (props: Partial<Parameters<typeof HabitCheckCell>[0]> = {}) =>
    render(
      <HabitCheckCell
        habit={habit()}
        day={monday}
        value={0}
        done={false}
        skipped={false}
        timing={false}
        size={40}
        {...props}
      />,
    ).container;

  // The empty onTap matters: aria-pressed is set only on a cell that reacts.
  it('shows the habit icon on a done day, in a full pie', () => {
    const cell = draw({ value: 4, done: true, onTap: () => {} });
    expect(cell.querySelector('[data-progress]')?.getAttribute('data-progress')).toBe('1');
    expect(cell.querySelector('[data-glyph="e59d"]')).not.toBeNull();
    expect(cell.querySelector('button')?.getAttribute('aria-pressed')).toBe('true');
  });

  // The skipped branch passes a fixed progress of 0, so the value of 3 must not show in the pie.
  it('shows the ring and skip glyph on a skipped day, even with a value', () => {
    const cell = draw({ value: 3, skipped: true, onTap: () => {} });
    expect(cell.querySelector('[data-glyph="f2b1"]')).not.toBeNull();
    expect(cell.querySelector('[data-ring]')).not.toBeNull();
    expect(cell.querySelector('[data-progress]')?.getAttribute('data-progress')).toBe('0');
  });

  // Timing is tested before done when the centre is chosen, so the timer takes the icon's place
  // while the pie itself stays full.
  it('pulses the timer glyph over a done day while timing, without the habit icon', () => {
    const cell = draw({ value: 4, done: true, timing: true, onTap: () => {} });
    expect(cell.querySelector('[data-timing] [data-glyph="f840"]')).not.toBeNull();
    expect(cell.querySelector('[data-glyph="e59d"]')).toBeNull();
  });

  it('draws nothing and leaves the tap to its row on a day not due', () => {
    const onTap = vi.fn();
    const row = vi.fn();
    const { container } = render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for the habit row
      // biome-ignore lint/a11y/useKeyWithClickEvents: a stand-in for the habit row
      <div onClick={row}>
        <HabitCheckCell
          habit={habit({ weekMask: 0b1111110 })}
          day={monday}
          value={0}
          done={false}
          skipped={false}
          timing={false}
          size={40}
          onTap={onTap}
        />
      </div>,
    );
    expect(container.querySelector('[data-progress]')).toBeNull();
    // The cell is marked aria-disabled rather than disabled, so the click is still dispatched and
    // bubbles up to the row.
    fireEvent.click(container.querySelector('button') as HTMLButtonElement);
    expect(onTap).not.toHaveBeenCalled();
    expect(row).toHaveBeenCalledTimes(1);
  });

  it('waits out the double-tap interval before a single tap when a double tap is handled', () => {
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onDoubleTap = vi.fn();
      // Passing onDoubleTap is what makes a single tap wait; without it onTap would run at once.
      const button = draw({ habit: habit({ metric: 'duration' }), onTap, onDoubleTap }).querySelector(
        'button',
      ) as HTMLButtonElement;
      fireEvent.click(button);
      expect(onTap).not.toHaveBeenCalled();
      // Advancing by exactly the interval is enough to run the pending single tap.
      act(() => vi.advanceTimersByTime(doubleTapIntervalMs));
      expect(onTap).toHaveBeenCalledTimes(1);
      // The first tap's timer has already run and cleared itself, so this click starts a new wait
      // and the next one completes the double tap.
      fireEvent.click(button);
      fireEvent.click(button);
      // Running the clock on proves that the double tap cancelled its pending single tap: onTap
      // stays at the one call from before.
      act(() => vi.advanceTimersByTime(doubleTapIntervalMs));
      expect(onDoubleTap).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
