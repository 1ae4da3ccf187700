/*
 * The list's state: it starts out loading, and a failure comes with no habits.
 */
import type { Habit } from '@penwick/entries_api';

export interface ArchivedHabitsState {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly habits: readonly Habit[];
}

export const ArchivedHabitsState = {
  initial: { loading: true, failed: false, habits: [] } as ArchivedHabitsState,
};
