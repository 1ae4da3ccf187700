/*
 * The type follows from the list, so a new metric is added in one place.
 */
import { enumByName } from './enum_by_name';

/** What a habit check measures. */
export const habitMetrics = ['count', 'duration'] as const;
export type HabitMetric = (typeof habitMetrics)[number];

export const habitMetricByName = (name: unknown): HabitMetric => enumByName(habitMetrics, name);
