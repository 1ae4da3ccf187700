/*
 * Checks the functions that find the next daily, weekly, monthly and yearly reminder moments, in
 * zones with and without daylight saving. Cases are written as wall-clock text: atWall turns `now`
 * into an instant, the function under test picks a moment, and wallText reads it back in the same
 * zone. The last block also compares UTC instants on the days when clocks change.
 */
import { wallTimeOf } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { monthlyOccurrences, nextInstanceOfMonth, nextInstanceOfTime, nextInstanceOfWeekday } from './review_schedule';

const zones = ['UTC', 'Europe/Berlin', 'America/New_York', 'Australia/Sydney'] as const;

/** The instant of a wall time in the zone, read back through the zone. */
function wallText(at: Date, zone: string): string {
  const w = wallTimeOf(at, zone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}`;
}

/** The instant at which the zone's wall clock shows the text. */
function atWall(text: string, zone: string): Date {
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0] = text.split(/[- :]/).map(Number);
  const utc = Date.UTC(y, mo - 1, d, h, mi);
  // Tries UTC offsets from -14 to +14 hours in quarter hours until one reads back as the text;
  // 10:00 in Berlin on 3 March matches at +60 minutes, 09:00 UTC. A wall time that occurs twice
  // gives the later instant, and a skipped one throws.
  for (let offset = -14 * 60; offset <= 14 * 60; offset += 15) {
    const at = new Date(utc - offset * 60_000);
    if (wallText(at, zone) === text) return at;
  }
  throw new Error(`no instant for ${text} in ${zone}`);
}

describe.each(zones)('schedule functions in %s', (zone) => {
  // 20 * 60 + 30 is 20:30. A time equal to `now` counts as past, so the second row moves to the
  // next day.
  it.each([
    ['2027-03-03 10:00', 20 * 60 + 30, '2027-03-03 20:30'],
    ['2027-03-03 20:30', 20 * 60 + 30, '2027-03-04 20:30'],
    ['2027-03-03 21:00', 20 * 60 + 30, '2027-03-04 20:30'],
    ['2027-12-31 23:00', 0, '2028-01-01 00:00'],
  ])('nextInstanceOfTime from %s at %i', (now, minutes, expected) => {
    expect(wallText(nextInstanceOfTime(zone, atWall(now, zone), minutes).at, zone)).toBe(expected);
  });

  it.each([
    ['2027-03-03 10:00', 6, '2027-03-06 20:30'], // Wednesday to Saturday
    ['2027-03-06 21:00', 6, '2027-03-13 20:30'],
    ['2027-03-06 10:00', 6, '2027-03-06 20:30'],
    ['2027-03-03 10:00', 1, '2027-03-08 20:30'],
  ])('nextInstanceOfWeekday from %s to %i', (now, weekday, expected) => {
    expect(wallText(nextInstanceOfWeekday(zone, atWall(now, zone), weekday, 20 * 60 + 30).at, zone)).toBe(expected);
  });

  // Day 0 counts back from the month's end: 31 - 2 = 29 in January, 28 - 2 = 26 in February 2027.
  // Day 40 is clamped to 31 and then to each month's length.
  it.each([
    [0, '2027-01-05 08:00', ['2027-01-29', '2027-02-26', '2027-03-29', '2027-04-28']],
    [0, '2028-01-30 08:00', ['2028-02-27', '2028-03-29']],
    [31, '2027-01-31 10:00', ['2027-02-28', '2027-03-31', '2027-04-30']],
    [15, '2027-01-20 08:00', ['2027-02-15', '2027-03-15']],
    [40, '2027-01-20 08:00', ['2027-01-31', '2027-02-28']],
  ])('monthlyOccurrences of day %i from %s', (day, now, firstDays) => {
    const moments = monthlyOccurrences(zone, atWall(now, zone), day, 9 * 60);
    // A current month whose moment has passed is skipped, not counted.
    expect(moments).toHaveLength(12);
    expect(moments.slice(0, firstDays.length).map((m) => wallText(m.at, zone))).toEqual(
      firstDays.map((d) => `${d} 09:00`),
    );
  });

  it.each([
    ['2027-03-03 10:00', 12, '2027-12-01 20:30'],
    ['2027-12-01 21:00', 12, '2028-12-01 20:30'],
    ['2027-01-01 20:29', 1, '2027-01-01 20:30'],
  ])('nextInstanceOfMonth from %s for month %i', (now, month, expected) => {
    expect(wallText(nextInstanceOfMonth(zone, atWall(now, zone), month, 20 * 60 + 30).at, zone)).toBe(expected);
  });
});

describe('daylight-saving days', () => {
  it.each([
    // The eve of the change: the next day keeps the wall time, not the 24 hours.
    ['Europe/Berlin', '2027-03-27 21:00', 20 * 60 + 30, '2027-03-28 20:30', '2027-03-28T18:30:00.000Z'],
    ['Europe/Berlin', '2027-10-30 21:00', 20 * 60 + 30, '2027-10-31 20:30', '2027-10-31T19:30:00.000Z'],
    ['America/New_York', '2027-03-13 21:00', 20 * 60 + 30, '2027-03-14 20:30', '2027-03-15T00:30:00.000Z'],
    // 02:30 is skipped on 28 March in Berlin: the first instant after the gap, 03:00.
    ['Europe/Berlin', '2027-03-27 03:00', 2 * 60 + 30, '2027-03-28 03:00', '2027-03-28T01:00:00.000Z'],
  ])('%s from %s at %i', (zone, now, minutes, wall, instant) => {
    const next = nextInstanceOfTime(zone, atWall(now, zone), minutes);
    expect(wallText(next.at, zone)).toBe(wall);
    // 24 hours after 20:30 on 27 March would be 19:30 UTC, or 21:30 in Berlin; keeping the wall
    // time gives 18:30 UTC.
    expect(next.at.toISOString()).toBe(instant);
  });
});
