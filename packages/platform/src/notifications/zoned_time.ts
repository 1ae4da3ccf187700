import { TZDate, tzOffset } from '@date-fns/tz';

/** A date and time on the wall clock of a zone; month 1..12. */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** True when the zone name is one the platform knows. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The device's IANA zone name. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The wall time of an instant in the zone. */
export function wallTimeOf(instant: Date | number, zone: string): WallTime {
  const d = new TZDate(typeof instant === 'number' ? instant : instant.getTime(), zone);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

function sameWall(a: WallTime, b: WallTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute;
}

/**
 * The instant of a wall time in the zone. Day and month overflow roll over as calendar
 * arithmetic. A time skipped by a daylight-saving gap gives the first instant after the gap;
 * a time that occurs twice gives the earlier one.
 */
export function zonedInstant(zone: string, wall: WallTime): Date {
  const normal = new Date(Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute));
  const target: WallTime = {
    year: normal.getUTCFullYear(),
    month: normal.getUTCMonth() + 1,
    day: normal.getUTCDate(),
    hour: normal.getUTCHours(),
    minute: normal.getUTCMinutes(),
  };
  const guess = normal.getTime();
  // Try the offsets in force around the wall time; the earliest that maps back wins.
  const offsets = new Set<number>();
  for (const probe of [guess - 86_400_000, guess, guess + 86_400_000]) offsets.add(tzOffset(zone, new Date(probe)));
  const matches = [...offsets]
    .map((offset) => guess - offset * 60_000)
    .filter((at) => sameWall(wallTimeOf(at, zone), target))
    .sort((a, b) => a - b);
  if (matches.length > 0) return new Date(matches[0] as number);
  // In a gap: find the transition between the two offsets and take its instant.
  let low = guess - 86_400_000 - 14 * 3_600_000;
  let high = guess + 14 * 3_600_000;
  const before = tzOffset(zone, new Date(low));
  while (high - low > 60_000) {
    const mid = Math.floor((low + high) / 2 / 60_000) * 60_000;
    if (mid <= low || mid >= high) break;
    if (tzOffset(zone, new Date(mid)) === before) low = mid;
    else high = mid;
  }
  return new Date(high);
}

/** The wall time's date moved by whole calendar days, time unchanged. */
export function addCalendarDays(wall: WallTime, days: number): WallTime {
  const d = new Date(Date.UTC(wall.year, wall.month - 1, wall.day + days));
  return { ...wall, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** ISO weekday of the wall time's date, 1 = Monday. */
export function isoWeekday(wall: WallTime): number {
  const day = new Date(Date.UTC(wall.year, wall.month - 1, wall.day)).getUTCDay();
  return day === 0 ? 7 : day;
}
