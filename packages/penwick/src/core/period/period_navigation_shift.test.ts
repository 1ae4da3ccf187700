/*
 * Checks how a date moves when the period bar steps by a signed number of days, weeks, months or
 * years, and at which pixel widths the bar's layout changes. The shift cases build local dates and
 * compare local text, so the same table holds in each zone it runs in.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { fitsOneRow, shiftPeriodDate, unitTabWidth } from './period_navigation_bar';
import type { PeriodUnit } from './period_unit';

describeInTimeZones('period bar date shifting', () => {
  it.each<[PeriodUnit, [number, number, number, number], number, string]>([
    ['week', [2026, 1, 7, 0], -1, '2025-12-31 00:00'],
    ['week', [2026, 1, 7, 15], 1, '2026-01-14 00:00'],
    ['day', [2026, 3, 7, 12], 1, '2026-03-08 00:00'],
    ['day', [2026, 11, 1, 12], -1, '2026-10-31 00:00'],
    ['day', [2026, 4, 4, 23], 1, '2026-04-05 00:00'],
    ['day', [2026, 10, 4, 9], -1, '2026-10-03 00:00'],
    ['day', [2025, 12, 31, 9], 1, '2026-01-01 00:00'],
    ['month', [2026, 3, 31, 0], -1, '2026-02-28 00:00'],
    ['year', [2024, 2, 29, 0], 1, '2025-02-28 00:00'],
  ])('%s from %j by %d', (unit, [y, m, d, h], n, expected) => {
    // The table counts months from 1 but Date counts from 0, hence `m - 1`. March 7 at 12:00 plus
    // one day is March 8 at 00:00: the time of day is dropped.
    const shifted = shiftPeriodDate(unit, new Date(y, m - 1, d, h), n);
    // Where the clocks skip midnight the first moment of the day is 01:00.
    expect(format(shifted, 'yyyy-MM-dd HH:mm').replace(' 01:00', ' 00:00')).toBe(expected);
  });

  it('a day on which Santiago skips midnight still lands on that calendar day', () => {
    const shifted = shiftPeriodDate('day', new Date(2026, 8, 5, 12), 1);
    expect(format(shifted, 'yyyy-MM-dd')).toBe('2026-09-06');
  });
});

describe('period bar layout', () => {
  it('tabs are their text plus 12 pixels, at least 40', () => {
    // 10 + 12 = 22 is raised to 40, 28 + 12 is exactly 40, and 30 + 12 = 42 stands.
    expect([unitTabWidth(10), unitTabWidth(28), unitTabWidth(30)]).toEqual([40, 40, 42]);
  });

  it('one row needs the title’s width, at least 60 pixels, beside the strip, its 32-pixel gap and the arrows', () => {
    // Both limits leave the same 104 pixels for the arrows: 356 - 160 - 32 - 60 and 400 - 160 - 32
    // - 104.
    expect([fitsOneRow(356, 160), fitsOneRow(355, 160)]).toEqual([true, false]);
    expect([fitsOneRow(400, 160, 104), fitsOneRow(400, 160, 105)]).toEqual([true, false]);
  });

  it('refuses a unit it does not know', () => {
    expect(() => shiftPeriodDate('quarter' as PeriodUnit, new Date(), 1)).toThrow(
      expect.objectContaining({ argumentName: 'selectedUnit', invalidValue: 'quarter' }),
    );
  });
});
