import { afterAll, beforeAll, describe } from 'vitest';

/**
 * Zones every date rule is tested under: no daylight saving, a northern and a
 * southern zone with it, and one whose clocks change at midnight.
 */
export const testTimeZones = ['UTC', 'America/New_York', 'Australia/Sydney', 'America/Santiago'] as const;

/** Runs the block once per zone; Node re-reads TZ whenever it is assigned. */
export function describeInTimeZones(
  name: string,
  body: (zone: string) => void,
  zones: readonly string[] = testTimeZones,
) {
  for (const zone of zones) {
    describe(`${name} [TZ=${zone}]`, () => {
      const previous = process.env.TZ;
      beforeAll(() => {
        process.env.TZ = zone;
      });
      afterAll(() => {
        if (previous === undefined) delete process.env.TZ;
        else process.env.TZ = previous;
      });
      body(zone);
    });
  }
}
