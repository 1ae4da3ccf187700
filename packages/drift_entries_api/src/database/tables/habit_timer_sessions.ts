/*
 * Declares the timer sessions table, its types and the builder of an insert's change set. The day
 * is stored as text and the start and end as integers, each through its own converter. The
 * duration is stored as given; nothing here derives it from the two times.
 */
import { JiffyDateOnlyConverter } from '../converters/jiffy_converter';
import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { baseTableColumns, fromInsertForm, type InsertForm, jiffyColumn } from './base_table';

/** One row per timed session of a habit. */
export const HabitTimerSessions = defineTable(
  'habit_timer_sessions',
  {
    ...baseTableColumns(),
    habitId: column.text('habit_id'),
    date: column.text('date').map(JiffyDateOnlyConverter),
    startedAt: jiffyColumn('started_at'),
    endedAt: jiffyColumn('ended_at'),
    durationMinutes: column.integer('duration_minutes'),
  },
  { primaryKey: ['id'] },
);
type HabitTimerSessionsTable = typeof HabitTimerSessions;
type HabitTimerSessionRow = RowOf<HabitTimerSessionsTable['columns']>;
export type HabitTimerSessionsCompanion = CompanionOf<HabitTimerSessionsTable['columns']>;

/**
 * Names every column but deletedAt, so no optional field remains and the compiler demands a
 * complete session.
 */
export type HabitTimerSessionsInsert = InsertForm<
  HabitTimerSessionRow,
  HabitTimerSessionsCompanion,
  'createdAt' | 'updatedAt' | 'id' | 'habitId' | 'date' | 'startedAt' | 'endedAt' | 'durationMinutes'
>;

/** The change set of a new timer session. */
export function habitTimerSessionsCompanionInsert(values: HabitTimerSessionsInsert): HabitTimerSessionsCompanion {
  // Stripping at run time still matters: a variable holding a whole row fits the insert type
  // structurally and would bring its deletedAt along.
  return fromInsertForm(values);
}
