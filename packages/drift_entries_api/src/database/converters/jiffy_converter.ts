import { ArgumentError, formatLocalDay, parseLocalDay } from '@penwick/entries_api';
import { type ColumnConverter, plainDateTimeConverter } from '../table/column';

function validInstant(value: Date): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new ArgumentError('Must be a valid date', 'value', value);
  }
  return value;
}

/** The storage key of a day column for the value's local day, for callers outside this package. */
export const calendarDayKey: (value: Date) => string = formatLocalDay;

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

/** A calendar day as "yyyy-MM-dd" text, read back as that day's local midnight. */
export const JiffyDateOnlyConverter: ColumnConverter<Date, string> = Object.freeze({
  toSql: (value: Date): string => formatLocalDay(value),
  fromSql: (text: string): Date => parseLocalDay(text),
});
