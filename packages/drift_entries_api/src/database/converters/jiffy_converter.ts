import { ArgumentError, FormatError, localDay } from '@penwick/entries_api';
import { type ColumnConverter, plainDateTimeConverter } from '../table/column';

function validInstant(value: Date): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new ArgumentError('Must be a valid date', 'value', value);
  }
  return value;
}

/**
 * The storage key of the value's local calendar day: "yyyy-MM-dd", the year padded to
 * at least four digits. Day columns compare these texts.
 */
export function calendarDayKey(value: Date): string {
  const year = validInstant(value).getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  const month = String(value.getMonth() + 1).padStart(2, '0');
  const day = String(value.getDate()).padStart(2, '0');
  return `${yearText}-${month}-${day}`;
}

/** The local midnight of the value's local calendar day. */
export function calendarDayJiffy(value: Date): Date {
  const day = new Date(validInstant(value).getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** An instant as whole Unix seconds (the fraction dropped), read back as a local date value. */
export const JiffyConverter: ColumnConverter<Date, number> = Object.freeze({
  toSql: (value: Date): number => plainDateTimeConverter.toSql(validInstant(value)) || 0,
  fromSql: (value: number): Date => plainDateTimeConverter.fromSql(value),
});

const dayKeyPattern = /^(-?\d{4,})-(\d{2})-(\d{2})$/;

/** A calendar day as "yyyy-MM-dd" text, read back as that day's local midnight. */
export const JiffyDateOnlyConverter: ColumnConverter<Date, string> = Object.freeze({
  toSql: (value: Date): string => calendarDayKey(value),
  fromSql: (text: string): Date => {
    const match = dayKeyPattern.exec(text);
    if (match !== null) {
      const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
      const date = localDay(year, month, day);
      if (date.getFullYear() === year && date.getMonth() + 1 === month && date.getDate() === day) return date;
    }
    throw new FormatError('Invalid calendar day', text);
  },
});
