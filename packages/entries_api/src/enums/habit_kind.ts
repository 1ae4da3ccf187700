import { enumByName } from './enum_by_name';

/** Whether a habit is one to build or one to quit. */
export const habitKinds = ['build', 'quit'] as const;
export type HabitKind = (typeof habitKinds)[number];

export const habitKindByName = (name: unknown): HabitKind => enumByName(habitKinds, name);
