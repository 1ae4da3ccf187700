/*
 * Makes a frozen record of one timed run after checking its four dates and its whole number of
 * minutes. The duration is stored as given: it is neither derived from startedAt and endedAt nor
 * compared with them.
 */
import { requireDate, requireInteger } from '../utils/record_checks';

/** One timed run of a habit; its minutes count on `date`. */
export interface HabitTimerSession {
  readonly id: string;
  readonly habitId: string;
  readonly date: Date;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly durationMinutes: number;
  readonly createdAt: Date;
}

export function createHabitTimerSession(init: HabitTimerSession): HabitTimerSession {
  return Object.freeze({
    id: init.id,
    habitId: init.habitId,
    date: requireDate(init.date, 'date'),
    startedAt: requireDate(init.startedAt, 'startedAt'),
    endedAt: requireDate(init.endedAt, 'endedAt'),
    durationMinutes: requireInteger(init.durationMinutes, 'durationMinutes'),
    createdAt: requireDate(init.createdAt, 'createdAt'),
  });
}
