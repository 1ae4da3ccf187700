// @vitest-environment jsdom
import { EntryRepository } from '@penwick/entries_repository';
import { RepositoryProvider } from '@penwick/platform';
import { Pointer } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { format } from 'date-fns';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import type { EntryDatesSource } from './bloc/entry_dates_bloc';
import { MarkedTableCalendar, type MarkedTableCalendarProps } from './marked_table_calendar';
import { MonthYearCupertinoPicker } from './month_year_cupertino_picker';
import { wheelSettleMs } from './wheel_picker';
import { turnWheel, wheelScroller, withoutScrollEnd } from './wheel_picker_test_support';
import { YearCupertinoPicker, yearChoices } from './year_cupertino_picker';

// Unmounts before real timers return, so components clear their timers on the clock that created
// them. Tests that never faked the clock are unaffected.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The cell carries the day's classes and the button inside it takes the click. A day that is not
 * on the shown page has no cell, and the helper then throws.
 */
const dayButton = (day: Date) => {
  const cell = document.querySelector(`[data-day="${format(day, 'yyyy-MM-dd')}"]`) as HTMLElement;
  return { cell, button: cell.querySelector('button') as HTMLButtonElement };
};
/**
 * Looks for the text anywhere in the class attribute, so a longer class name that contains it
 * counts as well.
 */
const isMarked = (day: Date) => dayButton(day).cell.className.includes('marked');

/**
 * Given props override the defaults. The repository is provided only when a source is passed, so
 * the other tests also show that the calendar renders without one.
 */
function renderCalendar(props: Partial<MarkedTableCalendarProps>, source?: EntryDatesSource) {
  const base: MarkedTableCalendarProps = {
    focusedDay: new Date(2026, 0, 8),
    selectedDayPredicate: () => false,
    onDaySelected: () => {},
    onPageChanged: () => {},
    startingDayOfWeek: 'monday',
    weekNumbersVisible: false,
    // Today is fixed at 8 January 2026, so the limits of paging do not depend on the date of the
    // run.
    now: () => new Date(2026, 0, 8, 12),
    ...props,
  };
  const calendar = <MarkedTableCalendar {...base} />;
  return render(
    <TranslationProvider>
      {source ? (
        <RepositoryProvider provide={EntryRepository} value={source as unknown as EntryRepository}>
          {calendar}
        </RepositoryProvider>
      ) : (
        calendar
      )}
    </TranslationProvider>,
  );
}

describe('MarkedTableCalendar', () => {
  it('marks the days with entries and follows the watch while shown', async () => {
    const dates = new Subject<Date[]>();
    const view = renderCalendar({}, { watchEntryDates: () => dates });
    // The async act lets the new marks render before the cells are read.
    await act(async () => dates.next([new Date(2026, 0, 5)]));
    expect([isMarked(new Date(2026, 0, 5)), isMarked(new Date(2026, 0, 6))]).toEqual([true, false]);
    await act(async () => dates.next([new Date(2026, 0, 6)]));
    // Each list replaces the previous one, so the 5th loses its mark as the 6th gains one.
    expect([isMarked(new Date(2026, 0, 5)), isMarked(new Date(2026, 0, 6))]).toEqual([false, true]);
    view.unmount();
    // Leaves one timer task for the watch to end after the unmount.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(dates.observed).toBe(false);
  });

  it('starts the columns on the given weekday', () => {
    renderCalendar({ startingDayOfWeek: 'sunday' });
    // The first weekday header is the leftmost column; its label gives the full name whatever
    // short text is shown.
    const first = document.querySelector('.rdp-weekday') as HTMLElement;
    expect(first.getAttribute('aria-label')).toBe('Sunday');
  });

  it('in range mode a tap on an enabled day arrives as that single day; disabled days do nothing', () => {
    const onDaySelected = vi.fn();
    renderCalendar({
      rangeStartDay: new Date(2026, 0, 5),
      rangeEndDay: new Date(2026, 0, 11),
      // Disables only the 20th, so the 14th stays tappable although it lies outside the range.
      enabledDayPredicate: (day) => day.getDate() !== 20,
      onDaySelected,
    });
    fireEvent.click(dayButton(new Date(2026, 0, 14)).button);
    // Both arguments are the tapped day, not the ends of a range.
    expect(onDaySelected.mock.calls.map(([a, b]) => [format(a, 'yyyy-MM-dd'), format(b, 'yyyy-MM-dd')])).toEqual([
      ['2026-01-14', '2026-01-14'],
    ]);
    fireEvent.click(dayButton(new Date(2026, 0, 20)).button);
    // Still the one call from the 14th.
    expect(onDaySelected).toHaveBeenCalledOnce();
    // The 8th lies between the range ends, 5 and 11, while the 5th is an end itself.
    expect(dayButton(new Date(2026, 0, 8)).cell.className).toContain('rangeInside');
    expect(dayButton(new Date(2026, 0, 5)).cell.className).toContain('rangeEdge');
  });

  it('pages back 20 years and forward 20 years from today without bounds', () => {
    const onPageChanged = vi.fn();
    // Twenty years before the fixed today is January 2006, so this is the earliest page and the
    // way back is closed.
    renderCalendar({ focusedDay: new Date(2006, 0, 15), onPageChanged });
    const previous = screen.getByRole('button', { name: /previous month/i }) as HTMLButtonElement;
    // Accepts either way of marking the button as disabled.
    expect(previous.disabled || previous.getAttribute('aria-disabled') === 'true').toBe(true);
    // Removes the first calendar, or the role queries below would find two sets of buttons.
    cleanup();
    renderCalendar({ focusedDay: new Date(2046, 0, 1), onPageChanged });
    const next = screen.getByRole('button', { name: /next month/i }) as HTMLButtonElement;
    expect(next.disabled || next.getAttribute('aria-disabled') === 'true').toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /previous month/i }));
    // One page back from January 2046, reported as the first of the month. Being call 0, it also
    // shows that neither render reported a page by itself.
    expect(format(onPageChanged.mock.calls[0]?.[0] as Date, 'yyyy-MM-dd')).toBe('2045-12-01');
  });
});

describe('YearCupertinoPicker', () => {
  // Each row gives the selected year, span, bounds and the expected first year, last year and
  // count. 1900 to 2026 is 127 years with both ends included; 40 years on each side of 2026 give
  // 1986 to 2066, which is 81. Bounds of 2030 to 2000 leave no range, so the selected 1990 is the
  // single choice.
  it.each([
    ['bounded', 2026, 40, 1900, 2026, [1900, 2026, 127]],
    ['unbounded', 2026, 40, undefined, undefined, [1986, 2066, 81]],
    ['crossed bounds', 1990, 40, 2030, 2000, [1990, 1990, 1]],
  ] as const)('%s choices', (_name, selected, span, min, max, [first, last, count]) => {
    const years = yearChoices(selected, 2026, span, min, max);
    expect([years[0], years.at(-1), years.length]).toEqual([first, last, count]);
  });

  it('starts on the first year when the selected one is not offered, and reports once on rest', () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(
      <YearCupertinoPicker
        selected={new Date(1850, 5, 1)}
        onChanged={onChanged}
        yearSpan={40}
        minYear={1900}
        maxYear={2026}
      />,
      { wrapper: TranslationProvider },
    );
    const selected = screen.getByRole('option', { selected: true });
    // 1850 lies below the minimum, so the wheel falls back to its first row.
    expect(selected.textContent).toBe('1900');
    // Row 3 counted from 1900 is 1903, reported as midnight on its first day.
    turnWheel('year-wheel', 3);
    expect(onChanged).toHaveBeenCalledOnce();
    expect(format(onChanged.mock.calls[0]?.[0] as Date, 'yyyy-MM-dd HH:mm')).toBe('1903-01-01 00:00');
  });

  it('a scroll without a touch (set from outside) reports nothing', () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(<YearCupertinoPicker selected={new Date(2026, 0, 1)} onChanged={onChanged} yearSpan={40} />, {
      wrapper: TranslationProvider,
    });
    const scroller = screen.getByRole('listbox');
    // One row down at 36 px a row, with no touch or wheel event before it.
    scroller.scrollTop = 36;
    fireEvent.scroll(scroller);
    // Tries both ways a scroll can end, the quiet time and the scrollend event; neither may
    // report.
    act(() => {
      vi.advanceTimersByTime(wheelSettleMs);
      scroller.dispatchEvent(new Event('scrollend'));
    });
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('MonthYearCupertinoPicker', () => {
  it('reports the first day of the month under the bands, kept inside the bounds', () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(
      <MonthYearCupertinoPicker
        selected={new Date(2026, 2, 15)}
        minimum={new Date(2025, 5, 20)}
        maximum={new Date(2026, 4, 1)}
        onChanged={onChanged}
      />,
      { wrapper: TranslationProvider },
    );
    // The wheels are turned in sequence while the selected prop stays at March 2026, so each
    // result builds on the picker's own last choice.
    turnWheel('month-wheel', 0);
    turnWheel('month-year-wheel', 0);
    turnWheel('month-wheel', 11);
    turnWheel('month-year-wheel', 1);
    // Row 0 gives January 2026. Year row 0 is 2025, and January 2025 is before the minimum, so
    // June is reported; it is allowed as a whole month although the minimum is the 20th. Row 11
    // gives December 2025. Year row 1 makes that December 2026, which is past the maximum and
    // becomes May.
    expect(onChanged.mock.calls.map(([date]) => format(date, 'yyyy-MM-dd'))).toEqual([
      '2026-01-01',
      '2025-06-01',
      '2025-12-01',
      '2026-05-01',
    ]);
  });
  it('a wheel resting on a month out of bounds turns back, also when the chosen month stays the same', () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(
      <MonthYearCupertinoPicker selected={new Date(2027, 4, 1)} minimum={new Date(2027, 3, 1)} onChanged={onChanged} />,
      { wrapper: TranslationProvider },
    );
    const wheel = screen.getByTestId('month-wheel');
    // Month rows count from 0, so row 3 is April, the earliest month allowed.
    turnWheel('month-wheel', 3);
    // A second turn while April is already chosen: March is out of bounds.
    turnWheel('month-wheel', 2);
    // Gives the wheel time to turn back.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // The second turn is reported too, although the chosen month did not change.
    expect(onChanged.mock.calls.map(([date]) => format(date, 'yyyy-MM-dd'))).toEqual(['2027-04-01', '2027-04-01']);
    // April is row 3 at 36 px a row, so the wheel must rest at 108 px.
    expect(wheelScroller('month-wheel').scrollTop).toBe(3 * 36);
    expect(within(wheel).getByRole('option', { selected: true }).textContent).toBe('April');
  });
  describe('a turn that pauses on its way comes to rest once, where it ends', () => {
    /** April 2027 chosen, March out of bounds. */
    const renderApril = () => {
      vi.useFakeTimers();
      const onChanged = vi.fn();
      render(
        <MonthYearCupertinoPicker
          selected={new Date(2027, 3, 1)}
          minimum={new Date(2027, 3, 1)}
          onChanged={onChanged}
        />,
        { wrapper: TranslationProvider },
      );
      return onChanged;
    };
    // Moves the wheel and tells of the scroll, but not of its end, so each test decides how the
    // turn finishes.
    const scrollTo = (top: number) => {
      const scroller = wheelScroller('month-wheel');
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // Four times the quiet time, long enough that a turn judged by silence alone would count as
    // finished.
    const pause = () =>
      act(() => {
        vi.advanceTimersByTime(4 * wheelSettleMs);
      });
    // Expects a single report for the whole turn, the wheel back at 108 px, and April as the
    // selected option.
    const expectApril = (onChanged: ReturnType<typeof vi.fn>) => {
      expect(onChanged.mock.calls.map(([date]) => format(date, 'yyyy-MM-dd'))).toEqual(['2027-04-01']);
      expect(wheelScroller('month-wheel').scrollTop).toBe(3 * 36);
      const wheel = screen.getByTestId('month-wheel');
      expect(within(wheel).getByRole('option', { selected: true }).textContent).toBe('April');
    };

    it('a finger that stops still and then drags on to March brings the wheel back to April', () =>
      withoutScrollEnd(() => {
        const onChanged = renderApril();
        // The finger stays down through the pause, which must keep the turn open however long the
        // wheel is still.
        const finger = new Pointer(wheelScroller('month-wheel'), 'touch').down();
        // 98 px is 10 px off April's row on the way to March at 72 px.
        scrollTo(3 * 36 - 10);
        pause();
        expect(onChanged).not.toHaveBeenCalled();
        scrollTo(2 * 36);
        // Lifted before the second pause; from here on the quiet time may end the turn, and March
        // is then turned back to April.
        finger.up();
        pause();
        expectApril(onChanged);
      }));

    it('where the browser tells the end of a scroll, a slow scroll rests only at that end', () => {
      const onChanged = renderApril();
      const scroller = wheelScroller('month-wheel');
      // Marks the turn as the user's own, since a scroll without any input reports nothing. The
      // movement itself comes from scrollTo.
      fireEvent.wheel(scroller, { deltaY: -36 });
      scrollTo(3 * 36 - 10);
      pause();
      // The same long pause as above, now without a finger on the wheel, still must not end the
      // turn.
      expect(onChanged).not.toHaveBeenCalled();
      scrollTo(2 * 36);
      act(() => {
        // The end event alone finishes the turn; the clock is not advanced after the last scroll.
        scroller.dispatchEvent(new Event('scrollend'));
      });
      expectApril(onChanged);
    });
  });
});
