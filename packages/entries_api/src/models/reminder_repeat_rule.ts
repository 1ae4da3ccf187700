import { type ReminderFrequency, reminderFrequencies } from '../enums/reminder_frequency';
import { ArgumentError } from '../errors/argument_error';
import { FormatError } from '../errors/format_error';
import { formatLocalDay, parseLocalDay } from '../utils/local_date_text';
import { frozenList, requireInteger, requireOptionalDate } from '../utils/record_checks';

/** How a reminder repeats after its start day. */
export interface ReminderRepeatRule {
  readonly frequency: ReminderFrequency;
  /** Every n days, weeks or months; at least 1. */
  readonly interval: number;
  /** ISO weekdays, 1 (Monday) to 7 (Sunday); read by weekly rules. */
  readonly weekdays: readonly number[];
  /** Days of the month 1 to 31, and -1 for the last day; read by monthly rules. */
  readonly monthDays: readonly number[];
  /** The last day on which the reminder may fire. */
  readonly untilDate: Date | undefined;
}

export interface ReminderRepeatRuleJson {
  readonly frequency: ReminderFrequency;
  readonly interval: number;
  readonly weekdays: readonly number[];
  readonly monthDays: readonly number[];
  readonly untilDate: string | null;
}

/** Interval 1 and empty day lists unless given. */
export type ReminderRepeatRuleInit = Pick<ReminderRepeatRule, 'frequency'> & {
  readonly interval?: number;
  readonly weekdays?: readonly number[];
  readonly monthDays?: readonly number[];
  readonly untilDate?: Date | undefined;
};

function integerList(list: readonly number[] | undefined, argumentName: string): readonly number[] {
  return frozenList(list?.map((value) => requireInteger(value, argumentName)));
}

export function createReminderRepeatRule(init: ReminderRepeatRuleInit): ReminderRepeatRule {
  return Object.freeze({
    frequency: init.frequency,
    interval: requireInteger(init.interval ?? 1, 'interval'),
    weekdays: integerList(init.weekdays, 'weekdays'),
    monthDays: integerList(init.monthDays, 'monthDays'),
    untilDate: requireOptionalDate(init.untilDate, 'untilDate'),
  });
}

const invalidRule = 'Invalid repeat rule';

function readNumber(value: unknown, json: unknown): number {
  if (typeof value !== 'number') throw new FormatError(invalidRule, json);
  return Math.trunc(value);
}

function readNumbers(value: unknown, json: unknown): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(invalidRule, json);
  return value.map((element) => readNumber(element, json));
}

export const ReminderRepeatRule = {
  /** Reads the rule's JSON object without validating it; any other shape is a format error. */
  fromJson(json: Readonly<Record<string, unknown>>): ReminderRepeatRule {
    const { frequency, interval, weekdays, monthDays, untilDate } = json;
    if (typeof frequency !== 'string' || !(reminderFrequencies as readonly string[]).includes(frequency)) {
      throw new FormatError(invalidRule, json);
    }
    if (untilDate !== undefined && untilDate !== null && typeof untilDate !== 'string') {
      throw new FormatError(invalidRule, json);
    }
    return createReminderRepeatRule({
      frequency: frequency as ReminderFrequency,
      interval: interval === undefined || interval === null ? 1 : readNumber(interval, json),
      weekdays: readNumbers(weekdays, json),
      monthDays: readNumbers(monthDays, json),
      untilDate: typeof untilDate === 'string' ? parseLocalDay(untilDate) : undefined,
    });
  },

  toJson(rule: ReminderRepeatRule): ReminderRepeatRuleJson {
    return {
      frequency: rule.frequency,
      interval: rule.interval,
      weekdays: [...rule.weekdays],
      monthDays: [...rule.monthDays],
      untilDate: rule.untilDate === undefined ? null : formatLocalDay(rule.untilDate),
    };
  },

  /** Raises an argument error for the first thing the rule gets wrong. */
  validate(rule: ReminderRepeatRule): void {
    if (rule.interval < 1) throw new ArgumentError('必须为正整数', 'interval', rule.interval);
    if (rule.frequency === 'monthly') {
      if (rule.monthDays.length === 0) throw new ArgumentError('每月重复须至少选择一个日期');
      for (const day of rule.monthDays) {
        if (day !== -1 && (day < 1 || day > 31)) throw new ArgumentError('须为 1–31 或 -1（月末）', 'monthDays', day);
      }
    } else if (rule.frequency === 'weekly') {
      if (rule.weekdays.length === 0) throw new ArgumentError('每周重复须至少选择一天');
      for (const day of rule.weekdays) {
        if (day < 1 || day > 7) throw new ArgumentError('ISO 星期须为 1–7', 'weekdays', day);
      }
    }
  },
} as const;
