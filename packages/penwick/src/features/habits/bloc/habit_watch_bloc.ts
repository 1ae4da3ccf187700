/*
 * Follows one habit by picking it out of the repository's watched list. The constructor registers
 * the handler and then adds the event itself, so the watch begins without a call from outside. An
 * id the list lacks gives a state without a habit.
 */
import type { Habit } from '@penwick/entries_api';
import type { HabitRepository } from '@penwick/entries_repository';
import { Bloc, restartable } from '@penwick/platform';

export interface HabitWatchState {
  readonly habit: Habit | undefined;
}

export type HabitWatchEvent = { readonly type: 'HabitWatchSubscriptionRequested' };

/**
 * Carries no data, so one frozen object can serve every bloc.
 */
const HabitWatchSubscriptionRequested: HabitWatchEvent = Object.freeze({
  type: 'HabitWatchSubscriptionRequested',
});

/** One habit by id, archived ones included; none until loaded and after it was deleted. */
export class HabitWatchBloc extends Bloc<HabitWatchEvent, HabitWatchState> {
  static readonly blocName = 'HabitWatchBloc';

  constructor(
    readonly habitId: string,
    repository: Pick<HabitRepository, 'watchHabits'>,
  ) {
    super({ habit: undefined });
    this.on(
      'HabitWatchSubscriptionRequested',
      (_event, emit) =>
        emit.forEach(
          repository.watchHabits({ includeArchived: true }),
          (habits) => ({ habit: habits.find((h) => h.id === habitId) }),
          () => ({ habit: undefined }),
        ),
      { transformer: restartable() },
    );
    this.add(HabitWatchSubscriptionRequested);
  }
}
