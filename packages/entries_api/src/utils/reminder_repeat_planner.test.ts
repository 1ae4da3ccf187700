/*
 * Drives the reminder planner with a table of start day, repeat rule and current moment, and
 * compares the due moment it returns. Rows are written as plain local date parts; the helpers turn
 * them into dates, a rule and a token just before the call. Separate cases cover a time that the
 * clocks skip and rules that must be rejected.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { ArgumentError } from '../errors/argument_error';
import { createReminderTokenData } from '../models/entry_inline_token';
import { createLocalTime } from '../models/local_time';
import { createReminderRepeatRule, type ReminderRepeatRuleInit } from '../models/reminder_repeat_rule';
import { ReminderRepeatPlanner } from './reminder_repeat_planner';

/** Year, month (1 to 12), day and optionally hour, minute, second, in local time. */
type LocalParts = readonly [number, number, number, number?, number?, number?];

/**
 * Parts left out count as zero, so a row with only a date means local midnight.
 */
const local = ([year, month, day, hour = 0, minute = 0, second = 0]: LocalParts) =>
  new Date(year, month - 1, day, hour, minute, second);

/**
 * Swaps the rule's untilDate for date parts, so that rows build no Date themselves.
 */
type RuleParts = Omit<ReminderRepeatRuleInit, 'untilDate'> & { readonly until?: LocalParts };

function next(start: LocalParts, rule: RuleParts | undefined, now: LocalParts, time: [number, number] = [9, 0]) {
  // The daily fallback only gives the destructuring something to work on. The token's repeat is
  // decided by `rule` itself, so a row without a rule still tests a single reminder.
  const { until, ...init } = rule ?? { frequency: 'daily' };
  const token = createReminderTokenData({
    startDate: local(start),
    time: createLocalTime(...time),
    repeat: rule === undefined ? undefined : createReminderRepeatRule({ ...init, untilDate: until && local(until) }),
  });
  return ReminderRepeatPlanner.nextOccurrence(token, local(now));
}

// Weekly intervals count from the Monday of the start week. For the start on Wednesday 1 January
// 2025 that is 30 December, so 6 January lies in week 1; with interval 2 the search jumps 14 days
// from that Monday, to 13 January.
describeInTimeZones('ReminderRepeatPlanner.nextOccurrence', () => {
  // An until date counts as a whole day: 6 January 15:00 still admits 9:00 that day. Monthly rules
  // jump to the first of the next active month and then try its days one by one. From January 2020
  // to February 2025 is 61 months, so interval 2 moves on to 1 March and finds the 15th. The
  // yearly 30 February uses up 28 or 29 passes per year until the limit of 1830 ends the search
  // with undefined.
  it.each<[string, LocalParts, RuleParts | undefined, LocalParts, LocalParts | undefined]>([
    ['a single reminder later that day', [2025, 3, 5], undefined, [2025, 3, 5, 8], [2025, 3, 5, 9]],
    ['a single reminder due this very moment', [2025, 3, 5], undefined, [2025, 3, 5, 9], [2025, 3, 5, 9]],
    ['a single reminder one second past', [2025, 3, 5], undefined, [2025, 3, 5, 9, 0, 1], undefined],
    ['a single reminder in the future', [2025, 3, 9], undefined, [2025, 3, 1], [2025, 3, 9, 9]],
    ['daily, past today’s time', [2025, 1, 1], { frequency: 'daily' }, [2025, 1, 5, 10], [2025, 1, 6, 9]],
    [
      'daily, until the day already fired',
      [2025, 1, 1],
      { frequency: 'daily', until: [2025, 1, 5] },
      [2025, 1, 5, 10],
      undefined,
    ],
    [
      'daily, on its until day',
      [2025, 1, 1],
      { frequency: 'daily', until: [2025, 1, 6, 15] },
      [2025, 1, 5, 10],
      [2025, 1, 6, 9],
    ],
    ['every third day', [2025, 1, 1], { frequency: 'daily', interval: 3 }, [2025, 1, 5, 8], [2025, 1, 7, 9]],
    ['daily across the year end', [2024, 12, 30], { frequency: 'daily' }, [2024, 12, 31, 10], [2025, 1, 1, 9]],
    ['daily across a month end', [2025, 1, 31], { frequency: 'daily' }, [2025, 1, 31, 10], [2025, 2, 1, 9]],
    ['daily starting later', [2025, 3, 10], { frequency: 'daily', interval: 3 }, [2025, 3, 1], [2025, 3, 10, 9]],
    [
      'every other week, inactive week skipped',
      [2025, 1, 1],
      { frequency: 'weekly', interval: 2, weekdays: [1, 3] },
      [2025, 1, 6, 8],
      [2025, 1, 13, 9],
    ],
    [
      'every other week, later in the start week',
      [2025, 1, 1],
      { frequency: 'weekly', interval: 2, weekdays: [1, 5] },
      [2025, 1, 1, 10],
      [2025, 1, 3, 9],
    ],
    [
      'every other Sunday across the new year',
      [2025, 12, 29],
      { frequency: 'weekly', interval: 2, weekdays: [7] },
      [2026, 1, 4, 10],
      [2026, 1, 18, 9],
    ],
    [
      'weekly over the autumn clock change',
      [2025, 11, 2],
      { frequency: 'weekly', weekdays: [7] },
      [2025, 11, 2, 10],
      [2025, 11, 9, 9],
    ],
    ['daily over the spring clock change', [2025, 3, 8], { frequency: 'daily' }, [2025, 3, 8, 10], [2025, 3, 9, 9]],
    [
      'every other month on the 15th',
      [2025, 1, 15],
      { frequency: 'monthly', interval: 2, monthDays: [15] },
      [2025, 2, 10],
      [2025, 3, 15, 9],
    ],
    [
      'every other month, years after the start',
      [2020, 1, 15],
      { frequency: 'monthly', interval: 2, monthDays: [15] },
      [2025, 2, 10],
      [2025, 3, 15, 9],
    ],
    [
      'the last day of February 2025',
      [2025, 2, 1],
      { frequency: 'monthly', monthDays: [-1] },
      [2025, 2, 1],
      [2025, 2, 28, 9],
    ],
    [
      'the last day of February 2024',
      [2024, 2, 1],
      { frequency: 'monthly', monthDays: [-1] },
      [2024, 2, 1],
      [2024, 2, 29, 9],
    ],
    [
      'the 31st, skipping April',
      [2025, 4, 1],
      { frequency: 'monthly', monthDays: [31] },
      [2025, 4, 1],
      [2025, 5, 31, 9],
    ],
    [
      'the 29th, skipping February 2025',
      [2025, 1, 30],
      { frequency: 'monthly', monthDays: [29] },
      [2025, 2, 1],
      [2025, 3, 29, 9],
    ],
    [
      'yearly on 29 February, waiting for the next leap year',
      [2024, 2, 29],
      { frequency: 'monthly', interval: 12, monthDays: [29] },
      [2024, 3, 1],
      [2028, 2, 29, 9],
    ],
    [
      'a month day that its month never has, until the search gives up',
      [2025, 2, 1],
      { frequency: 'monthly', interval: 12, monthDays: [30] },
      [2025, 2, 1],
      undefined,
    ],
  ])('%s', (_, start, rule, now, expected) => {
    const result = next(start, rule, now);
    if (expected === undefined) {
      expect(result).toBeUndefined();
    } else {
      expect(result).toEqual(local(expected));
      // Compares the written numbers as well, because `local` would silently roll an impossible
      // expected date over into a neighbouring month.
      expect([result?.getFullYear(), (result?.getMonth() ?? 0) + 1, result?.getDate(), result?.getHours()]).toEqual(
        expected.slice(0, 4),
      );
    }
  });

  it('fires on a day whose midnight the clocks skip, at the moment after the change', () => {
    // America/Santiago moves from 00:00 to 01:00 on 7 September 2025.
    const result = next([2025, 9, 6], { frequency: 'daily' }, [2025, 9, 6, 1], [0, 30]);
    // In Santiago 00:30 does not exist on that day, and both this constructor and the planner's
    // setHours move it forward to 01:30. The day check below makes sure it did not slip back to 6
    // September.
    expect(result).toEqual(new Date(2025, 8, 7, 0, 30));
    expect(result?.getDate()).toBe(7);
  });

  it('passes on the errors of an invalid rule', () => {
    // An interval of 0 must be stopped before the search, where the remainder by 0 would be NaN.
    // The error may come from building the rule or from the planner's own validation; both happen
    // inside `next`.
    expect(() => next([2025, 1, 1], { frequency: 'daily', interval: 0 }, [2025, 1, 1])).toThrow(ArgumentError);
    expect(() => next([2025, 1, 1], { frequency: 'weekly', weekdays: [8] }, [2025, 1, 1])).toThrow('ISO 星期须为 1–7');
  });
});
