import { FormatError } from '../errors/format_error';
import { requireInteger } from '../utils/record_checks';

/** A wall-clock time of day. Neither field is range-checked. */
export interface LocalTime {
  readonly hour: number;
  readonly minute: number;
}

export function createLocalTime(hour: number, minute: number): LocalTime {
  return Object.freeze({ hour: requireInteger(hour, 'hour'), minute: requireInteger(minute, 'minute') });
}

const localTimePattern = /^(\d{1,2}):(\d{2})$/;

export const LocalTime = {
  /** "H:mm" or "HH:mm" (so 25:99 reads too); anything else is a format error. */
  parse(text: string): LocalTime {
    const match = localTimePattern.exec(text);
    if (match === null) throw new FormatError('Invalid local time', text);
    return createLocalTime(Number(match[1]), Number(match[2]));
  },

  /** "HH:mm", each field padded to two digits. */
  format(time: LocalTime): string {
    return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
  },
} as const;
