import { type Clock, Cubit, systemClock } from '@penwick/platform';
import { isSameDay, startOfDay } from 'date-fns';

/** The day the Habits tab is focused on, at its local start; it opens on today. */
export class HabitsFocusCubit extends Cubit<Date> {
  static readonly blocName = 'HabitsFocusCubit';

  constructor(clock: Clock = systemClock) {
    super(startOfDay(clock.now()));
  }

  /** Moves the focus to another calendar day; another time of the same day changes nothing. */
  setFocus(day: Date): void {
    if (!isSameDay(day, this.state)) this.emit(startOfDay(day));
  }
}
