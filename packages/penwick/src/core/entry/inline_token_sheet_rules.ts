import {
  ArgumentError,
  type BulletType,
  createEntryDocument,
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
  createTimedEventTime,
  EntryDocument,
  eventTimeTokenKind,
  type InlineTokenData,
  inlineTokenPlaceholder,
  reminderTokenKind,
} from '@penwick/entries_api';
import { format } from 'date-fns';

const dayMs = 86_400_000;
const minuteMs = 60_000;

/** Whole days from `from` to `to`, counted on their calendar dates so that daylight saving never shifts the count. */
export function wholeDaysBetween(from: Date, to: Date): number {
  const utcMidnight = (date: Date) => Date.parse(`${format(date, 'yyyy-MM-dd')}T00:00:00Z`);
  return Math.round((utcMidnight(to) - utcMidnight(from)) / dayMs);
}

/** Local midnight of the day `days` after the day of `date`. */
export function startOfDayPlus(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The day of `day` (shifted by `days`) at the hour and minute of `time`, seconds 0. */
export function atTimeOf(day: Date, time: Date, days = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, time.getHours(), time.getMinutes());
}

function truncateToMinute(date: Date): Date {
  return new Date(Math.floor(date.getTime() / minuteMs) * minuteMs);
}

const addMinutes = (date: Date, minutes: number) => new Date(date.getTime() + minutes * minuteMs);

function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** What the token sheet edits; all date-times are local. */
export interface InlineTokenSheetValues {
  readonly start: Date;
  readonly end: Date;
  readonly entryDay: Date;
  readonly range: boolean;
  readonly daysBefore: number;
  readonly invalidRange: boolean;
  readonly invalidReminderTime: boolean;
  readonly saving: boolean;
}

export interface InlineTokenSheetInput {
  readonly bulletType: BulletType;
  readonly data?: InlineTokenData | undefined;
  readonly day?: Date | undefined;
  readonly now: Date;
}

/** The days-before count moves the reminder back from the entry's day, keeping its time of day. */
export function setReminderDay(values: InlineTokenSheetValues, days: number): InlineTokenSheetValues {
  return { ...values, daysBefore: days, start: atTimeOf(values.entryDay, values.start, -days) };
}

/** A change made by a picker, a chip or the reminder-date row clears both error flags. */
export function clearErrors(values: InlineTokenSheetValues): InlineTokenSheetValues {
  return { ...values, invalidRange: false, invalidReminderTime: false };
}

export function initialSheetValues({ bulletType, data, day, now }: InlineTokenSheetInput): InlineTokenSheetValues {
  const entryDay = startOfDayPlus(day ?? now);
  let start = addMinutes(truncateToMinute(now), 60);
  let end = addMinutes(start, 60);
  let range = false;
  let daysBefore = 0;
  switch (data?.type) {
    case 'TimedEventTime':
      start = data.startLocal;
      end = data.endLocal ?? addMinutes(start, 60);
      range = data.endLocal !== undefined;
      break;
    case 'AllDayEventTime':
      start = data.startDate;
      end = startOfDayPlus(data.endDateExclusive, -1);
      range = !isSameLocalDay(start, end);
      break;
    case 'ReminderTokenData':
      start = new Date(
        data.startDate.getFullYear(),
        data.startDate.getMonth(),
        data.startDate.getDate(),
        data.time.hour,
        data.time.minute,
      );
      daysBefore = Math.max(0, data.daysBefore ?? wholeDaysBetween(data.startDate, entryDay));
      break;
    default:
      break;
  }
  const values: InlineTokenSheetValues = {
    start,
    end,
    entryDay,
    range,
    daysBefore,
    invalidRange: false,
    invalidReminderTime: false,
    saving: false,
  };
  if (bulletType === 'task') return setReminderDay(values, daysBefore);
  // The event moves onto the entry's day, keeping its times of day and the days it spans.
  const spanned = Math.max(0, wholeDaysBetween(start, end));
  const movedStart = atTimeOf(entryDay, start);
  let movedEnd = atTimeOf(entryDay, end, spanned);
  if (movedEnd.getTime() <= movedStart.getTime()) movedEnd = addMinutes(movedStart, 60);
  return { ...values, start: movedStart, end: movedEnd };
}

/** False (with the flag set and saving cleared) when a task's reminder does not lie after now. */
export function validateReminderTime(
  values: InlineTokenSheetValues,
  task: boolean,
  now: Date,
): { readonly valid: boolean; readonly values: InlineTokenSheetValues } {
  if (task && values.start.getTime() <= now.getTime()) {
    return { valid: false, values: { ...values, invalidReminderTime: true, saving: false } };
  }
  return { valid: true, values };
}

type InlineTokenPickerTitle = 'reminderClock' | 'start' | 'end';

export interface InlineTokenPickRequest {
  readonly initial: Date;
  readonly latest: Date | undefined;
  readonly earliest: Date | undefined;
  readonly timeOnly: boolean;
  readonly title: InlineTokenPickerTitle;
}

/** What the date picker of a time row opens with; undefined when a task's day has passed (the flag is then set). */
export function pickRequest(
  values: InlineTokenSheetValues,
  isEnd: boolean,
  task: boolean,
  now: Date,
): { readonly request: InlineTokenPickRequest | undefined; readonly values: InlineTokenSheetValues } {
  const lastMinute = addMinutes(startOfDayPlus(values.start, 1), -1);
  if (task && lastMinute.getTime() <= now.getTime()) {
    return { request: undefined, values: { ...values, invalidReminderTime: true } };
  }
  let earliest: Date | undefined;
  if (isEnd) earliest = addMinutes(truncateToMinute(values.start), 1);
  else if (task && isSameLocalDay(values.start, now)) earliest = addMinutes(truncateToMinute(now), 1);
  return {
    request: {
      initial: isEnd ? values.end : values.start,
      latest: task ? lastMinute : undefined,
      earliest,
      timeOnly: !isEnd,
      title: task ? 'reminderClock' : isEnd ? 'end' : 'start',
    },
    values,
  };
}

/** A picked value: the end as picked; a new start keeps the event's length (or one hour when it had none). */
export function applyPicked(values: InlineTokenSheetValues, isEnd: boolean, picked: Date): InlineTokenSheetValues {
  if (isEnd) return clearErrors({ ...values, end: picked });
  const length = Math.round((values.end.getTime() - values.start.getTime()) / minuteMs);
  const start = atTimeOf(values.start, picked);
  return clearErrors({ ...values, start, end: addMinutes(start, length > 0 ? length : 60) });
}

/** The payload "Save" hands back: a reminder for a task, a timed event time otherwise. */
export function sheetPayload(values: InlineTokenSheetValues, task: boolean): InlineTokenData {
  if (task) {
    return createReminderTokenData({
      startDate: startOfDayPlus(values.start),
      time: createLocalTime(values.start.getHours(), values.start.getMinutes()),
      daysBefore: values.daysBefore,
    });
  }
  return createTimedEventTime(values.start, values.range ? values.end : undefined);
}

/** Whether the payload passes the document rules of the bullet type; errors other than argument errors propagate. */
export function payloadIsValid(payload: InlineTokenData, bulletType: BulletType): boolean {
  const document = createEntryDocument({
    content: inlineTokenPlaceholder,
    inlineTokens: [
      createEntryInlineToken({
        id: 'validation',
        kind: payload.type === 'ReminderTokenData' ? reminderTokenKind : eventTimeTokenKind,
        offset: 0,
        payloadVersion: 1,
        data: payload,
      }),
    ],
  });
  try {
    EntryDocument.validateFor(document, bulletType);
    return true;
  } catch (error) {
    if (error instanceof ArgumentError) return false;
    throw error;
  }
}

// Pickers.

/** Where a date picker starts: the initial value raised to the earliest, then lowered to the latest. */
export function datePickerInitial(initial: Date, earliest: Date | undefined, latest: Date | undefined): Date {
  let pending = earliest !== undefined && initial.getTime() < earliest.getTime() ? earliest : initial;
  if (latest !== undefined && pending.getTime() > latest.getTime()) pending = latest;
  return pending;
}

/** A wheel change: in time-only mode the initial date at the new hour and minute; then kept within the bounds. */
export function datePickerChange(
  value: Date,
  initial: Date,
  timeOnly: boolean,
  earliest: Date | undefined,
  latest: Date | undefined,
): Date {
  let next = timeOnly ? atTimeOf(initial, value) : value;
  if (earliest !== undefined && next.getTime() < earliest.getTime()) next = earliest;
  if (latest !== undefined && next.getTime() > latest.getTime()) next = latest;
  return next;
}

/** 10,000 rows while the maximum is below 9,999, else the maximum plus 3. */
export function advanceRowCount(maximum: number): number {
  return maximum < 9999 ? 10_000 : maximum + 3;
}

export function clampAdvance(count: number, maximum: number): number {
  return Math.min(Math.max(count, 0), Math.max(maximum, 0));
}

/** How many days before the entry's day a reminder may come: negative once the day has passed. */
export function reminderMaximum(now: Date, entryDay: Date): number {
  return wholeDaysBetween(now, entryDay);
}
