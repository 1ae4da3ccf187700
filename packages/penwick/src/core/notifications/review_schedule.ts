import { addCalendarDays, isoWeekday, type WallTime, wallTimeOf, zonedInstant } from '@penwick/platform';

/** A moment on the zone's wall clock with its instant. */
export interface ZonedMoment {
  readonly wall: WallTime;
  readonly at: Date;
}

function moment(zone: string, wall: WallTime): ZonedMoment {
  return { wall, at: zonedInstant(zone, wall) };
}

function atMinutes(year: number, month: number, day: number, minutes: number): WallTime {
  return { year, month, day, hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

/** Today's time when still ahead, else the same wall time on the next calendar day. */
export function nextInstanceOfTime(zone: string, now: Date, minutes: number): ZonedMoment {
  const today = wallTimeOf(now, zone);
  const wall = atMinutes(today.year, today.month, today.day, minutes);
  const first = moment(zone, wall);
  if (first.at.getTime() > now.getTime()) return first;
  return moment(zone, addCalendarDays(wall, 1));
}

/** The next time on the ISO weekday (1 = Monday). */
export function nextInstanceOfWeekday(zone: string, now: Date, weekday: number, minutes: number): ZonedMoment {
  let wall = nextInstanceOfTime(zone, now, minutes).wall;
  while (isoWeekday(wall) !== weekday) wall = addCalendarDays(wall, 1);
  return moment(zone, wall);
}

function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Twelve coming monthly moments; day 0 stands for the month's third-last day. */
export function monthlyOccurrences(zone: string, now: Date, day: number, minutes: number): ZonedMoment[] {
  const start = wallTimeOf(now, zone);
  const d = Math.min(31, Math.max(0, Math.trunc(day)));
  const out: ZonedMoment[] = [];
  let year = start.year;
  let month = start.month;
  while (out.length < 12) {
    const last = lastDayOfMonth(year, month);
    const found = moment(zone, atMinutes(year, month, d === 0 ? last - 2 : Math.min(d, last), minutes));
    if (found.at.getTime() > now.getTime()) out.push(found);
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return out;
}

/** The next first day of the month at the time. */
export function nextInstanceOfMonth(zone: string, now: Date, month: number, minutes: number): ZonedMoment {
  const year = wallTimeOf(now, zone).year;
  const first = moment(zone, atMinutes(year, month, 1, minutes));
  if (first.at.getTime() > now.getTime()) return first;
  return moment(zone, atMinutes(year + 1, month, 1, minutes));
}
