import { EntryRepository } from '@penwick/entries_repository';
import { type PageRouteInfo, type StackRouter, useOptionalRepository, useRouter } from '@penwick/platform';
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { openEntryTagPage } from '../../../core/entry/open_entry_tag_page';
import { SelectedDateCubit } from '../../../core/period/bloc/selected_date_cubit';

/** Where the statistics pages lead: built by the app's route table. */
export interface StatsRoutes {
  readonly bullets: PageRouteInfo;
  readonly habits: PageRouteInfo;
  /** The Log tab showing the daily log. */
  readonly dailyLog: PageRouteInfo;
  habitDetail(habitId: string): PageRouteInfo;
}

export const StatsRoutesContext = createContext<StatsRoutes | undefined>(undefined);

/** Selects the day app-wide, then brings the Log tab's daily log forward, leaving the statistics. */
export function openStatsDailyLog(
  router: Pick<StackRouter, 'navigate'>,
  selectedDate: Pick<SelectedDateCubit, 'select'> | undefined,
  routes: StatsRoutes,
  day: Date,
): Promise<void> {
  selectedDate?.select(day);
  return router.navigate(routes.dailyLog);
}

/** Pushes the habit's detail page over the statistics page. */
export function openStatsHabit(
  router: Pick<StackRouter, 'push'>,
  routes: StatsRoutes,
  habitId: string,
): Promise<unknown> {
  return router.push(routes.habitDetail(habitId));
}

export interface StatsNavigation {
  openDay(day: Date): void;
  openHabit(habitId: string): void;
  openTag(path: string): void;
}

/** The ways out of a statistics page, from the nearest router; each stops once the page is gone. */
export function useStatsNavigation(): StatsNavigation {
  const router = useRouter();
  const routes = useContext(StatsRoutesContext);
  const selectedDate = useOptionalRepository(SelectedDateCubit);
  const entries = useOptionalRepository(EntryRepository);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      openDay: (day) => {
        if (routes) void openStatsDailyLog(router, selectedDate, routes, day);
      },
      openHabit: (habitId) => {
        if (routes) void openStatsHabit(router, routes, habitId);
      },
      openTag: (path) => {
        if (entries) void openEntryTagPage(entries, path, () => mounted.current, router);
      },
    }),
    [router, routes, selectedDate, entries],
  );
}
