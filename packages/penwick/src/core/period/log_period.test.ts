/*
 * Exercises the start, shift and label functions for the daily, weekly, monthly and yearly kinds,
 * then their refusal of the custom kind. Inputs and expected starts are written as number tuples
 * with months from 1, turned into local dates inside the test bodies. Results are compared as
 * local date parts, so one table serves every zone the suite is run in.
 */
import { ArgumentError, type CollectionType } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { logPeriodStart, logPeriodTargetLabel, shiftLogPeriod } from './log_period';

/**
 * Months count from 1 here, unlike in the Date constructor, so one is taken off.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/** Table rows hold plain numbers: a zone is only in force once its block runs. */
type At = readonly [number, number, number, number?, number?];
const at = ([y, m, d, h, min]: At) => local(y, m, d, h ?? 0, min ?? 0);
/** Year, month, day, hour and minute of a date in local time. */
const parts = (date: Date) => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
  date.getHours(),
  date.getMinutes(),
];
/** Midnight, or the first hour where the clocks skip midnight (Santiago). */
const startOf = (y: number, m: number, d: number) => parts(local(y, m, d));

describeInTimeZones('log period arithmetic', () => {
  it.each([
    ['daily', [2026, 1, 5, 23, 59], [2026, 1, 5]],
    ['weekly', [2026, 1, 4, 12], [2025, 12, 29]],
    ['weekly', [2026, 1, 5], [2026, 1, 5]],
    ['weekly', [2026, 1, 11, 23, 30], [2026, 1, 5]],
    ['monthly', [2026, 1, 31, 15], [2026, 1, 1]],
    ['yearly', [2024, 2, 29, 8], [2024, 1, 1]],
  ] as const)('%s start of %s', (type, date, [y, m, d]) => {
    // The expected value passes through the same Date constructor, so a day whose midnight is
    // skipped gives the same first hour on both sides.
    expect(parts(logPeriodStart(type, at(date)))).toEqual(startOf(y, m, d));
  });

  it.each([
    ['monthly', [2026, 1, 31, 15], 1, [2026, 2, 1]],
    ['yearly', [2024, 2, 29], 1, [2025, 1, 1]],
    ['daily', [2026, 3, 8, 14], 0, [2026, 3, 8]],
    ['daily', [2026, 3, 7, 12], 1, [2026, 3, 8]],
    ['daily', [2026, 11, 1, 12], -1, [2026, 10, 31]],
    ['daily', [2026, 4, 5, 12], 1, [2026, 4, 6]],
    ['daily', [2026, 9, 5, 12], 1, [2026, 9, 6]],
    ['daily', [2026, 10, 4, 12], -1, [2026, 10, 3]],
    ['weekly', [2026, 1, 7], -1, [2025, 12, 29]],
    ['weekly', [2026, 3, 4], 2, [2026, 3, 16]],
    ['monthly', [2026, 3, 31], -1, [2026, 2, 1]],
    ['yearly', [2026, 6, 15], -10000, [-7974, 1, 1]],
  ] as const)('%s shift of %s by %d', (type, date, n, [y, m, d]) => {
    // The shift counts from the period's start, not from the date given: 31 January goes to 1
    // January first and then to 1 February, so a short month never clips the day. Likewise
    // Wednesday 7 January 2026 goes back to Monday 5 January, and one week less is 29 December.
    expect(parts(shiftLogPeriod(type, at(date), n))).toEqual(startOf(y, m, d));
  });

  it('a run of daily shifts over a year lands on each calendar day once, daylight-saving days included', () => {
    const start = local(2026, 1, 1);
    const seen = new Set<string>();
    for (let i = 0; i < 365; i += 1) {
      // Each day is reached from the same start rather than from the previous result, so an error
      // in one shift cannot carry into the next.
      const day = shiftLogPeriod('daily', start, i);
      // Hour 1 is allowed for days on which the clocks skip midnight.
      expect(day.getHours()).toBeLessThanOrEqual(1);
      seen.add(`${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`);
    }
    // A day reached twice would leave the set smaller than 365.
    expect(seen.size).toBe(365);
  });

  it.each([
    ['daily', [2026, 1, 5, 18], 'Jan 5, 2026'],
    ['weekly', [2025, 12, 29], 'Dec 29, 2025\u2014Jan 4, 2026'],
    ['weekly', [2026, 1, 5], 'Jan 5, 2026\u2014Jan 11'],
    ['monthly', [2026, 1, 1], 'January 2026'],
    ['yearly', [2026, 1, 1], '2026'],
  ] as const)('%s label of %s is %s', (type, date, label) => {
    // No test here sets a date locale, so the labels use the English one in force from the start.
    // The week from 29 December 2025 ends on 4 January 2026, so its end carries a year; the week
    // from 5 January does not cross and omits it.
    expect(logPeriodTargetLabel(type, at(date))).toBe(label);
  });
});

// The shift is refused by its call to logPeriodStart, before its own switch is reached.
describe('the custom kind', () => {
  it.each([
    ['logPeriodStart', () => logPeriodStart('custom', new Date())],
    ['shiftLogPeriod', () => shiftLogPeriod('custom', new Date(), 1)],
    ['logPeriodTargetLabel', () => logPeriodTargetLabel('custom', new Date())],
  ])('%s raises an argument error naming the kind', (_name, call) => {
    // Stays undefined if the call does not throw, which then fails the instance check below.
    let error: unknown;
    try {
      call();
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).invalidValue).toBe('custom' satisfies CollectionType);
  });
});
