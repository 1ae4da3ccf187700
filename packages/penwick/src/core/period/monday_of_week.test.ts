import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { mondayOfWeek } from './monday_of_week';

describeInTimeZones('mondayOfWeek', () => {
  // [year, month, day, hour, minute] of the date, then [year, month, day] of its Monday.
  it.each([
    ['Sunday evening', [2025, 2, 9, 18, 30], [2025, 2, 3]],
    ['Monday itself', [2025, 2, 3, 0, 0], [2025, 2, 3]],
    ['Monday late', [2025, 2, 3, 23, 59], [2025, 2, 3]],
    ['across a year', [2025, 0, 1, 9, 0], [2024, 11, 30]],
    ['a week with a clock change', [2025, 9, 26, 12, 0], [2025, 9, 20]],
  ] as const)('%s', (_name, [y, m, d, h, min], [my, mm, md]) => {
    expect(mondayOfWeek(new Date(y, m, d, h, min))).toEqual(new Date(my, mm, md));
  });
});
