/*
 * Checks that `describeInTimeZones` has switched the process's zone by the time a test body runs.
 */
import { expect, it } from 'vitest';
import { describeInTimeZones } from './time_zones';

/**
 * Minutes from local time to UTC, positive west of Greenwich; in January Sydney and Santiago are
 * on summer time.
 */
const offsets: Record<string, number> = {
  UTC: 0,
  'America/New_York': 300,
  'Australia/Sydney': -660,
  'America/Santiago': 180,
};

describeInTimeZones('the zone is in force inside the block', (zone) => {
  it('local offset on 1 January matches the zone', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(offsets[zone]);
  });
});
