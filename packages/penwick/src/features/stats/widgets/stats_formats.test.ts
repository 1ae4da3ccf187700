/*
 * Pins down the pure rules behind the statistics pages: how numbers, deltas and dates are worded,
 * which calendar rows a grid needs, and how charts choose steps, colours and shapes. Most cases
 * are tables of input and expected result, picked on both sides of a threshold. The date cases sit
 * in a block run through the time zone helper and lean on month ends, leap years and clock
 * changes. The date locale is shared state, so it is put back to English after each test.
 */
import { localDay, parseLocalDay } from '@penwick/entries_api';
import { compareStatsValues, createStatsDateRange, type HabitHeatCell } from '@penwick/entries_repository';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { knownDateLocales, loadDateLocale, setDateLocale } from '../../../core/period/date_locale';
import {
  statsBarWidth,
  statsHabitDays,
  statsHabitHeatmapLayout,
  statsHabitMark,
  statsLabelIndexes,
  statsLineSegments,
  statsMonthGrid,
  statsRingFill,
  statsSliceColors,
  statsTaskValueStep,
  statsYearGrid,
  statsYearRowMonth,
} from './stats_chart_rules';
import {
  statsAxisLabel,
  statsCanGoNext,
  statsDeltaColor,
  statsDeltaText,
  statsHeatColor,
  statsIsCurrentPeriod,
  statsOverviewRows,
  statsPercent,
  statsPeriodTitle,
  statsWeekRangeTitle,
  weekdayLetterOf,
} from './stats_formats';

// One test switches to Chinese; without this reset the English titles expected by later tests
// would depend on the order of running.
afterEach(() => setDateLocale('en', undefined, knownDateLocales));

describe('statistics texts', () => {
  // Halves round away from zero on both sides: 12.5 gives 13 and -12.5 gives -13, where a bare
  // Math.round(-12.5) would give -12.
  it.each([
    [0.125, '13%'],
    [0.005, '1%'],
    [0, '0%'],
    [1, '100%'],
    [-0.125, '-13%'],
  ])('statsPercent of %s is %s', (ratio, text) => {
    expect(statsPercent(ratio)).toBe(text);
  });

  // The current value comes first and the previous one second, so the "12 to 9" row passes 9, 12.
  // Differences are rounded before wording: 4.6 reads +5, while a ratio moving by 0.4 of a
  // percentage point rounds to nothing and gives no text. Negative texts use the true minus sign
  // U+2212, not a hyphen.
  it.each([
    ['12 to 9', compareStatsValues(9, 12), false, '\u22123'],
    ['5 to 5', compareStatsValues(5, 5), false, undefined],
    ['without a previous value', compareStatsValues(5, undefined), false, undefined],
    ['3 to 7.6', compareStatsValues(7.6, 3), false, '+5'],
    ['0.5 to 0.504 as a ratio', compareStatsValues(0.504, 0.5, { isRatio: true }), true, undefined],
    ['0.40 to 0.62 as a ratio', compareStatsValues(0.62, 0.4, { isRatio: true }), true, '+22%'],
    ['0.62 to 0.40 as a ratio', compareStatsValues(0.4, 0.62, { isRatio: true }), true, '\u221222%'],
  ] as const)('statsDeltaText of %s', (_name, comparison, isRatio, text) => {
    expect(statsDeltaText(comparison, isRatio)).toBe(text);
  });

  // Both the true minus sign and the plain hyphen have to count as a fall.
  it.each([
    ['+3', 0xff5c8a62],
    ['\u22123', 0xffd96a5f],
    ['-3', 0xffd96a5f],
  ])('statsDeltaColor of %s', (text, color) => {
    expect(statsDeltaColor(text)).toBe(color);
  });

  // Latin names give their first letter, Chinese ones their last character, because 周 opens each
  // weekday name and would tell none apart.
  it.each([
    ['Mon', 'M'],
    ['周一', '一'],
    ['月', '月'],
    ['', ''],
  ])('the weekday letter of "%s" is "%s"', (name, letter) => {
    expect(weekdayLetterOf(name)).toBe(letter);
  });

  // The pairs 2 and 3, and 5 and 6, stand on either side of a change in strength; a negative count
  // is treated like 0.
  it.each([
    [-1, 0x14],
    [0, 0x14],
    [2, 0x47],
    [3, 0x8c],
    [5, 0x8c],
    [6, 0xff],
  ])('the heat colour of %s has alpha %s', (count, alpha) => {
    // Shifting 0x8c or 0xff by 24 bits sets the sign bit and gives a negative number; `>>> 0`
    // turns it back into the unsigned colour.
    expect(statsHeatColor(count)).toBe(((alpha << 24) | 0xe8a33d) >>> 0);
  });

  it('cuts overview items into rows of 3, or of 2 below 360', () => {
    expect(statsOverviewRows([1, 2, 3, 4], 400)).toEqual([[1, 2, 3], [4]]);
    expect(statsOverviewRows([1, 2, 3, 4], 340)).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // An exact multiple must not leave an empty row behind.
    expect(statsOverviewRows([1, 2, 3], 600)).toEqual([[1, 2, 3]]);
  });
});

describeInTimeZones('statistics dates', () => {
  // The second column is the first weekday, 0 for Sunday and 1 for Monday. 12 March 2025 is a
  // Wednesday, so its week is 10–16 from Monday but 9–15 from Sunday. The month is named again
  // only when the week runs into another one.
  it.each([
    ['2025-12-31', 1, 'Dec 29–Jan 4'],
    ['2025-03-12', 1, 'Mar 10–16'],
    ['2025-03-12', 0, 'Mar 9–15'],
    ['2025-03-30', 1, 'Mar 24–30'],
    ['2025-03-31', 1, 'Mar 31–Apr 6'],
  ] as const)('the week of %s from weekday %s reads %s', (day, start, title) => {
    expect(statsWeekRangeTitle(parseLocalDay(day), start)).toBe(title);
  });

  it('a week inside March reads 3月10日–16日 in Chinese, and its letters are the last characters', async () => {
    // Loading is asynchronous, so it is awaited before the locale is switched.
    await loadDateLocale('zh_CN');
    setDateLocale('zh_CN', undefined, knownDateLocales);
    expect(statsWeekRangeTitle(localDay(2025, 3, 12), 1)).toBe('3月10日–16日');
    expect(statsAxisLabel('week', localDay(2025, 3, 10))).toBe('一');
  });

  it('titles and axis labels of each period', () => {
    // The Date constructor counts months from 0, so this is 5 March, whereas `localDay` takes 3
    // for March. The time of 7:30 matters only to the hour label "07".
    const day = new Date(2024, 2, 5, 7, 30);
    expect(statsPeriodTitle('day', day)).toBe('Tue, Mar 5, 2024');
    expect(statsPeriodTitle('month', day)).toBe('March 2024');
    expect(statsPeriodTitle('year', day)).toBe('2024');
    expect(statsAxisLabel('day', day)).toBe('07');
    expect(statsAxisLabel('week', day)).toBe('T');
    expect(statsAxisLabel('month', day)).toBe('5');
    expect(statsAxisLabel('year', day)).toBe('Mar');
  });

  it('the current period cannot step forward; a past one can, a future one cannot', () => {
    // This is a Sunday, so the current Monday-based week runs from 23 to 29 March, and the 22nd
    // already belongs to the week before.
    const today = localDay(2026, 3, 29);
    expect(statsIsCurrentPeriod('week', localDay(2026, 3, 23), today, 1)).toBe(true);
    expect(statsCanGoNext('week', localDay(2026, 3, 23), today, 1)).toBe(false);
    expect(statsIsCurrentPeriod('week', localDay(2026, 3, 22), today, 1)).toBe(false);
    expect(statsCanGoNext('week', localDay(2026, 3, 22), today, 1)).toBe(true);
    expect(statsCanGoNext('month', localDay(2026, 4, 2), today, 1)).toBe(false);
    expect(statsIsCurrentPeriod('day', localDay(2026, 3, 28), today, 1)).toBe(false);
    expect(statsCanGoNext('day', localDay(2026, 3, 28), today, 1)).toBe(true);
  });

  // Rows are the blank cells before the 1st plus the days, divided by 7 and rounded up: 6 + 31 =
  // 37 gives 6, 0 + 28 gives 4, and 1 + 28 = 29 gives 5.
  it.each([
    ['a 31-day month starting in the last column', '2026-03-01', 1, 6],
    ['a 28-day month starting in the first column', '2027-02-01', 1, 4],
    ['the same February from Sunday', '2027-02-01', 0, 5],
  ] as const)('month grid: %s', (_name, start, weekStart, rows) => {
    expect(statsMonthGrid(parseLocalDay(start), weekStart).rows).toBe(rows);
  });

  it('the year grid starts on the week of 1 January and labels the rows holding a 1st', () => {
    const range = createStatsDateRange(localDay(2026, 1, 1), localDay(2026, 12, 31));
    const grid = statsYearGrid(range, 1);
    // 1 January 2026 is a Thursday, so the grid opens three days earlier, in the old year. 3 + 365
    // = 368 days need 53 rows.
    expect(grid.start).toEqual(localDay(2025, 12, 29));
    expect(grid.rows).toBe(53);
    // The row starts in December, yet it is labelled January because it holds the 1st of that
    // month.
    expect(statsYearRowMonth(grid.start, 2026)).toEqual(localDay(2026, 1, 1));
    expect(statsYearRowMonth(localDay(2026, 1, 5), 2026)).toBeUndefined();
    // The week of 26 January ends on 1 February, so a 1st in the last column still counts.
    expect(statsYearRowMonth(localDay(2026, 1, 26), 2026)).toEqual(localDay(2026, 2, 1));
    // 2028 is a leap year whose 1 January is a Saturday: from Sunday it spans 54 weeks.
    const leap = createStatsDateRange(localDay(2028, 1, 1), localDay(2028, 12, 31));
    // Six leading blanks plus 366 days make 372, just over 53 full weeks. Starting on Saturday
    // removes the blanks, and 366 days fit in 53 rows.
    expect(statsYearGrid(leap, 0).rows).toBe(54);
    expect(statsYearGrid(leap, 6).rows).toBe(53);
  });

  it('the habit days run from the range start, at most 31, and cross the clock change as calendar days', () => {
    const days = statsHabitDays(createStatsDateRange(localDay(2026, 3, 1), localDay(2026, 3, 31)));
    expect(days).toHaveLength(31);
    // Many European zones lose an hour on 29 March 2026; stepping by a fixed 24 hours could skip
    // or repeat a date around it.
    expect(days.map((d) => d.key).slice(27, 31)).toEqual(['2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31']);
  });
});

describe('chart rules', () => {
  // The last point need not get a label: 12 points stop at index 10 and 24 points at index 20.
  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [12, [0, 2, 4, 6, 8, 10]],
    [24, [0, 5, 10, 15, 20]],
    [31, [0, 5, 10, 15, 20, 25, 30]],
  ])('%s points are labelled at %j', (points, indexes) => {
    expect(statsLabelIndexes(points)).toEqual(indexes);
  });

  // No bars at all must still give a finite width.
  it.each([
    [0, 300, 12],
    [7, 300, 22],
    [31, 300, 6],
    [12, 300, 15.4],
  ])('%s bars over %s have width %s', (count, width, bar) => {
    expect(statsBarWidth(count, width)).toBeCloseTo(bar);
  });

  // 4 and 5, and 10 and 11, stand on either side of a change of step. A maximum of 23 with a step
  // of 6 is covered by four steps, up to 24.
  it.each([
    [1, 1],
    [3, 1],
    [4, 1],
    [5, 2],
    [10, 2],
    [11, 5],
    [20, 5],
    [23, 6],
  ])('a largest task count of %s steps the axis by %s', (max, step) => {
    expect(statsTaskValueStep(max)).toBe(step);
  });

  it('line segments break at gaps and keep a dot on a lone point', () => {
    // Points keep their index in the input as x, so the segment after the gap starts at 2. A lone
    // point has no line to show it, hence its dot.
    const series = statsLineSegments(1, [50, undefined, 75, 80]);
    expect(series).toEqual([
      { points: [[0, 50]], color: 1, dashed: false, dots: true },
      {
        points: [
          [2, 75],
          [3, 80],
        ],
        color: 1,
        dashed: false,
        dots: false,
      },
    ]);
    expect(statsLineSegments(1, [undefined, undefined])).toEqual([]);
    expect(statsLineSegments(1, [1, 2], { dashed: true, showDots: true })[0]).toMatchObject({
      dashed: true,
      dots: true,
    });
  });

  it('slice colours repeat the palette at falling opacity, never below 0.4', () => {
    // The palette has six colours, so index 6 is the first one again at 0.78 and index 12 at 0.56.
    // Another drop of 0.22 would give 0.34 at index 18, where the floor of 0.4 takes over.
    const colors = statsSliceColors(26);
    expect(colors[0]).toBe(0xffe8a33d);
    expect(colors[5]).toBe(0xff8d8a85);
    expect(colors[6]).toBe(((Math.round(0.78 * 255) << 24) | 0xe8a33d) >>> 0);
    expect((colors[12] ?? 0) >>> 24).toBe(Math.round(0.56 * 255));
    expect((colors[18] ?? 0) >>> 24).toBe(Math.round(0.4 * 255));
    expect((colors[25] ?? 0) >>> 24).toBe(Math.round(0.4 * 255));
  });

  // From the centre 11,11 with radius 9, a quarter ends at 20,11 and three quarters at 2,11; past
  // half the large-arc flag turns to 1. Progress outside 0 to 1 counts as the nearer end.
  it.each([
    [0.25, 'wedge', 'M11 11 L11 2 A9 9 0 0 1 20 11 Z'],
    [0.75, 'wedge', 'M11 11 L11 2 A9 9 0 1 1 2 11 Z'],
    [1.3, 'full', undefined],
    [1, 'full', undefined],
    [-0.2, 'none', undefined],
    [0, 'none', undefined],
  ] as const)('a ring of %s draws %s', (progress, kind, path) => {
    const fill = statsRingFill(progress, 22);
    expect(fill.kind).toBe(kind);
    if (path !== undefined) expect(fill).toMatchObject({ path });
  });

  // The 140 wide week leaves 20 per day, and the dot takes 16.4 of it; at 350 the dot is 32
  // although each day has 50. A 31-day month is split into 15 and 16. Without day keys or day
  // display there are no rows, but a diameter is still given.
  it.each([
    ['a week', 7, true, false, 350, [7], 32],
    ['a narrow week', 7, true, false, 140, [7], 16.4],
    ['a 31-day month', 31, true, false, 320, [15, 16], 18],
    ['a wide 31-day month', 31, true, false, 640, [15, 16], 20],
    ['a year', 0, true, true, 360, [], 24],
    ['a day', 1, false, false, 360, [], 20],
  ] as const)('habit heatmap of %s', (_name, days, showDays, year, width, rows, diameter) => {
    const keys = Array.from({ length: days }, (_, i) => `d${i}`);
    const layout = statsHabitHeatmapLayout(width, keys, showDays, year);
    expect(layout.rows.map((row) => row.length)).toEqual(rows);
    expect(layout.diameter).toBeCloseTo(diameter);
    expect(layout.rowHeight).toBeCloseTo(diameter + 6);
  });

  // A done cell is full whatever its intensity, and a partial one is capped at 1. Missed gives a
  // fill of 0, which is kept apart from a day that was not due and has no mark.
  it.each([
    ['notDue', undefined, { kind: 'none' }],
    ['future', undefined, { kind: 'future' }],
    ['skipped', undefined, { kind: 'skipped' }],
    ['done', 0.4, { kind: 'fill', fill: 1 }],
    ['partial', 0.5, { kind: 'fill', fill: 0.5 }],
    ['partial', 1.6, { kind: 'fill', fill: 1 }],
    ['missed', undefined, { kind: 'fill', fill: 0 }],
  ] as const)('a %s cell of intensity %s draws %j', (status, intensity, mark) => {
    const cell = { habitId: 'h', date: new Date(), status, value: 0, target: 1, intensity } as HabitHeatCell;
    expect(statsHabitMark(cell)).toEqual(mark);
  });
});
