// @vitest-environment jsdom
import { Keyboard, TestStack } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { MarkedTableCalendar } from './lazy_marked_table_calendar';
import {
  PeriodCurrentChip,
  PeriodJumpAction,
  PeriodNavigationBar,
  type PeriodNavigationBarProps,
} from './period_navigation_bar';
import { periodUnits } from './period_unit';

/**
 * Bar width the fake observer reports. It is read once, when a bar mounts, so a test must set it
 * before rendering.
 */
let observedWidth = 400;

beforeAll(async () => {
  // The calendar's code, fetched on first use in the app, is here before the first render.
  await MarkedTableCalendar.preload();
  // jsdom does no layout and measures elements as 0 wide. This class calls back inside observe, so
  // the bar has its width by the time render returns.
  globalThis.ResizeObserver = class {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element) {
      // useWidth adds 16 to the content width, so 400 is sent as 384 and comes out as 400 again.
      this.callback(
        [{ target, contentRect: { width: observedWidth - 16 } } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      );
    }
    unobserve() {}
    disconnect() {}
  };
});

afterEach(cleanup);

/**
 * The given props are spread last and win over the defaults. The default date is a Wednesday and
 * stays fixed, since the spies feed no new one back.
 */
function renderBar(props: Partial<PeriodNavigationBarProps> = {}) {
  const onDateChanged = vi.fn();
  const onUnitChanged = vi.fn();
  render(
    <TranslationProvider>
      <TestStack>
        <PeriodNavigationBar
          units={periodUnits}
          selectedUnit="week"
          date={new Date(2026, 0, 7)}
          unitLabel={(unit) => unit.toUpperCase()}
          unitSemanticsLabel={(unit) => `Show by ${unit}`}
          periodTitle={(unit, date) => `${unit} of ${format(date, 'yyyy-MM-dd')}`}
          periodSubtitle={() => 'subtitle'}
          onDateChanged={onDateChanged}
          onUnitChanged={onUnitChanged}
          canGoPrevious
          canGoNext
          now={() => new Date(2026, 0, 20, 9)}
          {...props}
        />
      </TestStack>
    </TranslationProvider>,
  );
  return { onDateChanged, onUnitChanged };
}

/**
 * The time is kept in the text so that a test also proves the date is at local midnight.
 */
const dates = (spy: ReturnType<typeof vi.fn>) => spy.mock.calls.map(([d]) => format(d as Date, 'yyyy-MM-dd HH:mm'));

describe('PeriodNavigationBar', () => {
  it('the arrows move by one unit and keep the weekday', () => {
    const { onDateChanged } = renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'Previous period' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next period' }));
    // Both steps count from 7 January because the date prop stays put: 7 days back is 31 December,
    // 7 days on is 14 January, all Wednesdays.
    expect(dates(onDateChanged)).toEqual(['2025-12-31 00:00', '2026-01-14 00:00']);
  });

  it('a disabled arrow does nothing', () => {
    const { onDateChanged } = renderBar({ canGoNext: false, canGoPrevious: false });
    fireEvent.click(screen.getByRole('button', { name: 'Next period' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous period' }));
    expect(onDateChanged).not.toHaveBeenCalled();
  });

  it('a unit tab reports its unit, also the chosen one, and the marker sits under the chosen tab', () => {
    const { onUnitChanged } = renderBar();
    fireEvent.click(screen.getByRole('tab', { name: 'Show by year' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Show by week' }));
    expect(onUnitChanged.mock.calls.map(([u]) => u)).toEqual(['year', 'week']);
    expect(screen.getByRole('tab', { selected: true }).getAttribute('data-testid')).toBe('period-navigation-week');
    const tabs = screen.getAllByRole('tab').map((tab) => Number.parseFloat(tab.style.width));
    const left = Number.parseFloat(screen.getByTestId('period-navigation-indicator').style.left);
    // The week is the third tab, so the marker starts after two tab widths plus half of what its
    // own 20 pixels leave free. A 40 pixel tab gives 10.
    expect(left).toBeCloseTo((tabs[0] ?? 0) + (tabs[1] ?? 0) + ((tabs[2] ?? 0) - 20) / 2);
  });

  // Text counts 7 pixels a character here. At 400 wide, one row leaves 400 - 16 - 32 - 88 = 264
  // pixels for strip and title; W02 needs only the minimum of 60, while the long title needs 18 *
  // 7 + 4 = 130. Under the strip its row is 130 + 88 = 218, whereas W02 gets the minimum of 200.
  // In one row no inline width is set, hence the empty string.
  it.each([
    [400, 'W02', 'one-row', ''],
    // A title too wide for the room beside the strip goes under it, in a row wide enough for it.
    [400, 'week of 2026-01-07', 'two-rows', '218px'],
    [240, 'W02', 'two-rows', '200px'],
  ])('at %d pixels wide with the title %s it lays out in %s', (width, title, layout, arrowRowWidth) => {
    observedWidth = width;
    renderBar({ periodTitle: () => title, periodSubtitle: () => '' });
    expect(screen.getByTestId('period-navigation-bar').dataset.layout).toBe(layout);
    const arrowRow = screen.getByTestId('period-navigation-date-picker').parentElement as HTMLElement;
    expect(arrowRow.style.width).toBe(arrowRowWidth);
    observedWidth = 400;
  });

  it('an empty subtitle shows only the title line', () => {
    renderBar({ periodSubtitle: () => '' });
    const title = screen.getByTestId('period-navigation-date-picker');
    expect(title.textContent).toBe('week of 2026-01-07');
  });

  it('the title opens the unit picker; a picked day comes back, a dismissed sheet changes nothing', async () => {
    const { onDateChanged } = renderBar({ selectedUnit: 'day' });
    fireEvent.click(screen.getByTestId('period-navigation-date-picker'));
    // The bar passes now, 20 January, as the picker's last date, so the 21st cannot be picked.
    const after = document.querySelector('[data-day="2026-01-21"] button') as HTMLButtonElement;
    fireEvent.click(after);
    expect(onDateChanged).not.toHaveBeenCalled();
    await act(async () => Keyboard.press('Escape'));
    await act(async () => {});
    expect(screen.queryByTestId('period-unit-picker-sheet')).toBeNull();
    fireEvent.click(screen.getByTestId('period-navigation-date-picker'));
    // The bar reports only after awaiting the picker, so the async act lets that promise settle
    // before the check.
    await act(async () => {
      fireEvent.click(document.querySelector('[data-day="2026-01-12"] button') as HTMLButtonElement);
    });
    // A single entry also shows that neither the 21st nor the dismissed sheet reported a date.
    expect(dates(onDateChanged)).toEqual(['2026-01-12 00:00']);
  });
});

describe('chip and jump action', () => {
  it('the chip is plain text and the jump action calls back', () => {
    const onTap = vi.fn();
    render(
      <>
        <PeriodCurrentChip label="Today" />
        <PeriodJumpAction label="Back to today" onTap={onTap} />
      </>,
    );
    // A span and not a button: the chip has nothing to tap.
    expect(screen.getByText('Today').tagName).toBe('SPAN');
    fireEvent.click(screen.getByRole('button', { name: 'Back to today' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
