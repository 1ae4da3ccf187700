/*
 * Checks the pure date rules behind the token sheet and its pickers, without rendering anything.
 * Cases build local dates from plain numbers, run them through the rules and compare formatted
 * local text, so the expectations read the same whatever the time zone. The suites that handle
 * dates run under describeInTimeZones, because day counts and moved times are where clock changes
 * would show. The order follows the use of the sheet: counting days, opening, picking and saving,
 * then the picker limits.
 */
import {
  createAllDayEventTime,
  createLocalTime,
  createReminderTokenData,
  createTimedEventTime,
  type InlineTokenData,
  localDay,
} from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import {
  advanceRowCount,
  applyPicked,
  clampAdvance,
  datePickerChange,
  datePickerInitial,
  type InlineTokenSheetValues,
  initialSheetValues,
  payloadIsValid,
  pickRequest,
  reminderMaximum,
  setReminderDay,
  sheetPayload,
  validateReminderTime,
  wholeDaysBetween,
} from './inline_token_sheet_rules';

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 of Date, so at(2025, 3, 7) is 7 March at
 * local midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Seconds are printed so that a time not cut to the minute would fail; undefined passes through so
 * that an absent bound can be compared too.
 */
const show = (date: Date | undefined) => (date === undefined ? undefined : format(date, 'yyyy-MM-dd HH:mm:ss'));
/**
 * Leaves out entryDay and the flags, which the tests check separately where they matter.
 */
const shown = (v: InlineTokenSheetValues) => ({
  start: show(v.start),
  end: show(v.end),
  range: v.range,
  daysBefore: v.daysBefore,
});

describeInTimeZones('wholeDaysBetween', () => {
  // Elapsed hours would give wrong answers here. From 8 March 12:00 to 10 March 00:00 is 36 hours
  // on the clock face and 35 in New York, yet the dates lie 2 apart. The last row stays within one
  // date and gives 0.
  it.each([
    // Across the daylight-saving changes of New York, Sydney and Santiago.
    [[2025, 3, 8, 12], [2025, 3, 10, 0], 2],
    [[2025, 11, 1, 23], [2025, 11, 3, 0], 2],
    [[2025, 4, 5, 0], [2025, 4, 7, 23], 2],
    [[2025, 10, 4, 1], [2025, 10, 6, 0], 2],
    [[2025, 9, 6, 0], [2025, 9, 8, 0], 2],
    [[2025, 3, 10], [2025, 3, 8], -2],
    [[2025, 3, 10, 0], [2025, 3, 10, 23, 59], 0],
  ] as const)('from %j to %j is %i', (from, to, days) => {
    // The casts only satisfy the compiler, which needs a tuple for the spread. At run time the
    // hours and minutes in the longer rows are still passed on.
    expect(wholeDaysBetween(at(...(from as [number, number, number])), at(...(to as [number, number, number])))).toBe(
      days,
    );
  });

  it('gives the reminder maximum from today to the entry day, negative for a past day', () => {
    // Only 48.5 clock hours lie between the two, but the dates 7 and 10 are 3 apart.
    expect(reminderMaximum(at(2025, 3, 7, 23, 30), at(2025, 3, 10))).toBe(3);
    expect(reminderMaximum(at(2025, 3, 7, 10), at(2025, 3, 7))).toBe(0);
    // Five minutes after midnight the previous day already counts as passed.
    expect(reminderMaximum(at(2025, 3, 7, 0, 5), at(2025, 3, 6))).toBe(-1);
  });
});

describeInTimeZones('Inline token sheet initial state', () => {
  // With this clock a new token starts at 11:17, one hour on.
  const now = () => at(2025, 3, 7, 10, 17);

  // Data and day are functions so that their local dates are built when the case runs. Each
  // expected object names only the fields that matter, which is why the reminder rows give no end.
  it.each<[string, 'task' | 'event', () => InlineTokenData | undefined, () => Date | undefined, object]>([
    [
      'a new reminder starts an hour from now on the entry day',
      'task',
      () => undefined,
      () => at(2025, 3, 9, 15),
      { start: '2025-03-09 11:17:00', daysBefore: 0 },
    ],
    [
      'a stored reminder of a moved task keeps its days-before count',
      'task',
      () => createReminderTokenData({ startDate: localDay(2025, 3, 8), time: createLocalTime(9, 30), daysBefore: 1 }),
      () => at(2025, 3, 12),
      { start: '2025-03-11 09:30:00', daysBefore: 1 },
    ],
    [
      'a reminder without days-before counts back from the entry day over a clock change',
      'task',
      () => createReminderTokenData({ startDate: localDay(2025, 4, 4), time: createLocalTime(8, 0) }),
      () => at(2025, 4, 7),
      { start: '2025-04-04 08:00:00', daysBefore: 3 },
    ],
    [
      'a reminder dated after the entry day opens at the task day',
      'task',
      () => createReminderTokenData({ startDate: localDay(2025, 3, 20), time: createLocalTime(7, 45) }),
      () => at(2025, 3, 9),
      { start: '2025-03-09 07:45:00', daysBefore: 0 },
    ],
    [
      'a new event time starts an hour from now with an end one hour later',
      'event',
      () => undefined,
      () => undefined,
      { start: '2025-03-07 11:17:00', end: '2025-03-07 12:17:00', range: false },
    ],
    [
      'an overnight timed event moves onto the entry day, keeping its span',
      'event',
      () => createTimedEventTime(at(2025, 3, 1, 22), at(2025, 3, 2, 1)),
      () => at(2025, 3, 9),
      { start: '2025-03-09 22:00:00', end: '2025-03-10 01:00:00', range: true },
    ],
    [
      'a three-day all-day event opens as a range from 00:00 of its first to 00:00 of its last day',
      'event',
      () => createAllDayEventTime(localDay(2025, 11, 1), localDay(2025, 11, 4)),
      () => at(2025, 11, 1),
      { start: '2025-11-01 00:00:00', end: '2025-11-03 00:00:00', range: true },
    ],
    [
      'a one-day all-day event opens as a single time at 00:00 with an end an hour later',
      'event',
      () => createAllDayEventTime(localDay(2025, 5, 1), localDay(2025, 5, 2)),
      () => at(2025, 5, 1),
      { start: '2025-05-01 00:00:00', end: '2025-05-01 01:00:00', range: false },
    ],
  ])('%s', (_name, bulletType, data, day, expected) => {
    // Opening moves the stored dates onto the entry's day. The overnight event spans 1 day, so on
    // 9 March its end falls on the 10th at 01:00. The reminder dated 20 March for a task on the
    // 9th would count -11 days, which is raised to 0. The one-day all-day event has equal start
    // and end, so its end becomes 01:00.
    const values = initialSheetValues({ bulletType, data: data(), day: day(), now: now() });
    expect(shown(values)).toMatchObject(expected);
    expect([values.invalidRange, values.invalidReminderTime, values.saving]).toEqual([false, false, false]);
  });

  // One hour after 23:20 is 00:20 on the next day, but a task keeps only the time of day and puts
  // it on the entry's day, 23 hours before now. Opening does not flag this; the check on saving
  // does.
  it('after 23:00 a new reminder for today lands earlier that day and is not in the future', () => {
    const late = at(2025, 3, 7, 23, 20);
    const values = initialSheetValues({ bulletType: 'task', day: at(2025, 3, 7), now: late });
    expect(show(values.start)).toBe('2025-03-07 00:20:00');
    const checked = validateReminderTime(values, true, late);
    expect(checked.valid).toBe(false);
    expect(checked.values.invalidReminderTime).toBe(true);
  });

  it('moves a reminder with the days-before count, keeping its time of day', () => {
    const values = initialSheetValues({
      bulletType: 'task',
      data: createReminderTokenData({ startDate: localDay(2025, 3, 10), time: createLocalTime(9, 5) }),
      day: at(2025, 3, 10),
      now: now(),
    });
    // The count is taken from the entry's day, 10 March, not from the current start, so setting it
    // repeatedly does not add up. Calendar parts keep 09:05 even where the clocks change on the
    // 9th.
    expect(show(setReminderDay(values, 2).start)).toBe('2025-03-08 09:05:00');
  });
});

describeInTimeZones('Inline token sheet pickers and saving', () => {
  // A task without stored data, so its start is one hour after now, placed on the given day.
  const task = (day: Date, now: Date) => initialSheetValues({ bulletType: 'task', day, now });

  it('opens no picker on a past day and marks the reminder time', () => {
    const now = at(2025, 3, 7, 0, 5);
    // What counts is the last minute of the day, 6 March 23:59, which is before 00:05 on the 7th.
    // A start that has passed on a day still running would open the picker.
    const { request, values } = pickRequest(task(at(2025, 3, 6), now), false, true, now);
    expect(request).toBeUndefined();
    expect(values.invalidReminderTime).toBe(true);
  });

  it('bounds a task time row by now and the end of its day, and an event end by one minute after the start', () => {
    const now = at(2025, 3, 7, 10, 17);
    // The start is 11:17 today. The lower bound is the minute after now, 10:18, because a reminder
    // must lie after now; the upper one is the next midnight less one minute.
    const { request } = pickRequest(task(at(2025, 3, 7), now), false, true, now);
    expect({
      earliest: show(request?.earliest),
      latest: show(request?.latest),
      timeOnly: request?.timeOnly,
      title: request?.title,
    }).toEqual({
      earliest: '2025-03-07 10:18:00',
      latest: '2025-03-07 23:59:00',
      timeOnly: true,
      title: 'reminderClock',
    });
    // On a later day every time is still ahead, so no lower bound is needed.
    const later = pickRequest(task(at(2025, 3, 9), now), false, true, now).request;
    expect(later?.earliest).toBeUndefined();

    const event = initialSheetValues({ bulletType: 'event', day: at(2025, 3, 7), now });
    // The event starts at 11:17, so the end may be 11:18 at the earliest. It has no upper bound
    // and the picker offers dates as well, since an event may run past midnight.
    const end = pickRequest(event, true, false, now).request;
    expect({ earliest: show(end?.earliest), latest: end?.latest, timeOnly: end?.timeOnly, title: end?.title }).toEqual({
      earliest: '2025-03-07 11:18:00',
      latest: undefined,
      timeOnly: false,
      title: 'end',
    });
  });

  it('keeps an event length when its start changes, or an hour when the length was not positive', () => {
    const base = initialSheetValues({
      bulletType: 'event',
      data: createTimedEventTime(at(2025, 3, 9, 9), at(2025, 3, 9, 10, 30)),
      day: at(2025, 3, 9),
      now: at(2025, 3, 1),
    });
    // The picked date in 2000 must be ignored, as a start picker supplies only hour and minute.
    // The 90 minutes from 09:00 to 10:30 carry over, and the flag is set beforehand to show that a
    // pick clears it.
    const moved = applyPicked({ ...base, invalidRange: true }, false, at(2000, 1, 1, 14, 0));
    expect(shown(moved)).toMatchObject({ start: '2025-03-09 14:00:00', end: '2025-03-09 15:30:00' });
    expect(moved.invalidRange).toBe(false);
    // Start and end are equal here, so there is no length to keep and 60 minutes after 08:00 is
    // used.
    const flat = applyPicked({ ...base, end: base.start }, false, at(2000, 1, 1, 8, 0));
    expect(show(flat.end)).toBe('2025-03-09 09:00:00');
  });

  it('saves a single time without an end, a range with one, and a reminder with its days-before count', () => {
    const event = initialSheetValues({
      bulletType: 'event',
      data: createTimedEventTime(at(2025, 3, 9, 22), at(2025, 3, 10, 1)),
      day: at(2025, 3, 9),
      now: at(2025, 3, 1),
    });
    // The values still hold the end on 10 March; switching to a single time only keeps it out of
    // the payload, so switching back restores it.
    expect(sheetPayload({ ...event, range: false }, false)).toMatchObject({
      type: 'TimedEventTime',
      endLocal: undefined,
    });
    const range = sheetPayload(event, false);
    // The type test narrows the union for the compiler. With another type the expression is false
    // and the comparison fails.
    expect(range.type === 'TimedEventTime' && show(range.endLocal)).toBe('2025-03-10 01:00:00');

    // At 09:29 the start becomes 10:29 on 9 March, and one day before moves it to the 8th. The
    // payload stores date and time apart, hence the midnight in the start date.
    const reminder = sheetPayload(setReminderDay(task(at(2025, 3, 9), at(2025, 3, 1, 9, 29)), 1), true);
    expect(reminder).toMatchObject({ type: 'ReminderTokenData', daysBefore: 1, repeat: undefined });
    expect(reminder.type === 'ReminderTokenData' && show(reminder.startDate)).toBe('2025-03-08 00:00:00');
  });

  it('rejects a range whose end is not after its start', () => {
    const start = at(2025, 3, 9, 10);
    // The three ends lie one hour after, at and one hour before the start. Building the reversed
    // range must not throw, because the refusal is expected from payloadIsValid as false.
    expect(payloadIsValid(createTimedEventTime(start, at(2025, 3, 9, 11)), 'event')).toBe(true);
    expect(payloadIsValid(createTimedEventTime(start, start), 'event')).toBe(false);
    expect(payloadIsValid(createTimedEventTime(start, at(2025, 3, 9, 9)), 'event')).toBe(false);
  });
});

describeInTimeZones('Inline token date picker', () => {
  it('opens at the nearest bound when the initial value lies outside them', () => {
    const earliest = at(2025, 3, 7, 10);
    const latest = at(2025, 3, 7, 23, 59);
    // 08:00 is raised to the earliest time, and in the next check 01:00 on the following day is
    // lowered to the latest.
    expect(show(datePickerInitial(at(2025, 3, 7, 8), earliest, latest))).toBe('2025-03-07 10:00:00');
    expect(show(datePickerInitial(at(2025, 3, 8, 1), earliest, latest))).toBe('2025-03-07 23:59:00');
    expect(show(datePickerInitial(at(2025, 3, 7, 12), undefined, undefined))).toBe('2025-03-07 12:00:00');
  });

  it('keeps the initial date in time-only mode and clamps every change into the bounds', () => {
    const initial = at(2025, 3, 9, 9);
    // Only 09:30 is taken from the changed value; its 1999 date gives way to the initial one.
    expect(show(datePickerChange(at(1999, 5, 5, 9, 30), initial, true, undefined, undefined))).toBe(
      '2025-03-09 09:30:00',
    );
    const earliest = at(2025, 3, 9, 10, 18);
    // The bounds apply after the date is replaced, so 09:30 on 9 March is lifted to 10:18.
    expect(show(datePickerChange(at(2025, 3, 9, 9, 30), initial, true, earliest, undefined))).toBe(
      '2025-03-09 10:18:00',
    );
    // Outside time-only mode the date counts too, and passing the latest bound yields exactly that
    // bound, including its 00:00.
    expect(show(datePickerChange(at(2025, 3, 12, 9), initial, false, undefined, at(2025, 3, 10)))).toBe(
      '2025-03-10 00:00:00',
    );
  });
});

describe('Inline token advance picker', () => {
  // The rows sit on both sides of the limit: 9,998 still gets the fixed 10,000, while 9,999 gets
  // three more than itself.
  it.each([
    [0, 10_000],
    [3, 10_000],
    [9998, 10_000],
    [9999, 10_002],
    [20_000, 20_003],
  ])('a maximum of %i gives %i rows', (maximum, rows) => {
    expect(advanceRowCount(maximum)).toBe(rows);
  });

  it('limits a count to 0 ... maximum', () => {
    // In order: above the maximum, below zero, within the range, and a maximum of 0 that leaves no
    // other choice.
    expect([clampAdvance(7, 3), clampAdvance(-2, 3), clampAdvance(2, 3), clampAdvance(4, 0)]).toEqual([3, 0, 2, 0]);
  });
});
