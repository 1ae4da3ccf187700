/*
 * Checks the text form of a time of day and the three stages a repeat rule goes through: creation,
 * validation and JSON. Creation and `fromJson` accept day numbers and intervals that are out of
 * range, and only `validate` refuses them, so the cases here keep those duties apart. The JSON
 * cases run under `describeInTimeZones`, because the until day is a local date that must survive
 * being written as plain text.
 */
import { valueEquals } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/argument_error';
import { FormatError } from '../errors/format_error';
import { createLocalTime, LocalTime } from './local_time';
import { createReminderRepeatRule, ReminderRepeatRule, type ReminderRepeatRuleInit } from './reminder_repeat_rule';

describe('LocalTime', () => {
  it.each([
    ['7:05', 7, 5],
    ['07:05', 7, 5],
    ['25:99', 25, 99],
    ['0:00', 0, 0],
  ])('parses %s', (text, hour, minute) => {
    expect(LocalTime.parse(text)).toEqual(createLocalTime(hour, minute));
  });

  // The minute needs two digits and the hour takes at most two, so 7:5 and 123:00 fail. Without
  // the multiline flag `$` matches only at the very end, which refuses the trailing newline, and
  // `\d` covers ASCII digits only.
  it.each(['7:5', '07:05:00', ' 07:05', '07:05 ', '07:05\n', '', '1:2:3', '123:00', '٠٧:٠٥'])(
    'refuses %j with "Invalid local time"',
    (text) => {
      expect(() => LocalTime.parse(text)).toThrow(FormatError);
      // The second call is there to read the error's fields. If nothing were thrown the catch
      // would be skipped, so the `toThrow` line above is what proves the failure.
      try {
        LocalTime.parse(text);
      } catch (error) {
        expect(error).toMatchObject({ message: 'Invalid local time', source: text });
      }
    },
  );

  it.each([
    [7, 5, '07:05'],
    [25, 99, '25:99'],
    [13, 45, '13:45'],
  ])('formats %i:%i as %s', (hour, minute, text) => {
    expect(LocalTime.format(createLocalTime(hour, minute))).toBe(text);
  });
});

describe('ReminderRepeatRule.validate', () => {
  // Each rule carries values that would be refused under another frequency, such as month day 99
  // or weekday 9. They pass because `validate` reads only the list that belongs to the rule's own
  // frequency, and neither list for a daily rule.
  it.each<[string, ReminderRepeatRuleInit]>([
    ['a daily rule ignoring its day lists', { frequency: 'daily', weekdays: [0], monthDays: [99] }],
    ['a weekly rule ignoring month days', { frequency: 'weekly', weekdays: [1, 7], monthDays: [0] }],
    ['a monthly rule ignoring weekdays', { frequency: 'monthly', monthDays: [1, 31, -1], weekdays: [9] }],
  ])('accepts %s', (_, init) => {
    expect(() => ReminderRepeatRule.validate(createReminderRepeatRule(init))).not.toThrow();
  });

  // The error names the first offending value: the interval is tested before the day lists, and in
  // `[5, 0]` the 5 passes and 0 is reported. An empty list has no single bad value, so its error
  // carries neither argument name nor value.
  it.each<[string, ReminderRepeatRuleInit, string, string | undefined, unknown]>([
    ['interval 0 before anything else', { frequency: 'monthly', interval: 0 }, '必须为正整数', 'interval', 0],
    ['a negative interval', { frequency: 'daily', interval: -2 }, '必须为正整数', 'interval', -2],
    ['a monthly rule with no days', { frequency: 'monthly' }, '每月重复须至少选择一个日期', undefined, undefined],
    ['month day 0', { frequency: 'monthly', monthDays: [5, 0] }, '须为 1–31 或 -1（月末）', 'monthDays', 0],
    ['month day 32', { frequency: 'monthly', monthDays: [32] }, '须为 1–31 或 -1（月末）', 'monthDays', 32],
    ['month day -2', { frequency: 'monthly', monthDays: [-2] }, '须为 1–31 或 -1（月末）', 'monthDays', -2],
    ['a weekly rule with no days', { frequency: 'weekly' }, '每周重复须至少选择一天', undefined, undefined],
    ['weekday 0', { frequency: 'weekly', weekdays: [0] }, 'ISO 星期须为 1–7', 'weekdays', 0],
    ['weekday 8', { frequency: 'weekly', weekdays: [1, 8] }, 'ISO 星期须为 1–7', 'weekdays', 8],
  ])('refuses %s', (_, init, message, argumentName, invalidValue) => {
    // Built outside the expectation: creating an out-of-range rule must succeed, so that the error
    // can come only from `validate`.
    const rule = createReminderRepeatRule(init);
    expect(() => ReminderRepeatRule.validate(rule)).toThrow(ArgumentError);
    try {
      ReminderRepeatRule.validate(rule);
    } catch (error) {
      expect(error).toMatchObject({ message, argumentName, invalidValue });
    }
  });
});

describeInTimeZones('ReminderRepeatRule JSON', () => {
  it('writes keys in order and reads the same rule back', () => {
    // Month index 8 is September. The until day is written as a day without an instant, so the
    // expected text is the same in whichever zone the test runs.
    const rule = createReminderRepeatRule({
      frequency: 'monthly',
      interval: 2,
      monthDays: [15, -1],
      untilDate: new Date(2025, 8, 7),
    });
    // Comparing the serialised string fixes the key order and shows that the empty weekday list is
    // written, which an object comparison could not do for the order.
    const json = ReminderRepeatRule.toJson(rule);
    expect(JSON.stringify(json)).toBe(
      '{"frequency":"monthly","interval":2,"weekdays":[],"monthDays":[15,-1],"untilDate":"2025-09-07"}',
    );
    expect(valueEquals(ReminderRepeatRule.fromJson(JSON.parse(JSON.stringify(json))), rule)).toBe(true);
    // A missing until day has to become null, since `JSON.stringify` would drop a key holding
    // undefined.
    expect(ReminderRepeatRule.toJson(createReminderRepeatRule({ frequency: 'daily' })).untilDate).toBeNull();
  });

  // 1.9 is cut to 1, and weekday 0 is kept although `validate` would refuse it.
  it('reads absent and null fields as defaults and truncates numbers, without validating', () => {
    const rule = ReminderRepeatRule.fromJson({
      frequency: 'weekly',
      interval: null,
      weekdays: [1.9, 0],
      untilDate: null,
    });
    expect(valueEquals(rule, createReminderRepeatRule({ frequency: 'weekly', interval: 1, weekdays: [1, 0] }))).toBe(
      true,
    );
    // Only null and undefined fall back to interval 1; a written 0 stays 0.
    expect(ReminderRepeatRule.fromJson({ frequency: 'daily', interval: 0 }).interval).toBe(0);
    expect(ReminderRepeatRule.fromJson({ frequency: 'daily', untilDate: '2024-02-29' }).untilDate).toEqual(
      new Date(2024, 1, 29),
    );
  });

  // One bad list element refuses the whole rule. The last case is a string, so it gets past the
  // type checks and is left to `parseLocalDay`.
  it.each<[string, Record<string, unknown>]>([
    ['no frequency', {}],
    ['a frequency in another case', { frequency: 'Weekly' }],
    ['a frequency that is no member', { frequency: 'yearly' }],
    ['an interval as text', { frequency: 'daily', interval: '2' }],
    ['weekdays that are no list', { frequency: 'weekly', weekdays: 1 }],
    ['a weekday as text', { frequency: 'weekly', weekdays: ['1'] }],
    ['a month day that is null', { frequency: 'monthly', monthDays: [null] }],
    ['an until day that is a number', { frequency: 'daily', untilDate: 20250301 }],
    ['an until day the calendar lacks', { frequency: 'daily', untilDate: '2025-02-29' }],
  ])('refuses %s', (_, json) => {
    expect(() => ReminderRepeatRule.fromJson(json)).toThrow(FormatError);
  });
});
