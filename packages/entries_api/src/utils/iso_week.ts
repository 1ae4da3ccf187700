import { FormatError } from '../errors/format_error';
import { isCalendarDate } from './calendar_days';
import { calendarDayNumber, dayNumberWeekday, localDayNumber } from './day_number';
import { localDay } from './local_day';

const msPerDay = 86_400_000;
const weekMs = 7 * 24 * 60 * 60 * 1000;

function calendarDate(dayNo: number): { year: number; month: number; day: number } {
  const date = new Date(dayNo * msPerDay);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** Monday = 1 … Sunday = 7. */
function weekday(dayNo: number): number {
  return ((dayNumberWeekday(dayNo) + 6) % 7) + 1;
}

function weekOneMonday(weekYear: number): number {
  const january4 = calendarDayNumber(weekYear, 1, 4);
  return january4 - (weekday(january4) - 1);
}

const pattern = /^(\d{4})-W(\d{2})$/;
const legacyMondayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const invalidWeeklyPeriod = 'Invalid weekly period';

/** Start (local midnight of the Monday) and exclusive end (start plus 168 hours) of a week. */
export interface IsoWeekRange {
  readonly start: Date;
  readonly end: Date;
}

function isIsoPeriod(key: string): boolean {
  return pattern.test(key);
}

function periodOf(value: Date): string {
  const day = localDayNumber(value);
  const thursday = day + 4 - weekday(day);
  const weekYear = calendarDate(thursday).year;
  const week = Math.floor((thursday - weekOneMonday(weekYear)) / 7) + 1;
  return `${String(weekYear).padStart(4, '0')}-W${String(week).padStart(2, '0')}`;
}

function groups(key: string): [number, number] {
  const match = pattern.exec(key);
  if (match === null) throw new FormatError(invalidWeeklyPeriod, key);
  return [Number(match[1]), Number(match[2])];
}

function normalize(key: string): string {
  if (isIsoPeriod(key)) return key;
  const match = legacyMondayPattern.exec(key);
  if (match !== null) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (isCalendarDate(year, month, day)) return periodOf(localDay(year, month, day));
  }
  throw new FormatError(invalidWeeklyPeriod, key);
}

function rangeOf(key: string): IsoWeekRange {
  const [weekYear, week] = groups(normalize(key));
  // Counted in calendar days, so the start is the Monday's midnight whatever the clocks did in between.
  const monday = calendarDate(weekOneMonday(weekYear) + (week - 1) * 7);
  const start = localDay(monday.year, monday.month, monday.day);
  return Object.freeze({ start, end: new Date(start.getTime() + weekMs) });
}

function mondaysInCalendarYear(year: number): Date[] {
  const first = ((8 - weekday(calendarDayNumber(year, 1, 1))) % 7) + 1;
  const nextYear = calendarDayNumber(year + 1, 1, 1);
  const mondays: Date[] = [];
  for (let day = first; calendarDayNumber(year, 1, day) < nextYear; day += 7) mondays.push(localDay(year, 1, day));
  return mondays;
}

/**
 * ISO weeks (Monday first; the week year is that of the week's Thursday) and their keys,
 * "yyyy-Www". Legacy keys that named a week by a date are read, never written.
 */
export const IsoWeek = {
  pattern,
  legacyMondayPattern,
  isIsoPeriod,
  /** Key of the week that holds the value's local calendar day. */
  periodOf,
  weekNumberOf: (value: Date): number => groups(periodOf(value))[1],
  weekYearOf: (value: Date): number => groups(periodOf(value))[0],
  /** The key itself, or the week of a valid legacy date key; anything else is a format error. */
  normalize,
  rangeOf,
  mondayOf: (key: string): Date => rangeOf(key).start,
  /** Local midnight of every Monday from 1 January to 31 December. */
  mondaysInCalendarYear,
} as const;
