// @vitest-environment jsdom
import { TestStack, testStackRouter } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentWeekStartsOn, knownDateLocales, setDateLocale } from '../../../core/period/date_locale';
import { TranslationProvider, t } from '../../../l10n';
import { emptyHabitDetailStats } from '../habit_detail_stats';
import { testHabit } from '../habit_fixtures';
import { clampPickerDuration, showDurationTimerPickerSheet } from '../widgets/habit_duration_picker_sheet';
import { habitDetailStatTexts } from './habit_detail_page';
import { WeekdayChips } from './habit_edit_page';

afterEach(cleanup);

describe('the duration sheet', () => {
  // Input is in seconds. 25 hours is 90,000 and is cut to 86,340, which is 23 × 3600 + 59 × 60,
  // the last minute of a day. Zero, negative values and fractions below one second open at one
  // hour instead.
  it.each([
    [25 * 3600, 86_340],
    [0, 3600],
    [-5, 3600],
    [0.5, 3600],
    [90 * 60, 5400],
  ])('opens %d seconds at %d', (given, expected) => {
    expect(clampPickerDuration(given)).toBe(expected);
  });

  // Draws an empty stack and opens the sheet on it. The returned promise stays pending until a
  // test clicks a button, so a test can inspect the wheels first.
  const open = (seconds: number) => {
    const router = testStackRouter();
    render(
      <TranslationProvider>
        <TestStack router={router}>{null}</TestStack>
      </TranslationProvider>,
    );
    // The callback given to act runs at once, so result is set before the return. The exclamation
    // mark tells the type checker so.
    let result!: Promise<number | undefined>;
    act(() => {
      result = showDurationTimerPickerSheet(router, seconds, 'Daily Goal');
    });
    return result;
  };
  const centred = (wheel: string) =>
    screen.getByRole('listbox', { name: wheel }).querySelector('[aria-selected="true"]')?.textContent;

  it('starts at 23 h 59 min for 25 hours and Done without a turn gives that back', async () => {
    const result = open(25 * 3600);
    expect([centred('hours'), centred('min')]).toEqual(['23', '59']);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await result).toBe(86_340);
  });

  // Undefined is how a caller tells Cancel from a chosen duration. Opening with 0 also shows the
  // one hour fallback on the wheels.
  it('answers none for Cancel', async () => {
    const result = open(0);
    expect([centred('hours'), centred('min')]).toEqual(['1', '00']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeUndefined();
  });
});

describe('habitDetailStatTexts', () => {
  // Flattens one level, from groups of rows to rows, and keeps the second entry of each. Indexes
  // therefore count across groups: 2 is the completion percent, 6 the average, 7 the best day and
  // 8 the total.
  const values = (habit = testHabit(), changes: Partial<typeof emptyHabitDetailStats> = {}) =>
    habitDetailStatTexts(habit, { ...emptyHabitDetailStats, ...changes }, t)
      .flat()
      .map(([, value]) => value);

  // Averages are shown as whole numbers: 2.5 becomes 3, 2.4 becomes 2 and 1.5 becomes 2. The
  // spaces around the unit are dropped, and a habit without a unit counts in times.
  it.each([
    [
      'a duration average of 2.5 min',
      testHabit({ metric: 'duration' }),
      { averageValue: 2.5, totalValue: 5 },
      '3 min',
      '5 min',
    ],
    [
      'a duration average of 2.4 min',
      testHabit({ metric: 'duration' }),
      { averageValue: 2.4, totalValue: 12 },
      '2 min',
      '12 min',
    ],
    [
      'a count habit with a unit',
      testHabit({ unit: ' cups ' }),
      { averageValue: 1.5, totalValue: 3 },
      '2 cups',
      '3 cups',
    ],
    ['a count habit without one', testHabit(), { averageValue: 0, totalValue: 0 }, '0 times', '0 times'],
  ] as const)('%s', (_name, habit, stats, average, total) => {
    const shown = values(habit, stats);
    expect([shown[6], shown[8]]).toEqual([average, total]);
  });

  it('writes a missing best day as a dash and highlights a current streak', () => {
    expect(values()[7]).toBe('—');
    const rows = habitDetailStatTexts(testHabit(), { ...emptyHabitDetailStats, currentStreak: 2, bestStreak: 2 }, t);
    // The third entry of a row is its highlight flag; the streak is the first row of the first
    // group.
    expect(rows[0]?.[0]?.[2]).toBe(true);
    expect(values(testHabit(), { completionPercent: 67 })[2]).toBe('67 %');
  });
});

describe('WeekdayChips', () => {
  // Read while the suite is being set up, before a test changes the locale, so the hook below can
  // put the same week start back.
  const first = currentWeekStartsOn();
  afterEach(() => setDateLocale('en', first, knownDateLocales));

  // Mask 127 has all seven day bits set. Sunday is weekday 7 and owns bit 6, worth 64, so
  // switching it off leaves 127 − 64 = 63.
  it('reads S M T W T F S from Sunday and the first chip toggles bit 6', () => {
    setDateLocale('en', 0, knownDateLocales);
    const changed = vi.fn();
    render(
      <TranslationProvider>
        <WeekdayChips mask={127} onChanged={changed} />
      </TranslationProvider>,
    );
    const chips = screen.getAllByRole('button');
    expect(chips.map((chip) => chip.textContent).join(' ')).toBe('S M T W T F S');
    fireEvent.click(chips[0] as HTMLElement);
    expect(changed).toHaveBeenCalledWith(63);
  });
});
