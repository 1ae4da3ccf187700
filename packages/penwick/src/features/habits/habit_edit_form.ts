import {
  createHabit,
  everyDayWeekMask,
  type Habit,
  type HabitKind,
  type HabitMetric,
  type HabitRepeats,
  startOfLocalDay,
} from '@penwick/entries_api';
import { HabitIcon } from '../../core/entry/habit_icon';
import { parseHabitReminderTimes } from '../../core/notifications/habit_reminder_plan';
import { HabitColor } from './habit_color';

/** What the habit editor shows and edits. */
export interface HabitEditForm {
  readonly title: string;
  readonly iconKey: string;
  readonly colorKey: string;
  readonly kind: HabitKind;
  readonly metric: HabitMetric;
  readonly repeats: HabitRepeats;
  /** Bit 0 Monday … bit 6 Sunday. */
  readonly weekMask: number;
  readonly countGoalText: string;
  readonly timesPerWeekText: string;
  readonly unitText: string;
  readonly durationGoalMinutes: number;
  readonly startDate: Date;
  readonly endDate: Date | undefined;
  readonly noEnd: boolean;
  /** Minutes after local midnight, sorted, without repeats. */
  readonly reminderTimes: readonly number[];
}

const defaultDurationMinutes = 60;

export const HabitEditForm = {
  /** A new daily build count habit starting today. */
  fresh(today: Date, colorKey: string): HabitEditForm {
    return {
      title: '',
      iconKey: 'fluent:check',
      colorKey,
      kind: 'build',
      metric: 'count',
      repeats: 'daily',
      weekMask: everyDayWeekMask,
      countGoalText: '1',
      timesPerWeekText: '1',
      unitText: '',
      durationGoalMinutes: defaultDurationMinutes,
      startDate: startOfLocalDay(today),
      endDate: undefined,
      noEnd: true,
      reminderTimes: [],
    };
  },

  /** The stored habit's values; the reminder switch is not read, only its times. */
  of(habit: Habit): HabitEditForm {
    const duration = habit.metric === 'duration';
    return {
      title: habit.title,
      iconKey: HabitIcon.resolveKey(habit.iconKey),
      colorKey: HabitColor.resolveKey(habit.colorKey),
      kind: habit.kind,
      metric: habit.metric,
      repeats: habit.repeats,
      weekMask: habit.weekMask,
      countGoalText: duration ? '1' : String(habit.targetValue),
      timesPerWeekText: String(habit.timesPerWeek),
      unitText: duration ? '' : (habit.unit ?? ''),
      durationGoalMinutes: duration && habit.targetValue > 0 ? habit.targetValue : defaultDurationMinutes,
      startDate: startOfLocalDay(habit.startDate),
      endDate: habit.endDate === undefined ? undefined : startOfLocalDay(habit.endDate),
      noEnd: habit.endDate === undefined,
      reminderTimes: parseHabitReminderTimes(habit.reminderTimes),
    };
  },

  /** A metric chosen in the menu, also the current one: the goal, times and unit start over. */
  withMetric(form: HabitEditForm, metric: HabitMetric): HabitEditForm {
    return {
      ...form,
      metric,
      unitText: '',
      countGoalText: '1',
      timesPerWeekText: '1',
      durationGoalMinutes: defaultDurationMinutes,
    };
  },

  /** The end date that a save would store. */
  savedEndDate(form: HabitEditForm): Date | undefined {
    return form.noEnd ? undefined : form.endDate;
  },

  /**
   * Whether Save is offered: a title, nothing loading, in edit mode a loaded habit to write
   * over, and no end date before the start.
   */
  canSave(
    form: HabitEditForm,
    status: { readonly loading: boolean; readonly isEdit: boolean; readonly loaded: boolean },
  ) {
    if (status.loading || form.title.trim() === '') return false;
    if (status.isEdit && !status.loaded) return false;
    const end = HabitEditForm.savedEndDate(form);
    return end === undefined || startOfLocalDay(end).getTime() >= startOfLocalDay(form.startDate).getTime();
  },
};

/** Digits read as a whole number, 1 when there are none; then kept between `min` and `max`. */
function wholeNumberIn(text: string, min: number, max: number): number {
  const parsed = /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 1;
  return Math.min(Math.max(parsed, min), max);
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/**
 * The habit a save writes. An edited habit keeps its id, sort order, creation time, short title
 * and archive time; a new one has an empty id (the storage gives it one) and sorts by the moment.
 */
export function habitFromEditForm(form: HabitEditForm, loaded: Habit | undefined, now: Date): Habit {
  const loadedTimes = clamp(loaded?.timesPerWeek ?? 1, 1, 7);
  const unit = form.unitText.trim() === '' ? undefined : form.unitText.trim();
  let targetValue: number;
  let timesPerWeek: number;
  let savedUnit: string | undefined;
  if (form.metric === 'duration') {
    targetValue = clamp(Math.floor(form.durationGoalMinutes), 1, 1440);
    timesPerWeek = loadedTimes;
    savedUnit = undefined;
  } else if (form.repeats === 'weekly') {
    timesPerWeek = wholeNumberIn(form.timesPerWeekText, 1, 7);
    targetValue = 1;
    savedUnit = unit;
  } else {
    targetValue = wholeNumberIn(form.countGoalText, 1, 9999);
    timesPerWeek = loadedTimes;
    savedUnit = unit;
  }
  return createHabit({
    id: loaded?.id ?? '',
    title: form.title.trim(),
    shortTitle: loaded?.shortTitle,
    iconKey: HabitIcon.resolveKey(form.iconKey),
    colorKey: HabitColor.resolveKey(form.colorKey),
    sortOrder: loaded?.sortOrder ?? now.getTime() / 1000,
    kind: form.kind,
    metric: form.metric,
    targetValue,
    quitCapMode: form.kind === 'quit',
    unit: savedUnit,
    repeats: form.repeats,
    weekMask: form.weekMask,
    timesPerWeek,
    startDate: form.startDate,
    endDate: HabitEditForm.savedEndDate(form),
    reminderEnabled: form.reminderTimes.length > 0,
    reminderTimes: form.reminderTimes.length > 0 ? JSON.stringify(form.reminderTimes) : undefined,
    archivedAt: loaded?.archivedAt,
    createdAt: loaded?.createdAt ?? now,
    updatedAt: now,
  });
}

const minutesPerDay = 1440;

/** The time a new reminder proposes: 09:00 first, then an hour after the last one, within the day. */
export function proposedReminderTime(times: readonly number[]): number {
  const last = times[times.length - 1];
  return last === undefined ? 540 : (last + 60) % minutesPerDay;
}

/** Sorted, without repeats. */
function normalizedTimes(times: Iterable<number>): number[] {
  return [...new Set(times)].sort((a, b) => a - b);
}

export function withReminderAdded(times: readonly number[], minutes: number): readonly number[] {
  return times.includes(minutes) ? times : normalizedTimes([...times, minutes]);
}

/** A changed time; moved onto another one, the two rows become one. */
export function withReminderChanged(times: readonly number[], index: number, minutes: number): readonly number[] {
  return normalizedTimes(times.map((time, at) => (at === index ? minutes : time)));
}

export function withReminderRemoved(times: readonly number[], index: number): readonly number[] {
  return times.filter((_, at) => at !== index);
}

/** "09:05" for 545. */
export function formatReminderMinutes(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "1 hours 30 min", "45 min" or "2 hours"; seconds are dropped. */
export function formatDurationGoal(
  minutes: number,
  texts: { readonly hours: string; readonly minutes: string },
): string {
  const whole = Math.floor(minutes);
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h === 0) return `${m} ${texts.minutes}`;
  if (m === 0) return `${h} ${texts.hours}`;
  return `${h} ${texts.hours} ${m} ${texts.minutes}`;
}

/** The weekdays (1 Monday … 7 Sunday) in the order of a week starting on `first` (1 Monday … 7 Sunday). */
export function orderedWeekdays(first: number): number[] {
  return Array.from({ length: 7 }, (_, i) => ((i + first - 1) % 7) + 1);
}

export function toggledWeekday(mask: number, weekday: number): number {
  return mask ^ (1 << (weekday - 1));
}
