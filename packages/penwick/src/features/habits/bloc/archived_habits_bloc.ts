/*
 * Subscribes to the repository's habits on construction and turns each list into a state holding
 * just the archived ones. The subscription is started by an event the bloc sends itself.
 */
import type { HabitRepository } from '@penwick/entries_repository';
import { Bloc, restartable } from '@penwick/platform';
import { ArchivedHabitsState } from './archived_habits_state';

type ArchivedHabitsEvent = { readonly type: '_ArchivedHabitsSubscriptionRequested' };

const subscriptionRequested: ArchivedHabitsEvent = Object.freeze({ type: '_ArchivedHabitsSubscriptionRequested' });

/** The archived habits in sort order, watched; a failing query is shown and not retried. */
export class ArchivedHabitsBloc extends Bloc<ArchivedHabitsEvent, ArchivedHabitsState> {
  static readonly blocName = 'ArchivedHabitsBloc';

  constructor(repository: Pick<HabitRepository, 'watchHabits'>) {
    super(ArchivedHabitsState.initial);
    // The query returns active habits as well, hence the filter. An error replaces the state and
    // drops any habits listed before.
    this.on(
      '_ArchivedHabitsSubscriptionRequested',
      (_event, emit) =>
        emit.forEach(
          repository.watchHabits({ includeArchived: true }),
          (habits): ArchivedHabitsState => ({
            loading: false,
            failed: false,
            habits: habits.filter((habit) => habit.archivedAt !== undefined),
          }),
          (): ArchivedHabitsState => ({ loading: false, failed: true, habits: [] }),
        ),
      { transformer: restartable() },
    );
    // Comes last, so the handler is registered before its event arrives.
    this.add(subscriptionRequested);
  }
}
