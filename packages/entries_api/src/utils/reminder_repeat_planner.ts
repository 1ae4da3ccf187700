import type { ReminderTokenData } from '../models/entry_inline_token';
import { ReminderRepeatRule } from '../models/reminder_repeat_rule';
import { calendarDayNumber, dayNumberWeekday, localDayNumber } from './day_number';

const msPerDay = 86_400_000;
const maxPasses = 1830;

function calendarDate(dayNo: number): Date {
  return new Date(dayNo * msPerDay);
}

/** Monday = 1 … Sunday = 7. */
function weekday(dayNo: number): number {
  return ((dayNumberWeekday(dayNo) + 6) % 7) + 1;
}

function monthIndex(dayNo: number): number {
  const date = calendarDate(dayNo);
  return date.getUTCFullYear() * 12 + date.getUTCMonth();
}

const modulo = (value: number, n: number) => ((value % n) + n) % n;

/** The local wall-clock moment of a calendar day at a time of day. */
function atTime(dayNo: number, hour: number, minute: number): Date {
  const date = calendarDate(dayNo);
  const value = new Date(2000, 0, 1);
  value.setFullYear(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  value.setHours(hour, minute, 0, 0);
  return value;
}

/** The first day at or after `cursor` that lies in an active day, week or month of the rule. */
function alignInterval(rule: ReminderRepeatRule, start: number, cursor: number): number {
  const n = rule.interval;
  switch (rule.frequency) {
    case 'daily': {
      const r = modulo(cursor - start, n);
      return r === 0 ? cursor : cursor + (n - r);
    }
    case 'weekly': {
      const monday = start - (weekday(start) - 1);
      const w = Math.floor((cursor - monday) / 7);
      const r = modulo(w, n);
      return r === 0 ? cursor : monday + (w + n - r) * 7;
    }
    case 'monthly': {
      const months = monthIndex(cursor) - monthIndex(start);
      const r = modulo(months, n);
      if (r === 0) return cursor;
      const next = monthIndex(cursor) + n - r;
      return calendarDayNumber(Math.floor(next / 12), modulo(next, 12) + 1, 1);
    }
  }
}

function matches(rule: ReminderRepeatRule, start: number, day: number): boolean {
  const n = rule.interval;
  switch (rule.frequency) {
    case 'daily':
      return modulo(day - start, n) === 0;
    case 'weekly': {
      const monday = start - (weekday(start) - 1);
      return modulo(Math.floor((day - monday) / 7), n) === 0 && rule.weekdays.includes(weekday(day));
    }
    case 'monthly': {
      if (modulo(monthIndex(day) - monthIndex(start), n) !== 0) return false;
      const dayOfMonth = calendarDate(day).getUTCDate();
      if (rule.monthDays.includes(dayOfMonth)) return true;
      return rule.monthDays.includes(-1) && monthIndex(day + 1) !== monthIndex(day);
    }
  }
}

function nextOccurrence(token: ReminderTokenData, now: Date): Date | undefined {
  const { hour, minute } = token.time;
  const start = localDayNumber(token.startDate);
  const rule = token.repeat;
  if (rule === undefined) {
    const candidate = atTime(start, hour, minute);
    return candidate.getTime() >= now.getTime() ? candidate : undefined;
  }
  ReminderRepeatRule.validate(rule);
  const until = rule.untilDate === undefined ? undefined : localDayNumber(rule.untilDate);
  let cursor = Math.max(start, localDayNumber(now));
  for (let pass = 0; pass < maxPasses; pass++) {
    const day = alignInterval(rule, start, cursor);
    if (until !== undefined && day > until) return undefined;
    if (day >= start && matches(rule, start, day)) {
      const candidate = atTime(day, hour, minute);
      if (candidate.getTime() >= now.getTime()) return candidate;
    }
    cursor = day + 1;
  }
  return undefined;
}

/** Finds when a reminder is next due, in device-local wall-clock time. */
export const ReminderRepeatPlanner = {
  /**
   * The first due moment at or after `now`, or undefined when the reminder is past, its
   * until day has gone by, or 1830 candidate days hold none. An invalid rule raises
   * the rule's argument error.
   */
  nextOccurrence,
} as const;
