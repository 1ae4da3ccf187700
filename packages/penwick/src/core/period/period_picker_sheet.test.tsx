// @vitest-environment jsdom
import { TestStack, testStackRouter } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { knownDateLocales, setDateLocale } from './date_locale';
import { MarkedTableCalendar } from './lazy_marked_table_calendar';
import type { LogTabKind } from './log_period';
import { type LogsFocus, PeriodPickerSheet, PeriodUnitPickerSheet, usePeriodPicker } from './period_picker_sheet';
import { turnWheel } from './wheel_picker_test_support';

beforeAll(async () => {
  // The calendar's code, fetched on first use in the app, is here before the first render.
  await MarkedTableCalendar.preload();
  // vaul reads these browser features.
});

// The fake timers of the wheel test and the Sunday week start of the unit test reach beyond a
// single render, so both are put back here: real timers, and English with weeks from Monday.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  setDateLocale('en', 1, knownDateLocales);
});

/**
 * Compares by local calendar day, so a time of day left in a date does not matter.
 */
const day = (date: Date) => format(date, 'yyyy-MM-dd');
/** The day's button in the shown editor, not in one that is leaving. */
const cell = (date: string) =>
  [...document.querySelectorAll(`[data-day="${date}"] button`)].find(
    (button) => !button.closest('[inert]'),
  ) as HTMLButtonElement;

/**
 * The default date, January 8, 2026, is a Thursday, so its day, week start and month start are
 * three different dates and a mix-up between kinds shows.
 */
function renderSheet(onSelect = vi.fn(), kind: LogTabKind = 'daily', date = new Date(2026, 0, 8)) {
  render(
    <TranslationProvider>
      <PeriodPickerSheet kind={kind} date={date} onSelect={onSelect} />
    </TranslationProvider>,
  );
  return onSelect;
}

/**
 * Reduces each recorded call to kind, day and `pop`, the flag that asks the opener to close the
 * sheet.
 */
const calls = (spy: ReturnType<typeof vi.fn>) =>
  spy.mock.calls.map(([kind, date, options]) => [kind, day(date as Date), (options as { pop: boolean }).pop]);

describe('log period picker', () => {
  it('choosing a kind moves the logs to that kind’s last period and keeps the sheet open', () => {
    const onSelect = renderSheet();
    // Nothing is picked in an editor here, so each kind answers from the opening date: January 8
    // lies in the week of Monday the 5th, and its month and year both start on January 1.
    fireEvent.click(screen.getByRole('radio', { name: 'Week' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Day' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Month' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Year' }));
    expect(calls(onSelect)).toEqual([
      ['weekly', '2026-01-05', false],
      ['daily', '2026-01-08', false],
      ['monthly', '2026-01-01', false],
      ['yearly', '2026-01-01', false],
    ]);
  });

  it('tapping Sunday in the week calendar picks the ISO week and closes', () => {
    const onSelect = renderSheet(vi.fn(), 'weekly');
    // January 11 is the last day of the ISO week that began on the 5th. With weeks counted from
    // Sunday it would start a new week instead.
    fireEvent.click(cell('2026-01-11'));
    expect(calls(onSelect)).toEqual([['weekly', '2026-01-05', true]]);
    // Remembered for the kind: switching away and back returns the tapped week.
    fireEvent.click(screen.getByRole('radio', { name: 'Day' }));
    // The spy ignores `pop`, so the sheet is still mounted after the tap and can be switched
    // further.
    fireEvent.click(screen.getByRole('radio', { name: 'Week' }));
    expect(calls(onSelect).at(-1)).toEqual(['weekly', '2026-01-05', false]);
  });

  it('tapping a day picks it and closes', () => {
    const onSelect = renderSheet();
    fireEvent.click(cell('2026-01-20'));
    expect(calls(onSelect)).toEqual([['daily', '2026-01-20', true]]);
  });

  it('the month wheel moves the monthly log at every stop and never closes', () => {
    vi.useFakeTimers();
    const onSelect = renderSheet(vi.fn(), 'monthly');
    // Rows count from January as 0, so row 3 is April and row 5 is June. Each stop reports once,
    // with `pop` false.
    for (const row of [3, 5]) turnWheel('month-wheel', row);
    expect(calls(onSelect)).toEqual([
      ['monthly', '2026-04-01', false],
      ['monthly', '2026-06-01', false],
    ]);
  });
});

describe('unit picker', () => {
  it('week unit with weeks from Sunday: the first column is Sunday and a Wednesday gives its Sunday', async () => {
    // Set before the render, because the sheet works out its first column and the selected week
    // while rendering.
    setDateLocale('en', 0, knownDateLocales);
    const onSelect = vi.fn();
    render(
      <TranslationProvider>
        <PeriodUnitPickerSheet
          unit="week"
          initial={new Date(2026, 0, 7)}
          firstDate={new Date(1900, 0, 1)}
          lastDate={new Date(2026, 0, 20, 15)}
          onSelect={onSelect}
        />
      </TranslationProvider>,
    );
    expect(document.querySelector('.rdp-weekday')?.getAttribute('aria-label')).toBe('Sunday');
    // The week around Wednesday the 7th runs from Sunday the 4th to Saturday the 10th, so the 4th
    // is reported and not the tapped day.
    fireEvent.click(cell('2026-01-07'));
    expect(onSelect.mock.calls.map(([d]) => day(d))).toEqual(['2026-01-04']);
  });

  it('days after the last date cannot be picked', () => {
    const onSelect = vi.fn();
    render(
      <TranslationProvider>
        <PeriodUnitPickerSheet
          unit="day"
          initial={new Date(2026, 0, 7)}
          firstDate={new Date(1900, 0, 1)}
          lastDate={new Date(2026, 0, 20, 15)}
          onSelect={onSelect}
        />
      </TranslationProvider>,
    );
    // The tap on the 21st must leave no call. The 20th stays open although `lastDate` is 15:00
    // that day, because limits are compared by calendar day.
    fireEvent.click(cell('2026-01-21'));
    fireEvent.click(cell('2026-01-20'));
    expect(onSelect.mock.calls.map(([d]) => day(d))).toEqual(['2026-01-20']);
  });

  it('refuses another unit with an argument error named "unit"', () => {
    // React logs an error thrown in render; the mock keeps that expected message out of the test
    // output. No translations are provided, since the throw comes before a child renders.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <PeriodUnitPickerSheet
          unit={'quarter' as never}
          initial={new Date()}
          firstDate={new Date(1900, 0, 1)}
          lastDate={new Date()}
          onSelect={() => {}}
        />,
      ),
    ).toThrow(expect.objectContaining({ name: 'ArgumentError', argumentName: 'unit', invalidValue: 'quarter' }));
  });
});

/**
 * Stands in for a log's toolbar. Once the picker's promise settles it focuses January 1, 2000, a
 * marker date that shows in the recorded list both that the opener was released and when.
 */
function Host({ focus, setLogsTab }: { focus: LogsFocus; setLogsTab: (kind: LogTabKind) => void }) {
  const { openPeriodPicker } = usePeriodPicker(focus, setLogsTab);
  return (
    <button
      type="button"
      onClick={() => void openPeriodPicker('daily').then(() => focus.setFocus(new Date(2000, 0, 1)))}
    >
      open
    </button>
  );
}

describe('usePeriodPicker', () => {
  it('moves the focus and the log tab on each choice, and closes after a day is picked', async () => {
    const focused: string[] = [];
    const tabs: LogTabKind[] = [];
    // `setFocus` only records, so `state` stays at January 8, 17:00 throughout. The sheet starts
    // from the beginning of that day.
    const focus: LogsFocus = { state: new Date(2026, 0, 8, 17), setFocus: (d) => focused.push(day(d)) };
    render(
      <TranslationProvider>
        <TestStack>
          <Host focus={focus} setLogsTab={(kind) => tabs.push(kind)} />
        </TestStack>
      </TranslationProvider>,
    );
    fireEvent.click(screen.getByText('open'));
    // The sheet is named after the kind it was opened with.
    expect(screen.getByRole('dialog', { name: 'Day' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('radio', { name: 'Week' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Day' }));
    fireEvent.click(cell('2026-01-14'));
    // Lets the closing promise and the opener's `then` run before the lists are read.
    await act(async () => {});
    // In order: the Monday from Week, the opening day from Day, the tapped day, and last the
    // marker, which must not appear before the sheet has closed.
    expect(focused).toEqual(['2026-01-05', '2026-01-08', '2026-01-14', '2000-01-01']);
    // One entry fewer than the focus list, because the marker sets no tab. The tap on the 14th
    // reports `daily` again.
    expect(tabs).toEqual(['weekly', 'daily', 'daily']);
    expect(screen.queryByTestId('period-picker-sheet')).toBeNull();
  });

  it('a back press closes only the picker, and settles its opener', async () => {
    const focused: string[] = [];
    const router = testStackRouter();
    render(
      <TranslationProvider>
        <TestStack router={router}>
          <Host focus={{ state: new Date(2026, 0, 8), setFocus: (d) => focused.push(day(d)) }} setLogsTab={() => {}} />
        </TestStack>
      </TranslationProvider>,
    );
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByTestId('period-picker-sheet')).toBeTruthy();
    // The async act also waits for the promise work that follows the back press, so the opener has
    // settled before the checks.
    await act(async () => {
      router.back();
    });
    expect(screen.queryByTestId('period-picker-sheet')).toBeNull();
    expect(screen.getByText('open')).toBeTruthy();
    // Only the sheet's entry left the stack; the page that opened it is the one that remains.
    expect(router.stack).toHaveLength(1);
    // A dismissal reports no choice, so the marker is the only focus recorded.
    expect(focused).toEqual(['2000-01-01']);
  });
});
