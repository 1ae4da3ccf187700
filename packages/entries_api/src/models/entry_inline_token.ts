import { formatLocalDateTime, formatLocalDay } from '../utils/local_date_text';
import { localDay } from '../utils/local_day';
import { requireDate, requireInteger, requireOptionalDate, requireOptionalInteger } from '../utils/record_checks';
import { LocalTime } from './local_time';
import { ReminderRepeatRule } from './reminder_repeat_rule';

/** The character that stands for an inline token in an entry's content. */
export const inlineTokenPlaceholder = '\uFFFC';

export const reminderTokenKind = 'reminder';
export const eventTimeTokenKind = 'event_time';

/** Payload of a "reminder" token; all times are device-local. */
export interface ReminderTokenData {
  readonly type: 'ReminderTokenData';
  readonly startDate: Date;
  readonly time: LocalTime;
  readonly repeat: ReminderRepeatRule | undefined;
  readonly daysBefore: number | undefined;
}

/** An "event_time" payload with a wall-clock start and an optional end. */
export interface TimedEventTime {
  readonly type: 'TimedEventTime';
  readonly startLocal: Date;
  readonly endLocal: Date | undefined;
}

/** An "event_time" payload covering whole days, both at local midnight. */
export interface AllDayEventTime {
  readonly type: 'AllDayEventTime';
  readonly startDate: Date;
  readonly endDateExclusive: Date;
}

/**
 * A payload this system cannot or must not interpret (an unknown kind, a newer payload
 * version, or one that failed to decode); written back exactly as it was read.
 */
export interface UnknownInlineTokenData {
  readonly type: 'UnknownInlineTokenData';
  readonly kind: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

export type EventTimeTokenData = TimedEventTime | AllDayEventTime;

/** The decoded payload of an inline token. Compared by value (`valueEquals`). */
export type InlineTokenData = ReminderTokenData | EventTimeTokenData | UnknownInlineTokenData;

export interface ReminderTokenDataInit {
  readonly startDate: Date;
  readonly time: LocalTime;
  readonly repeat?: ReminderRepeatRule | undefined;
  readonly daysBefore?: number | undefined;
}

export function createReminderTokenData(init: ReminderTokenDataInit): ReminderTokenData {
  return Object.freeze({
    type: 'ReminderTokenData',
    startDate: requireDate(init.startDate, 'startDate'),
    time: init.time,
    repeat: init.repeat,
    daysBefore: requireOptionalInteger(init.daysBefore, 'daysBefore'),
  });
}

export function createTimedEventTime(startLocal: Date, endLocal?: Date): TimedEventTime {
  return Object.freeze({
    type: 'TimedEventTime',
    startLocal: requireDate(startLocal, 'startLocal'),
    endLocal: requireOptionalDate(endLocal, 'endLocal'),
  });
}

function localMidnight(value: Date, argumentName: string): Date {
  const date = requireDate(value, argumentName);
  return localDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Both dates move to the local midnight of their calendar day. */
export function createAllDayEventTime(startDate: Date, endDateExclusive: Date): AllDayEventTime {
  return Object.freeze({
    type: 'AllDayEventTime',
    startDate: localMidnight(startDate, 'startDate'),
    endDateExclusive: localMidnight(endDateExclusive, 'endDateExclusive'),
  });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** A frozen deep copy of JSON data, so kept payloads never change under the record. */
function frozenJson(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJson));
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) copy[key] = frozenJson(element);
    return Object.freeze(copy);
  }
  return value;
}

export function createUnknownInlineTokenData(
  kind: string,
  payload: Readonly<Record<string, unknown>>,
): UnknownInlineTokenData {
  return Object.freeze({
    type: 'UnknownInlineTokenData',
    kind,
    payload: frozenJson(payload) as Readonly<Record<string, unknown>>,
  });
}

export const InlineTokenData = {
  /** The token kind the data belongs to. */
  kindOf(data: InlineTokenData): string {
    switch (data.type) {
      case 'ReminderTokenData':
        return reminderTokenKind;
      case 'TimedEventTime':
      case 'AllDayEventTime':
        return eventTimeTokenKind;
      case 'UnknownInlineTokenData':
        return data.kind;
    }
  },

  /** The payload map as stored and synchronised; unknown data gives its payload unchanged. */
  toPayloadJson(data: InlineTokenData): Readonly<Record<string, unknown>> {
    switch (data.type) {
      case 'ReminderTokenData': {
        const payload: Record<string, unknown> = {
          timeBasis: 'device_local',
          startDate: formatLocalDay(data.startDate),
          time: LocalTime.format(data.time),
          repeat: data.repeat === undefined ? null : ReminderRepeatRule.toJson(data.repeat),
        };
        if (data.daysBefore !== undefined) payload.daysBefore = data.daysBefore;
        return payload;
      }
      case 'TimedEventTime':
        return {
          mode: 'timed',
          timeBasis: 'device_local',
          startLocal: formatLocalDateTime(data.startLocal),
          endLocal: data.endLocal === undefined ? null : formatLocalDateTime(data.endLocal),
        };
      case 'AllDayEventTime':
        return {
          mode: 'all_day',
          timeBasis: 'device_local',
          startDate: formatLocalDay(data.startDate),
          endDateExclusive: formatLocalDay(data.endDateExclusive),
        };
      case 'UnknownInlineTokenData':
        return data.payload;
    }
  },
} as const;

/** A structured object standing in an entry's content as one U+FFFC character. */
export interface EntryInlineToken {
  /** Random UUID, unique within the document and across entries. */
  readonly id: string;
  /** "reminder", "event_time", or a kind kept from newer data. */
  readonly kind: string;
  /** Index of the token's placeholder in the content, in UTF-16 code units. */
  readonly offset: number;
  /** Layout version of the payload; tokens made here carry 1. */
  readonly payloadVersion: number;
  readonly data: InlineTokenData;
}

export interface EntryInlineTokenJson {
  readonly id: string;
  readonly kind: string;
  readonly offset: number;
  readonly payload_version: number;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** Payload version 1 unless given. */
export type EntryInlineTokenInit = Omit<EntryInlineToken, 'payloadVersion'> & { readonly payloadVersion?: number };

export function createEntryInlineToken(init: EntryInlineTokenInit): EntryInlineToken {
  return Object.freeze({
    id: init.id,
    kind: init.kind,
    offset: requireInteger(init.offset, 'offset'),
    payloadVersion: requireInteger(init.payloadVersion ?? 1, 'payloadVersion'),
    data: init.data,
  });
}

export const EntryInlineToken = {
  /** The same token at another offset. */
  withOffset(token: EntryInlineToken, offset: number): EntryInlineToken {
    return createEntryInlineToken({ ...token, offset });
  },

  toJson(token: EntryInlineToken): EntryInlineTokenJson {
    return {
      id: token.id,
      kind: token.kind,
      offset: token.offset,
      payload_version: token.payloadVersion,
      payload: InlineTokenData.toPayloadJson(token.data),
    };
  },
} as const;
