/*
 * Declares the habits table, its types and the builder of an insert's change set. A new habit goes
 * through the builder, which copies the given fields without deletedAt; columns left out stay
 * absent, so SQLite fills in their defaults, such as 1 for targetValue. The boolean columns also
 * carry a CHECK that limits them to 0 and 1.
 */
import { habitKinds, habitMetrics, habitRepeatsValues } from '@penwick/entries_api';
import { JiffyConverter, JiffyDateOnlyConverter } from '../converters/jiffy_converter';
import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { baseTableColumns, enumColumn, fromInsertForm, type InsertForm } from './base_table';

/** One row per habit. */
export const Habits = defineTable(
  'habits',
  {
    ...baseTableColumns(),
    title: column.text('title'),
    shortTitle: column.text('short_title').nullableColumn(),
    iconKey: column.text('icon_key').nullableColumn(),
    colorKey: column.text('color_key').nullableColumn(),
    sortOrder: column.real('sort_order').withDefault('0.0'),
    kind: enumColumn('kind', habitKinds),
    metric: enumColumn('metric', habitMetrics),
    targetValue: column.integer('target_value').withDefault('1'),
    quitCapMode: column.boolean('quit_cap_mode').withDefault('0'),
    unit: column.text('unit').nullableColumn(),
    repeats: enumColumn('repeats', habitRepeatsValues),
    weekMask: column.integer('week_mask').withDefault('127'),
    timesPerWeek: column.integer('times_per_week').withDefault('3'),
    startDate: column.text('start_date').map(JiffyDateOnlyConverter),
    endDate: column.text('end_date').nullableColumn().map(JiffyDateOnlyConverter),
    reminderEnabled: column.boolean('reminder_enabled').withDefault('0'),
    reminderTimesJson: column.text('reminder_times_json').nullableColumn(),
    archivedAt: column.integer('archived_at').nullableColumn().map(JiffyConverter),
  },
  { primaryKey: ['id'] },
);
type HabitsTable = typeof Habits;
export type HabitRow = RowOf<HabitsTable['columns']>;
export type HabitsCompanion = CompanionOf<HabitsTable['columns']>;

/**
 * Kind, metric, repeats and startDate must be listed here because the integrity check passes over
 * converted columns; without this type, leaving one out would surface only as a NOT NULL failure
 * in SQLite.
 */
export type HabitsInsert = InsertForm<
  HabitRow,
  HabitsCompanion,
  'createdAt' | 'updatedAt' | 'id' | 'title' | 'kind' | 'metric' | 'repeats' | 'startDate'
>;

/** The change set of a new habit; absent columns take their defaults. */
export function habitsCompanionInsert(values: HabitsInsert): HabitsCompanion {
  // Returns a new object, so the caller's values are not changed, though nested values are shared
  // with it.
  return fromInsertForm(values);
}
