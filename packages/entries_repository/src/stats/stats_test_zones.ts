import { afterAll, beforeAll } from 'vitest';

/** Zones the statistics rules run under: one without clock changes, two with (north and south), one far east. */
export const statsTestZones = ['UTC', 'America/New_York', 'Australia/Sydney', 'Asia/Kolkata'] as const;

/** Puts the device in `zone` for the calling suite, and back afterwards. */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
