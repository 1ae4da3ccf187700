/*
 * Tests how the habit edit form is filled, changed, checked for saving and turned into a habit. A
 * form comes from `HabitEditForm.fresh` or from a stored habit through `HabitEditForm.of`, gets a
 * few changes, and goes to `habitFromEditForm` or `canSave` with a fixed moment as now. The later
 * suites cover the small helpers for reminder times, goal texts and weekday masks, which work on
 * plain numbers and need no form.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import {
  formatDurationGoal,
  formatReminderMinutes,
  HabitEditForm,
  habitFromEditForm,
  orderedWeekdays,
  proposedReminderTime,
  toggledWeekday,
  withReminderAdded,
  withReminderChanged,
  withReminderRemoved,
} from './habit_edit_form';
import { testHabit } from './habit_fixtures';

/**
 * The moment has hours, seconds and milliseconds on purpose of the checks below: the start date
 * must be cut to midnight, while the sort order keeps the fraction of a second.
 */
const now = () => new Date(2026, 2, 10, 9, 30, 15, 250);
/** Dates are made inside the test, in its zone. */
const formChanges = (changes: object | (() => object)) =>
  (typeof changes === 'function' ? changes() : changes) as Partial<HabitEditForm>;

/**
 * Sets a title because a blank one cannot be saved; the changes come last and may replace it.
 */
const fresh = (changes: Partial<HabitEditForm> = {}): HabitEditForm => ({
  ...HabitEditForm.fresh(now(), 'teal'),
  title: 'Read',
  ...changes,
});

describeInTimeZones('habitFromEditForm', () => {
  // Without a stored habit the id is empty, and the sort order is the moment in seconds. The mask
  // 127 has all seven weekday bits set.
  it('saves a new habit with only a title as a daily build count habit from today', () => {
    expect(habitFromEditForm(fresh({ title: '  Read  ' }), undefined, now())).toMatchObject({
      id: '',
      title: 'Read',
      shortTitle: undefined,
      repeats: 'daily',
      kind: 'build',
      metric: 'count',
      targetValue: 1,
      timesPerWeek: 1,
      unit: undefined,
      weekMask: 127,
      startDate: new Date(2026, 2, 10),
      endDate: undefined,
      reminderEnabled: false,
      reminderTimes: undefined,
      iconKey: 'fluent:check',
      colorKey: 'teal',
      quitCapMode: false,
      archivedAt: undefined,
      sortOrder: now().getTime() / 1000,
      createdAt: now(),
    });
  });

  // Goals are forced into range rather than refused: a daily count into 1 to 9999, weekly times to
  // at most 7, a duration to at most 1440 minutes, which is one day. A weekly count habit ignores
  // the daily goal text, so '7' there still saves a target of 1.
  it.each([
    ['a daily goal of 0 saves 1', { countGoalText: '0' }, { targetValue: 1 }],
    ['a daily goal of 12345 saves 9999', { countGoalText: '12345' }, { targetValue: 9999 }],
    ['an empty daily goal saves 1', { countGoalText: '' }, { targetValue: 1 }],
    ['a unit is trimmed', { unitText: ' cups ' }, { unit: 'cups' }],
    ['a blank unit is none', { unitText: '   ' }, { unit: undefined }],
    [
      'a weekly count habit saves target 1 and its times',
      { repeats: 'weekly', timesPerWeekText: '4', countGoalText: '7' },
      { targetValue: 1, timesPerWeek: 4 },
    ],
    ['weekly times above 7 save 7', { repeats: 'weekly', timesPerWeekText: '12' }, { timesPerWeek: 7 }],
    [
      'a duration of 1 h 30 min saves 90 without a unit',
      { metric: 'duration', durationGoalMinutes: 90, unitText: 'x' },
      { targetValue: 90, unit: undefined },
    ],
    ['a duration above a day saves 1440', { metric: 'duration', durationGoalMinutes: 2000 }, { targetValue: 1440 }],
    ['a quit habit caps', { kind: 'quit' }, { quitCapMode: true }],
    [
      'reminders are stored as a JSON array',
      { reminderTimes: [540, 600] },
      { reminderEnabled: true, reminderTimes: '[540,600]' },
    ],
    [
      'switching no-end on again drops a chosen end date',
      () => ({ endDate: new Date(2026, 5, 1), noEnd: true }),
      { endDate: undefined },
    ],
    [
      'an end date with no-end off is saved',
      () => ({ endDate: new Date(2026, 5, 1), noEnd: false }),
      { endDate: '2026-06-01' },
    ],
    ['a mask of 0 is saved so', { weekMask: 0 }, { weekMask: 0 }],
  ] as const)('%s', (_name, changes, expected) => {
    const saved = habitFromEditForm(fresh(formChanges(changes)), undefined, now());
    // The end date is reduced to month and day, so a saved 1 June reads 6/1 in whatever zone the
    // test runs.
    const shown = { ...saved, endDate: saved.endDate && `${saved.endDate.getMonth() + 1}/${saved.endDate.getDate()}` };
    // The end date text in the table only says that a date is wanted; it is not parsed. Each such
    // row is compared with 6/1, so a row with another date needs a change here too. A row with
    // undefined goes through as it is and asks for no end date.
    const wanted = 'endDate' in expected && expected.endDate ? { ...expected, endDate: '6/1' } : expected;
    expect(shown).toMatchObject(wanted);
  });

  it('keeps the id, order, creation time, times per week, short title and archive time of an edited habit', () => {
    // The sort order, times and dates differ from what a new habit would get, so a value made
    // afresh instead of carried over shows up.
    const stored = testHabit({
      id: 'h9',
      sortOrder: 7.5,
      shortTitle: 'Rd',
      archivedAt: new Date(2026, 1, 1),
      timesPerWeek: 5,
      metric: 'duration',
      targetValue: 45,
    });
    const form = { ...HabitEditForm.of(stored), title: 'Read more' };
    expect(habitFromEditForm(form, stored, now())).toMatchObject({
      id: 'h9',
      title: 'Read more',
      sortOrder: 7.5,
      shortTitle: 'Rd',
      archivedAt: new Date(2026, 1, 1),
      timesPerWeek: 5,
      targetValue: 45,
      createdAt: stored.createdAt,
      updatedAt: now(),
    });
  });
});

describeInTimeZones('HabitEditForm', () => {
  it('reads a stored duration habit: its minutes as the goal, "1" as the count goal, no unit', () => {
    // A stored duration of 0 falls back to 60 minutes. The reminder text is parsed, sorted and
    // freed of repeats: 600, 540, 600 becomes 540, 600.
    const form = HabitEditForm.of(
      testHabit({ metric: 'duration', targetValue: 0, unit: 'x', reminderTimes: '[600, 540, 600]', colorKey: 'nope' }),
    );
    expect(form).toMatchObject({
      durationGoalMinutes: 60,
      countGoalText: '1',
      unitText: '',
      reminderTimes: [540, 600],
      noEnd: true,
    });
  });

  it('resets the goal, times and unit for every metric choice, the current one too', () => {
    // The form already counts, and its goal, times, unit and duration all differ from the
    // defaults, so choosing the same metric again must visibly reset each of them.
    const form = fresh({ countGoalText: '8', timesPerWeekText: '3', unitText: 'cups', durationGoalMinutes: 20 });
    expect(HabitEditForm.withMetric(form, 'count')).toMatchObject({
      metric: 'count',
      countGoalText: '1',
      timesPerWeekText: '1',
      unitText: '',
      durationGoalMinutes: 60,
    });
  });

  // The fresh form starts on 10 March, made from a moment at 9:30. An end at midnight of that day
  // must still be allowed, so the time of day may not decide; 9 March is too early, but only while
  // the end date is in use.
  it.each([
    ['a title and nothing loading', {}, { loading: false, isEdit: false, loaded: false }, true],
    ['a blank title', { title: '   ' }, { loading: false, isEdit: false, loaded: false }, false],
    ['while loading', {}, { loading: true, isEdit: true, loaded: false }, false],
    ['edit mode without a stored habit', {}, { loading: false, isEdit: true, loaded: false }, false],
    ['edit mode with the habit loaded', {}, { loading: false, isEdit: true, loaded: true }, true],
    [
      'an end before the start',
      () => ({ noEnd: false, endDate: new Date(2026, 2, 9) }),
      { loading: false, isEdit: false, loaded: false },
      false,
    ],
    [
      'an end on the start day',
      () => ({ noEnd: false, endDate: new Date(2026, 2, 10) }),
      { loading: false, isEdit: false, loaded: false },
      true,
    ],
    [
      'an early end date hidden by no-end',
      () => ({ noEnd: true, endDate: new Date(2026, 2, 9) }),
      { loading: false, isEdit: false, loaded: false },
      true,
    ],
  ] as const)('Save with %s: %s', (_name, changes, status, expected) => {
    expect(HabitEditForm.canSave(fresh(formChanges(changes)), status)).toBe(expected);
  });
});

describe('reminder times', () => {
  // Times are minutes after midnight. With none the proposal is 540, or 09:00; otherwise it is an
  // hour later, wrapping at midnight: 1410 + 60 = 1470, less 1440 gives 30.
  it.each([
    [[], 540],
    [[540], 600],
    [[1410], 30],
  ])('after %j proposes %i', (times, expected) => {
    expect(proposedReminderTime(times)).toBe(expected);
  });

  it('adds a new time in order, leaves a repeated one out, merges a change onto another, removes by index', () => {
    expect(withReminderAdded([540, 720], 600)).toEqual([540, 600, 720]);
    const same = [540, 600];
    // `toBe` asks for the very same array, so adding a time already present must return its input
    // and not an equal copy.
    expect(withReminderAdded(same, 600)).toBe(same);
    // Index 2 holds 720; changed to 540 it meets the time already there, and the two become one
    // entry.
    expect(withReminderChanged([540, 600, 720], 2, 540)).toEqual([540, 600]);
    expect(withReminderRemoved([540, 600], 0)).toEqual([600]);
    expect(formatReminderMinutes(545)).toBe('09:05');
  });
});

describe('goal texts and weekdays', () => {
  const texts = { hours: 'hours', minutes: 'min' };
  // A part that is zero is left out, and a fraction of a minute is dropped, so 90.7 reads like 90.
  // The labels are used as given, also for a single hour.
  it.each([
    [90, '1 hours 30 min'],
    [45, '45 min'],
    [120, '2 hours'],
    [90.7, '1 hours 30 min'],
  ])('%d minutes read %s', (minutes, expected) => {
    expect(formatDurationGoal(minutes, texts)).toBe(expected);
  });

  // Weekdays count from 1 for Monday to 7 for Sunday, and the order wraps after 7.
  it.each([
    [1, [1, 2, 3, 4, 5, 6, 7]],
    [7, [7, 1, 2, 3, 4, 5, 6]],
    [6, [6, 7, 1, 2, 3, 4, 5]],
  ])('a week from %i orders the days %j', (first, expected) => {
    expect(orderedWeekdays(first)).toEqual(expected);
  });

  it('toggles Sunday as bit 6', () => {
    // Weekday 7 is the bit worth 64: taken from 127 it leaves 63, and added to an empty mask it
    // gives 64.
    expect(toggledWeekday(127, 7)).toBe(63);
    expect(toggledWeekday(0, 7)).toBe(64);
  });
});
