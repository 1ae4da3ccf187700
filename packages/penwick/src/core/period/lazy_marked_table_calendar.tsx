import { lazyComponent } from '@penwick/platform';
import { Suspense } from 'react';
import { useDateLocale } from './date_locale';
import type { MarkedTableCalendarProps } from './marked_table_calendar';

export type { MarkedTableCalendarProps } from './marked_table_calendar';

export type StartingDayOfWeek = 'monday' | 'sunday' | 'saturday';

/** The first column for a week that begins on `weekday` (0 Sunday … 6 Saturday): Sunday, Saturday, else Monday. */
export function startingDayOfWeekOf(weekday: number): StartingDayOfWeek {
  return weekday === 0 ? 'sunday' : weekday === 6 ? 'saturday' : 'monday';
}

/** The first column of the first day of the week in force, followed as it changes. */
export function useStartingDayOfWeek(): StartingDayOfWeek {
  return startingDayOfWeekOf(useDateLocale().options?.weekStartsOn ?? 0);
}

const Calendar = lazyComponent(() => import('./marked_table_calendar').then((module) => module.MarkedTableCalendar));

/** The month calendar, its code (and the date picker it is built on) fetched the first time one is shown. */
export function MarkedTableCalendar(props: MarkedTableCalendarProps) {
  return (
    <Suspense fallback={null}>
      <Calendar {...props} />
    </Suspense>
  );
}

MarkedTableCalendar.preload = Calendar.preload;
