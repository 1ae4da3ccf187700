import {
  computeHabitStreak,
  type Habit,
  type HabitCheck,
  type HabitsApi,
  habitsApiMembers,
} from '@penwick/entries_api';
import type { Day } from 'date-fns';
import { forwardMembers } from './forward';

/** Members the repository fills in itself; every other one is forwarded unchanged. */
const ownMembers = ['setCheckValue', 'setCheckSkipped', 'incrementCheck'] as const;
type ForwardedMember = Exclude<(typeof habitsApiMembers)[number], (typeof ownMembers)[number]>;
const habitMembers = habitsApiMembers.filter(
  (member): member is ForwardedMember => !(ownMembers as readonly string[]).includes(member),
);

/** The screens' way to habits, checks and timer sessions. */
export interface HabitRepository extends Pick<HabitsApi, ForwardedMember> {}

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
