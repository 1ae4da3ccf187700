import { requireDate, requireInteger } from '../utils/record_checks';

/** A habit's record of one day. */
export interface HabitCheck {
  /** Derived from the habit id and the day, so every device gives the same check the same id. */
  readonly id: string;
  readonly habitId: string;
  /** Only its local calendar day counts. */
  readonly date: Date;
  /** A count, or minutes for a duration habit. */
  readonly value: number;
  /** The habit's target when the check was written. */
  readonly targetSnapshot: number;
  readonly completed: boolean;
  readonly skipped: boolean;
  readonly updatedAt: Date;
}

/** What the statistics read of a check: its day as a local day number (`localDayNumber`). */
export interface HabitStatsCheck {
  readonly habitId: string;
  readonly dayNumber: number;
  readonly value: number;
  readonly targetSnapshot: number;
  readonly skipped: boolean;
}

export function createHabitCheck(init: HabitCheck): HabitCheck {
  return Object.freeze({
    id: init.id,
    habitId: init.habitId,
    date: requireDate(init.date, 'date'),
    value: requireInteger(init.value, 'value'),
    targetSnapshot: requireInteger(init.targetSnapshot, 'targetSnapshot'),
    completed: init.completed,
    skipped: init.skipped,
    updatedAt: requireDate(init.updatedAt, 'updatedAt'),
  });
}
