/*
 * Keeps the reminder periods in one list that feeds both the type and the lookup by name.
 */
import { enumByName } from './enum_by_name';

/** How a reminder repeats. */
export const reminderFrequencies = ['daily', 'weekly', 'monthly'] as const;
export type ReminderFrequency = (typeof reminderFrequencies)[number];

export const reminderFrequencyByName = (name: unknown): ReminderFrequency => enumByName(reminderFrequencies, name);
