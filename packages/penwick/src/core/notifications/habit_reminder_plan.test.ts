/*
 * Pins down how stored reminder times are read and which notifications are planned from a list of
 * habits. Habits already running with no end date get repeating matches, daily or per weekday;
 * those with an end date or a future start get single `once` occurrences. The cases build on one
 * test habit due daily at 09:00, override a few fields, and compare each planned instant as wall
 * time in the zone under test. The last group fixes the zone to Berlin to cross both clock
 * changes.
 */
import { type Habit, type HabitInit, localDay } from '@penwick/entries_api';
import { wallTimeOf, zonedInstant } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { reminderTestHabit } from './habit_reminder_fixtures';
import { parseHabitReminderTimes, planHabitReminders } from './habit_reminder_plan';

const habit = (overrides: Partial<HabitInit> = {}) => reminderTestHabit(overrides);

/**
 * Times are stored as a JSON list of minutes after midnight: 600 is 10:00.
 */
const times = (...minutes: number[]) => JSON.stringify(minutes);

function wallText(at: Date, zone: string): string {
  const w = wallTimeOf(at, zone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}`;
}

function at(zone: string, text: string): Date {
  // Splits `2027-03-03 10:00` at hyphens, space and colon into five numbers; the defaults satisfy
  // the types for absent parts.
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0] = text.split(/[- :]/).map(Number);
  return zonedInstant(zone, { year: y, month: mo, day: d, hour: h, minute: mi });
}

describe('parseHabitReminderTimes', () => {
  // Out-of-range minutes are clamped to 0..1439, fractions cut, duplicates dropped and the rest
  // sorted. A single entry that is not a number empties the whole list.
  it.each([
    [undefined, []],
    ['', []],
    ['[1230, 540, 540, -5, 2000]', [0, 540, 1230, 1439]],
    ['[540.9, 60]', [60, 540]],
    ['[540, "600"]', []],
    ['{"times": [540]}', []],
    ['[540, null]', []],
    ['not json', []],
    ['540', []],
  ])('%s gives %j', (text, expected) => {
    expect(parseHabitReminderTimes(text)).toEqual(expected);
  });
});

// The device's zone is the process's own, as on a phone.
describeInTimeZones('planHabitReminders', (zone) => {
  // Wednesday 3 March 2027, 10:00.
  const now = (text = '2027-03-03 10:00') => at(zone, text);
  const plan = (habits: Habit[], from = now()) =>
    planHabitReminders(habits, zone, from).map((o) => `${o.match} ${wallText(o.time.at, zone)}`);

  // At 10:00 today's 09:00 has passed, so Thursday 4 March comes first. In `weekMask` bit 0 is
  // Monday: 1 | 8 is Monday and Thursday. Weekly habits ignore the mask.
  it.each([
    ['every day', {}, ['dailyTime 2027-03-04 09:00']],
    ['a weekly habit with any mask', { repeats: 'weekly', weekMask: 2 } as const, ['dailyTime 2027-03-04 09:00']],
    [
      'Monday and Thursday',
      { weekMask: 1 | 8 },
      ['weeklyDayAndTime 2027-03-04 09:00', 'weeklyDayAndTime 2027-03-08 09:00'],
    ],
    ['an archived habit', { archivedAt: localDay(2027, 2, 1) }, []],
    ['reminders off', { reminderEnabled: false }, []],
    ['unreadable times', { reminderTimes: '[true]' }, []],
  ])('%s', (_, overrides, expected) => {
    expect(plan([habit(overrides)])).toEqual(expected);
  });

  it('keeps the 8 earliest of 10 times', () => {
    const planned = plan([habit({ reminderTimes: times(600, 660, 720, 780, 840, 900, 960, 1020, 1080, 1140) })]);
    // Only the HH:MM part is compared, sorted, since the date of each line is not the point here.
    // 1080 and 1140 are the two dropped.
    expect(planned.map((line) => line.slice(-5)).sort()).toEqual([
      '10:00',
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
      '16:00',
      '17:00',
    ]);
  });

  it('gathers one-shots day by day until 14, never splitting a day', () => {
    // Eight times from 01:00 to 08:00. One day gives 8, still under 14, so the next is taken
    // whole.
    const eight = times(60, 120, 180, 240, 300, 360, 420, 480);
    const ended = plan([habit({ reminderTimes: eight, endDate: localDay(2027, 12, 31) })]);
    // Today's times are past: tomorrow and the day after give 16.
    expect(ended).toHaveLength(16);
    expect(ended[0]).toBe('once 2027-03-04 01:00');
    expect(ended.at(-1)).toBe('once 2027-03-05 08:00');
    // With one time a day the count meets 14 exactly, from 10 to 23 March.
    const later = plan([habit({ startDate: localDay(2027, 3, 10) })]);
    expect(later).toHaveLength(14);
    expect(later[0]).toBe('once 2027-03-10 09:00');
  });

  it('stops one-shots at the end date and after 60 days', () => {
    expect(plan([habit({ endDate: localDay(2027, 3, 5) })])).toEqual([
      'once 2027-03-04 09:00',
      'once 2027-03-05 09:00',
    ]);
    // Bit 6 is Sunday. The Sundays run from 14 March to 25 April; the next, 2 May, lies one day
    // past the limit.
    const sundays = plan([habit({ weekMask: 64, startDate: localDay(2027, 3, 10) })]);
    // The 60 days count from today, 3 March, through 1 May.
    expect(sundays).toHaveLength(7);
    expect(sundays.at(-1)).toBe('once 2027-04-25 09:00');
  });

  it('keeps the 80 earliest of 96', () => {
    const eight = times(60, 180, 300, 420, 540, 660, 780, 900);
    // Twelve habits with eight times each make 96 daily reminders, so the limit cuts across
    // habits.
    const habits = Array.from({ length: 12 }, (_, i) => habit({ id: `h${i}`, reminderTimes: eight }));
    const planned = planHabitReminders(habits, zone, now());
    expect(planned).toHaveLength(80);
    const instants = planned.map((o) => o.time.at.getTime());
    expect(instants).toEqual([...instants].sort((a, b) => a - b));
  });
});

describe('reminders across a daylight-saving change', () => {
  const zone = 'Europe/Berlin';
  // 28 March 2027 has 23 hours in Berlin, 31 October 2027 has 25.
  it.each([
    ['the day before the spring change', '2027-03-27 10:00', {}, 'dailyTime 2027-03-28 09:00'],
    ['the day before the autumn change', '2027-10-30 10:00', {}, 'dailyTime 2027-10-31 09:00'],
    ['a Sunday-only habit in spring', '2027-03-25 10:00', { weekMask: 64 }, 'weeklyDayAndTime 2027-03-28 09:00'],
    ['a Sunday-only habit in autumn', '2027-10-28 10:00', { weekMask: 64 }, 'weeklyDayAndTime 2027-10-31 09:00'],
  ])('%s keeps the wall time', (_, from, overrides, expected) => {
    // Adding 24 hours to 09:00 on the day before would give 10:00 in spring and 08:00 in autumn.
    const [first] = planHabitReminders([habit(overrides)], zone, at(zone, from));
    expect(first && `${first.match} ${wallText(first.time.at, zone)}`).toBe(expected);
  });

  it('one-shots fire once per day at their wall time through the 25-hour day', () => {
    // The end date forces one-shots at 00:30 and 23:30. On the 25-hour day, 24 hours after 00:30
    // is 23:30 of the same date, so stepping by fixed hours would repeat a reminder.
    const planned = planHabitReminders(
      [habit({ reminderTimes: times(30, 1410), endDate: localDay(2027, 12, 31) })],
      zone,
      at(zone, '2027-10-30 12:00'),
    ).map((o) => wallText(o.time.at, zone));
    expect(planned.slice(0, 5)).toEqual([
      '2027-10-30 23:30',
      '2027-10-31 00:30',
      '2027-10-31 23:30',
      '2027-11-01 00:30',
      '2027-11-01 23:30',
    ]);
    expect(new Set(planned).size).toBe(planned.length);
  });
});
