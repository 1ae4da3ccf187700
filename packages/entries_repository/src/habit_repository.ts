import { computeHabitStreak, type Habit, type HabitCheck, type HabitsApi } from '@penwick/entries_api';
import type { Day } from 'date-fns';
import { forwardMembers } from './forward';

const habitMembers = [
  'getHabit',
  'watchHabits',
  'countActiveHabits',
  'createHabit',
  'updateHabit',
  'archiveHabit',
  'deleteHabit',
  'reorderHabits',
  'watchChecksInRange',
  'clearCheck',
  'addTimerSession',
] as const satisfies readonly (keyof HabitsApi)[];

/** The screens' way to habits, checks and timer sessions. */
export interface HabitRepository extends Pick<HabitsApi, (typeof habitMembers)[number]> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members are bound in the constructor
export class HabitRepository {
  constructor(private readonly _api: HabitsApi) {
    forwardMembers(this, _api, habitMembers);
  }

  /** Sets a day's value; a day after today is never written from the screens. */
  setCheckValue(args: { readonly date: Date; readonly habitId: string; readonly value: number }) {
    return this._api.setCheckValue({ ...args, allowFutureDays: false });
  }

  setCheckSkipped(args: { readonly date: Date; readonly habitId: string; readonly skipped: boolean }) {
    return this._api.setCheckSkipped(args);
  }

  /** Adds exactly 1 to the day's value. */
  incrementCheck(args: { readonly date: Date; readonly habitId: string }) {
    return this._api.incrementCheck(args);
  }

  /** The current streak: days for a daily habit, weeks (starting on `weekStartsOn`) for a weekly one. */
  computeHabitStreak(checks: readonly HabitCheck[], habit: Habit, today: Date, weekStartsOn: Day): number {
    return computeHabitStreak(checks, habit, today, weekStartsOn);
  }
}
