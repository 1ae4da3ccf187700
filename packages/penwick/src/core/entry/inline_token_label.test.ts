/*
 * Checks the short and long label of each kind of token data from one table of cases, inside a
 * helper that sets the time zone the tests run in. A row holds a factory instead of finished data,
 * so its dates are built while the test runs, and the one object is then given to both label
 * functions. Both are called without translations and so fall back to the current ones.
 */
import {
  createAllDayEventTime,
  createLocalTime,
  createReminderTokenData,
  createTimedEventTime,
  createUnknownInlineTokenData,
  type InlineTokenData,
} from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { InlineTokenLabels } from './inline_token_label';

/**
 * Months count from 1 here: `at(2025, 3, 2)` is 2 March, local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describeInTimeZones('InlineTokenLabels', () => {
  // Dates are made inside each test, once its zone is set.
  const cases: [string, () => InlineTokenData, string | undefined, string][] = [
    [
      'a reminder',
      () => createReminderTokenData({ startDate: at(2025, 3, 2), time: createLocalTime(9, 5) }),
      '03-02 09:05',
      '2025-03-02 09:05',
    ],
    ['a timed event without end', () => createTimedEventTime(at(2025, 5, 1, 9)), '09:00', '2025-05-01 09:00'],
    [
      'a timed event within a day',
      () => createTimedEventTime(at(2025, 5, 1, 9), at(2025, 5, 1, 10, 30)),
      '09:00\u201310:30',
      '2025-05-01 09:00 \u2013 2025-05-01 10:30',
    ],
    [
      'a timed event past midnight',
      () => createTimedEventTime(at(2025, 5, 1, 22), at(2025, 5, 2, 1)),
      '22:00 ~ 05-02 01:00',
      '2025-05-01 22:00 \u2013 2025-05-02 01:00',
    ],
    [
      'an all-day event over three days',
      () => createAllDayEventTime(at(2025, 5, 1), at(2025, 5, 4)),
      '05-01 ~ 05-03 · All day',
      '2025-05-01 \u2013 2025-05-03 · All day',
    ],
    [
      'a one-day all-day event across a clock change',
      () => createAllDayEventTime(at(2025, 3, 30), at(2025, 3, 31)),
      '03-30 · All day',
      '2025-03-30 \u2013 2025-03-30 · All day',
    ],
    ['unknown data', () => createUnknownInlineTokenData('sticker', {}), 'Unknown marker', 'Unknown marker'],
  ];

  // All-day ends are exclusive, so 1 May to 4 May reads 05-01 to 05-03.
  it.each(cases)('labels %s', (_name, make, short, long) => {
    const data = make();
    expect(InlineTokenLabels.of(data)).toBe(short);
    expect(InlineTokenLabels.describe(data)).toBe(long);
  });
});
