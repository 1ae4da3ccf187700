import { JiffyDateOnlyConverter } from '../converters/jiffy_converter';
import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { baseTableColumns, fromInsertForm, type InsertForm } from './base_table';

/** One row per habit and calendar day: the day's value, completion and skip. */
export const HabitChecks = defineTable(
  'habit_checks',
  {
    ...baseTableColumns(),
    habitId: column.text('habit_id'),
    date: column.text('date').map(JiffyDateOnlyConverter),
    value: column.integer('value').withDefault('0'),
    targetSnapshot: column.integer('target_snapshot').withDefault('1'),
    completed: column.boolean('completed').withDefault('0'),
    skipped: column.boolean('skipped').withDefault('0'),
  },
  { primaryKey: ['id'] },
);
type HabitChecksTable = typeof HabitChecks;
export type HabitCheckRow = RowOf<HabitChecksTable['columns']>;
export type HabitChecksCompanion = CompanionOf<HabitChecksTable['columns']>;

export type HabitChecksInsert = InsertForm<
  HabitCheckRow,
  HabitChecksCompanion,
  'createdAt' | 'updatedAt' | 'id' | 'habitId' | 'date'
>;

/** The change set of a new check; absent columns take their defaults. */
export function habitChecksCompanionInsert(values: HabitChecksInsert): HabitChecksCompanion {
  return fromInsertForm(values);
}
