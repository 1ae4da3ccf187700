import { ArgumentError } from '../errors/argument_error';
import { FormatError } from '../errors/format_error';
import { isCalendarDate } from './calendar_days';
import { calendarDayNumber } from './day_number';
import { localDay } from './local_day';

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The value's local calendar day as "yyyy-MM-dd", the year padded to at least four digits
 * ("-0001" before year 0). Day columns store and compare these texts.
 */
export function formatLocalDay(value: Date): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new ArgumentError('Must be a valid date', 'value', value);
  }
  const year = value.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${yearText}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
}

/** The value's local wall-clock time as "yyyy-MM-ddTHH:mm:ss", without fraction or zone. */
export function formatLocalDateTime(value: Date): string {
  return `${formatLocalDay(value)}T${two(value.getHours())}:${two(value.getMinutes())}:${two(value.getSeconds())}`;
}

/** The value's local wall-clock time as "yyyy-MM-dd HH:mm". */
export function formatLocalMinute(value: Date): string {
  return `${formatLocalDay(value)} ${two(value.getHours())}:${two(value.getMinutes())}`;
}

const dayPattern = /^(-?\d{4,})-(\d{2})-(\d{2})$/;
const dateTimePattern = /^(-?\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** Year, month and day of "yyyy-MM-dd"; a date the calendar lacks is refused. */
function dayParts(text: string): [number, number, number] {
  const match = dayPattern.exec(text);
  if (match !== null) {
    const parts: [number, number, number] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (isCalendarDate(...parts)) return parts;
  }
  throw new FormatError('Invalid calendar day', text);
}

/** "yyyy-MM-dd" as that day's local midnight; a date the calendar lacks is refused. */
export function parseLocalDay(text: string): Date {
  return localDay(...dayParts(text));
}

/** "yyyy-MM-dd" as its day number (`calendarDayNumber`), refused as `parseLocalDay` refuses it. */
export function parseLocalDayNumber(text: string): number {
  return calendarDayNumber(...dayParts(text));
}

/**
 * "yyyy-MM-ddTHH:mm:ss" as local wall-clock time. A time that the clocks skip on that
 * day reads as the moment the same distance after the change.
 */
export function parseLocalDateTime(text: string): Date {
  const match = dateTimePattern.exec(text);
  if (match !== null) {
    const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (isCalendarDate(year, month, day) && hour < 24 && minute < 60 && second < 60) {
      const value = localDay(year, month, day);
      value.setHours(hour, minute, second, 0);
      return value;
    }
  }
  throw new FormatError('Invalid local date-time', text);
}
