/*
 * Checks the week labels and day ranges on dates around year ends, week boundaries and spring
 * clock changes. Table rows hold plain numbers, and each test body turns them into local dates, so
 * a date is made in the zone in force when the test runs.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { displayWeekNumber, weekNumberLabel, weekRangeCompact } from './display_week_number';

describeInTimeZones('displayWeekNumber', () => {
  it.each([
    // Monday weeks.
    [[2025, 11, 29], 1, 'W01'],
    [[2026, 0, 4, 23, 30], 1, 'W01'],
    [[2026, 0, 5], 1, 'W02'],
    [[2026, 2, 2], 1, 'W10'],
    [[2026, 11, 28], 1, 'W53'],
    [[2027, 0, 4], 1, 'W01'],
    // Sunday weeks: the week of Sunday 4 January 2026 is W02, as the review list names it.
    [[2026, 0, 4], 0, 'W02'],
    [[2026, 0, 3], 0, 'W01'],
    [[2026, 2, 29], 0, 'W14'],
    // Saturday weeks.
    [[2026, 0, 3], 6, 'W02'],
    [[2025, 11, 27], 6, 'W01'],
  ] as const)('%j with weeks from day %i reads %s', (parts, weekStartsOn, label) => {
    const [year, month, day, hours = 0, minutes = 0] = parts as readonly [number, number, number, number?, number?];
    // Sunday 4 January 2026 with weeks from Sunday starts its own week; three days on is 7
    // January, ISO week 2, so W02. With weeks from Monday it belongs to the week of 29 December,
    // whose fourth day is 1 January, so W01.
    expect(displayWeekNumber(new Date(year, month, day, hours, minutes), weekStartsOn)).toBe(label);
  });

  it('pads to two digits', () => {
    expect(weekNumberLabel(new Date(2026, 1, 12))).toBe('W07');
  });
});

describeInTimeZones('weekRangeCompact', () => {
  it.each([
    [[2024, 11, 29], '29-4'],
    [[2025, 2, 24], '24-30'],
    [[2025, 2, 3], '3-9'],
    // Across the spring clock change in Europe and America.
    [[2025, 2, 27], '27-2'],
    [[2024, 1, 26], '26-3'],
  ] as const)('%j gives %s', ([year, month, day], expected) => {
    expect(weekRangeCompact(new Date(year, month, day))).toBe(expected);
  });
});
