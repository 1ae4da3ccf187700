/*
 * Reads token JSON in two layers with different rules for failure. `decodeToken` checks the outer
 * keys and throws on a bad one, then hands the payload to `decode`, which picks a reader by kind.
 * The readers throw freely on bad values and rely on `decode` to catch that and keep the raw
 * payload as unknown data.
 */
import {
  createAllDayEventTime,
  createEntryInlineToken,
  createReminderTokenData,
  createTimedEventTime,
  createUnknownInlineTokenData,
  type EntryInlineToken,
  eventTimeTokenKind,
  type InlineTokenData,
  reminderTokenKind,
} from '../models/entry_inline_token';
import { LocalTime } from '../models/local_time';
import { ReminderRepeatRule } from '../models/reminder_repeat_rule';
import { parseLocalDateTime, parseLocalDay } from './local_date_text';

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Arrays and null need their own tests because `typeof` reports 'object' for both.
 */
function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing key fails like a mistyped one, since undefined is not a string either.
 */
function text(payload: JsonMap, key: string): string {
  const value = payload[key];
  if (typeof value !== 'string') throw new TypeError(`Payload "${key}" must be text`);
  return value;
}

function decodeReminder(payload: JsonMap): InlineTokenData {
  if (payload.timeBasis !== 'device_local') return createUnknownInlineTokenData(reminderTokenKind, payload);
  const startDate = parseLocalDay(text(payload, 'startDate'));
  const { daysBefore, repeat } = payload;
  // Null and absent both mean no value. Any other type throws, so a `daysBefore` of "1" turns the
  // whole reminder into unknown data rather than losing just that field.
  if (daysBefore !== undefined && daysBefore !== null && typeof daysBefore !== 'number') {
    throw new TypeError('Payload "daysBefore" must be a number');
  }
  const time = LocalTime.parse(text(payload, 'time'));
  if (repeat !== undefined && repeat !== null && !isJsonMap(repeat)) {
    throw new TypeError('Payload "repeat" must be a map');
  }
  return createReminderTokenData({
    startDate,
    time,
    repeat: isJsonMap(repeat) ? ReminderRepeatRule.fromJson(repeat) : undefined,
    daysBefore: typeof daysBefore === 'number' ? Math.trunc(daysBefore) : undefined,
  });
}

function decodeEventTime(payload: JsonMap): InlineTokenData {
  // The texts below are read as local wall-clock time, so a payload on another basis is kept raw
  // instead of being read as the wrong moment.
  if (payload.timeBasis !== 'device_local') return createUnknownInlineTokenData(eventTimeTokenKind, payload);
  switch (payload.mode) {
    case 'timed': {
      const start = parseLocalDateTime(text(payload, 'startLocal'));
      // A null or absent end leaves the event open. An end of the wrong type still goes through
      // `text`, which throws, so it is not mistaken for an open one.
      const end = payload.endLocal;
      return createTimedEventTime(
        start,
        end === undefined || end === null ? undefined : parseLocalDateTime(text(payload, 'endLocal')),
      );
    }
    case 'all_day':
      return createAllDayEventTime(
        parseLocalDay(text(payload, 'startDate')),
        parseLocalDay(text(payload, 'endDateExclusive')),
      );
    default:
      // Keeping an unrecognised mode as unknown data lets it be written back later.
      return createUnknownInlineTokenData(eventTimeTokenKind, payload);
  }
}

function decode(kind: string, payload: JsonMap, payloadVersion: number): InlineTokenData {
  // This must precede the readers, which might otherwise accept a newer payload and drop keys they
  // do not know. Every version below 2, including 0, is read as version 1.
  if (payloadVersion >= 2) return createUnknownInlineTokenData(kind, payload);
  try {
    if (kind === eventTimeTokenKind) return decodeEventTime(payload);
    if (kind === reminderTokenKind) return decodeReminder(payload);
  } catch {
    // Whatever cannot be read is kept as it is, to be written back unchanged.
  }
  return createUnknownInlineTokenData(kind, payload);
}

/**
 * Fractions are cut toward zero, so 3.8 gives 3 and -1.5 gives -1.
 */
function readInteger(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw new TypeError(`Inline token "${key}" must be a number`);
  return Math.trunc(value);
}

/** Reads one token object of the token JSON; a missing or mistyped key is a type error. */
function decodeToken(json: unknown): EntryInlineToken {
  if (!isJsonMap(json)) throw new TypeError('Inline token must be a map');
  const { kind, id, payload } = json;
  if (typeof kind !== 'string') throw new TypeError('Inline token "kind" must be text');
  const payloadVersion =
    json.payload_version === undefined || json.payload_version === null ? 1 : readInteger(json, 'payload_version');
  if (typeof id !== 'string') throw new TypeError('Inline token "id" must be text');
  const offset = readInteger(json, 'offset');
  if (payload !== undefined && payload !== null && !isJsonMap(payload)) {
    throw new TypeError('Inline token "payload" must be a map');
  }
  // An absent payload is decoded as an empty map, so a reminder without one becomes unknown data
  // instead of failing the token.
  return createEntryInlineToken({
    id,
    kind,
    offset,
    payloadVersion,
    data: decode(kind, isJsonMap(payload) ? payload : {}, payloadVersion),
  });
}

/**
 * Turns stored payload maps into token data. It never fails: what it cannot read, and
 * every payload of a newer version, becomes unknown data that later writes keep verbatim.
 * Encoding is `InlineTokenData.toPayloadJson`.
 */
export const InlineTokenPayloadCodec = {
  decode,
  decodeToken,
} as const;
