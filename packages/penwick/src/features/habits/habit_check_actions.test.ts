/*
 * Drives the tap and double-tap handlers with a fake context and compares the ordered log of what
 * they asked for. Timer calls, page openings, toasts and the picker sheet all write to one `calls`
 * array, so an expected list checks both which effects ran and their order. The date guard is
 * tested first, because both gestures pass through it before they act. Every check runs against a
 * clock fixed at 10 March 2026, 23:59 local time.
 */
import type { HabitInit } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import {
  type HabitCheckActionContext,
  type HabitTimerControl,
  handleHabitCheckDoubleTap,
  handleHabitCheckTap,
} from './habit_check_actions';
import { isHabitCheckDateAllowed } from './habit_check_guard';
import { testHabit as habit } from './habit_fixtures';

/** A timer and a view that record what the gestures ask of them. */
function fakeContext(options: { running?: boolean; pickedSeconds?: number; mounted?: boolean } = {}) {
  // Shared by the timer, the toast, the page and the sheet; the tap tests push 'toggle' here too,
  // so one `toEqual` also proves that nothing else happened.
  const calls: string[] = [];
  const timer: HabitTimerControl = {
    isRunningFor: () => options.running ?? false,
    start: async ({ habitId, day }) => {
      calls.push(`start ${habitId} ${day.getDate()}`);
    },
    logManualDuration: async ({ habitId, day, minutes }) => {
      calls.push(`log ${habitId} ${day.getDate()} ${minutes}`);
    },
  };
  // One minute before midnight is the tightest case for a calendar-day rule: 11 March 00:00 is 60
  // seconds ahead yet must be refused, while any time on the 10th passes.
  const context: HabitCheckActionContext = {
    clock: new FakeClock(new Date(2026, 2, 10, 23, 59)),
    cannotCheckFutureText: 'You can’t check in for a future date',
    logDurationTitle: 'Log time',
    showToast: (message) => calls.push(`toast ${message}`),
    isMounted: () => options.mounted ?? true,
    timer,
    openHabitTimerPage: (habitId) => calls.push(`page ${habitId}`),
    showDurationPicker: async ({ initialMinutes, title }) => {
      calls.push(`sheet ${initialMinutes} ${title}`);
      // Without `pickedSeconds` this resolves to undefined, which the handler takes as a dismissed
      // sheet and logs nothing.
      return options.pickedSeconds;
    },
  };
  return { context, calls };
}

describeInTimeZones('isHabitCheckDateAllowed', () => {
  it.each([
    [[2026, 2, 10, 0, 0], true],
    [[2026, 2, 9, 12, 0], true],
    [[2026, 2, 10, 23, 59], true],
    [[2026, 2, 11, 0, 0], false],
  ])('%j against 10 March 23:59 is %s', (parts, allowed) => {
    // The table holds date parts, not Dates, so the Date is built while the test runs, in the time
    // zone in force at that moment.
    const [y, m, d, h, min] = parts as [number, number, number, number, number];
    const clock = new FakeClock(new Date(2026, 2, 10, 23, 59));
    expect(isHabitCheckDateAllowed(new Date(y, m, d, h, min), clock)).toBe(allowed);
  });
});

describe('handleHabitCheckTap', () => {
  const today = () => new Date(2026, 2, 10);
  const tomorrow = () => new Date(2026, 2, 11);

  it.each([
    ['count habit today', habit(), today, {}, ['toggle']],
    ['count habit tomorrow', habit(), tomorrow, {}, ['toast You can’t check in for a future date']],
    [
      'duration habit on a past day',
      habit({ metric: 'duration' }),
      () => new Date(2026, 2, 8),
      {},
      ['start h1 8', 'page h1'],
    ],
    ['duration habit with an active timer', habit({ metric: 'duration' }), today, { running: true }, ['page h1']],
    ['duration habit after the view went', habit({ metric: 'duration' }), today, { mounted: false }, ['start h1 10']],
    [
      'duration habit tomorrow',
      habit({ metric: 'duration' }),
      tomorrow,
      {},
      ['toast You can’t check in for a future date'],
    ],
  ] as const)('%s', async (_name, tapped, day, options, expected) => {
    const { context, calls } = fakeContext(options);
    // `await` also accepts the plain undefined that comes back when a count habit toggles or a
    // toast is shown.
    await handleHabitCheckTap(context, day(), tapped, () => calls.push('toggle'));
    expect(calls).toEqual(expected);
  });
});

describe('handleHabitCheckDoubleTap', () => {
  // Picked seconds are floored to minutes: 1559 gives 25, and 59 gives 0, which is not logged. The
  // sheet's starting value is the target held within 1 to 1439, so 0 opens at 1 and 2000 at 1439;
  // rows without a target open at the fixture's 4.
  it.each([
    ['a count habit', {}, {}, 10, []],
    [
      'a duration habit, 25 min 59 s picked',
      { metric: 'duration', targetValue: 30 },
      { pickedSeconds: 1559 },
      10,
      ['sheet 30 Log time', 'log h1 10 25'],
    ],
    ['target 0', { metric: 'duration', targetValue: 0 }, {}, 10, ['sheet 1 Log time']],
    ['target above a day', { metric: 'duration', targetValue: 2000 }, {}, 10, ['sheet 1439 Log time']],
    ['0 minutes picked', { metric: 'duration' }, { pickedSeconds: 59 }, 10, ['sheet 4 Log time']],
    [
      'a dismissed sheet after the view went',
      { metric: 'duration' },
      { pickedSeconds: 600, mounted: false },
      10,
      ['sheet 4 Log time'],
    ],
    ['tomorrow', { metric: 'duration' }, {}, 11, ['toast You can’t check in for a future date']],
  ] as const)('%s', async (_name, init, options, date, expected) => {
    const { context, calls } = fakeContext(options);
    await handleHabitCheckDoubleTap(context, new Date(2026, 2, date), habit(init as Partial<HabitInit>));
    expect(calls).toEqual(expected);
  });
});
