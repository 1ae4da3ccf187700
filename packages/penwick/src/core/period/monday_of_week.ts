import { addDays, getDay, startOfDay } from 'date-fns';

/** 00:00 of the Monday of the date's week, whatever first day of the week the user prefers. */
export function mondayOfWeek(date: Date): Date {
  const day = startOfDay(date);
  return addDays(day, -((getDay(day) + 6) % 7));
}
