import { FormatError } from '../errors/format_error';
import { isCalendarDate } from './calendar_days';

const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?\s?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/** The digit at `index` as a number, or NaN. */
function digit(text: string, index: number): number {
  const code = text.charCodeAt(index) - 48;
  return code >= 0 && code <= 9 ? code : Number.NaN;
}

function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) value = value * 10 + digit(text, i);
  return value;
}

/**
 * The time value of the form `toISOString` writes ("yyyy-MM-ddTHH:mm:ss.SSSZ", years 1000 to
 * 9999), read by hand without a pattern; undefined for any other text or a date the
 * calendar lacks, which the general reader then judges.
 */
function canonicalUtcTime(text: string): number | undefined {
  if (
    text.length !== 24 ||
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.' ||
    text[23] !== 'Z'
  ) {
    return undefined;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const millisecond = digits(text, 20, 3);
  // NaN (a non-digit) fails every comparison.
  if (!(year >= 1000 && month >= 1 && month <= 12 && day >= 1 && hour < 24 && minute < 60 && second < 60)) {
    return undefined;
  }
  if (!(millisecond >= 0) || !isCalendarDate(year, month, day)) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
}

/**
 * An ISO-8601 date or date-time: with "Z" or an offset the instant it names, without one
 * local wall-clock time. A text that is no such date-time, or names a day the calendar
 * lacks, is a format error.
 */
export function parseIsoDateTime(text: string): Date {
  const canonical = canonicalUtcTime(text);
  if (canonical !== undefined) return new Date(canonical);
  const match = isoDateTime.exec(text);
  const invalid = () => new FormatError('Invalid date-time', text);
  if (match === null) throw invalid();
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(match[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millisecond = Number((match[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const zoned = match[8] !== undefined || match[9] !== undefined;
  const offsetMinutes =
    match[9] === undefined ? 0 : (match[9] === '-' ? -1 : 1) * (Number(match[10]) * 60 + Number(match[11] ?? 0));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) throw invalid();
  // An offset of 24 hours or more, or of more than 59 minutes, names no zone.
  if (Number(match[10] ?? 0) >= 24 || Number(match[11] ?? 0) > 59) throw invalid();

  if (!isCalendarDate(year, month, day)) throw invalid();

  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    date.setTime(date.getTime() - offsetMinutes * 60_000);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  if (Number.isNaN(date.getTime())) throw invalid();
  return date;
}
