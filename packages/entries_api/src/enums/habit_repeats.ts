import { enumByName } from './enum_by_name';

/** The period of a habit goal. */
export const habitRepeatsValues = ['daily', 'weekly'] as const;
export type HabitRepeats = (typeof habitRepeatsValues)[number];

export const habitRepeatsByName = (name: unknown): HabitRepeats => enumByName(habitRepeatsValues, name);
