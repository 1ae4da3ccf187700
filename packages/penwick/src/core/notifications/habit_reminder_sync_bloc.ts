import type { Habit } from '@penwick/entries_api';
import { Bloc, restartable } from '@penwick/platform';
import type { Observable } from 'rxjs';
import type { HabitReminderService } from './local_habit_reminder_service';

export type HabitReminderSyncEvent = { readonly type: 'HabitReminderSyncStarted' };

const HabitReminderSyncStarted: HabitReminderSyncEvent = Object.freeze({ type: 'HabitReminderSyncStarted' });

/** What the holder reads of the habits: the list without archived habits. */
export interface HabitReminderHabitSource {
  watchHabits(): Observable<readonly Habit[]>;
}

/** Plans the habit reminders again on every change of the habits; its state is the number of habits. */
export class HabitReminderSyncBloc extends Bloc<HabitReminderSyncEvent, number> {
  constructor(
    private readonly _service: Pick<HabitReminderService, 'syncHabits'>,
    private readonly _habits: HabitReminderHabitSource,
  ) {
    super(0);
    this.on(
      'HabitReminderSyncStarted',
      (_event, emit) =>
        emit.forEach(
          this._habits.watchHabits(),
          (habits) => {
            void this._service.syncHabits(habits);
            return habits.length;
          },
          () => this.state,
        ),
      { transformer: restartable() },
    );
    this.add(HabitReminderSyncStarted);
  }
}
