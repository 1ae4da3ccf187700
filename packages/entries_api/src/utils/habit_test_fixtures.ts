/*
 * Builds habits and checks for tests from a few overrides. A habit made first supplies the id and
 * target that its checks copy, and the finished checks can then be indexed by habit and date for
 * code that looks them up by key.
 */
import { createHabit, type Habit, type HabitInit } from '../models/habit';
import { createHabitCheck, type HabitCheck } from '../models/habit_check';
import { addLocalDays } from './calendar_days';
import { habitCheckRowId } from './entity_ids';
import { habitCheckKey } from './habit_check_key';
import { formatLocalDay } from './local_date_text';

/** A daily build count habit with target 1; every field can be overridden. */
export function testHabit(init: Partial<HabitInit> = {}): Habit {
  // This is midnight in UTC, so in a zone west of Greenwich the default start falls on the local
  // day 31 December 2019.
  const created = new Date(Date.UTC(2020, 0, 1));
  return createHabit({
    id: 'h1',
    title: 'Read',
    sortOrder: 1,
    kind: 'build',
    metric: 'count',
    targetValue: 1,
    repeats: 'daily',
    timesPerWeek: 3,
    startDate: created,
    reminderEnabled: false,
    createdAt: created,
    updatedAt: created,
    ...init,
  });
}

export interface TestCheck {
  readonly value?: number;
  readonly target?: number;
  readonly skipped?: boolean;
}

/** A check `daysAgo` days before `reference`, at midday so only its calendar day counts. */
export function testCheck(habit: Habit, reference: Date, daysAgo: number, check: TestCheck = {}): HabitCheck {
  const date = addLocalDays(reference, -daysAgo);
  date.setHours(12);
  const value = check.value ?? 1;
  // The habit's own target applies unless the check overrides it: a value of 1 against a target of
  // 3 gives `completed` false. Skipping does not clear `completed`.
  const targetSnapshot = check.target ?? habit.targetValue;
  return createHabitCheck({
    id: habitCheckRowId(habit.id, formatLocalDay(date)),
    habitId: habit.id,
    date,
    value,
    targetSnapshot,
    completed: value >= targetSnapshot,
    skipped: check.skipped ?? false,
    updatedAt: date,
  });
}

/**
 * When two checks share a key the later one in the list wins, because `Map` keeps the last entry.
 */
export function testCheckMap(checks: readonly HabitCheck[]): Map<string, HabitCheck> {
  return new Map(checks.map((check) => [habitCheckKey(check.habitId, check.date), check]));
}
