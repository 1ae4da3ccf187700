/*
 * Checks that leaving the statistics sends the right route to the right router method. Hand-made
 * routers offer only the one method each helper may call and record what arrives, while a shared
 * routes object supplies the destinations.
 */
import { localDay } from '@penwick/entries_api';
import type { PageRouteInfo } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { SelectedDateCubit } from '../../../core/period/bloc/selected_date_cubit';
import { openStatsDailyLog, openStatsHabit, type StatsRoutes } from './stats_navigation';

const route = (name: string, args?: unknown) =>
  ({ name, args, rawPathParams: {}, rawQueryParams: {}, fragment: '' }) as PageRouteInfo;
const routes: StatsRoutes = {
  bullets: route('BulletStatsRoute'),
  habits: route('HabitStatsRoute'),
  dailyLog: route('LogsShellRoute'),
  habitDetail: (habitId) => route('HabitDetailRoute', { habitId }),
};

describe('leaving the statistics', () => {
  it('a day is selected app-wide before the Log tab is navigated to, not pushed', async () => {
    const selected = new SelectedDateCubit();
    const calls: string[] = [];
    const router = {
      navigate: async (to: PageRouteInfo) => {
        // The selected day is read while navigate runs, so the recorded text would lack the new
        // day if selection came after navigation.
        calls.push(`navigate ${to.name} with ${selected.state?.toDateString()}`);
      },
    };
    // Month 2 is March here, whereas localDay counts from 1; the 14:30 must be dropped for the
    // state to equal that day.
    await openStatsDailyLog(router, selected, routes, new Date(2026, 2, 5, 14, 30));
    expect(calls).toEqual([`navigate LogsShellRoute with ${localDay(2026, 3, 5).toDateString()}`]);
    expect(selected.state).toEqual(localDay(2026, 3, 5));
    await selected.close();
  });

  it("a habit's detail page is pushed over the statistics", async () => {
    const pushed: PageRouteInfo[] = [];
    await openStatsHabit({ push: async (to: PageRouteInfo) => void pushed.push(to) }, routes, 'h1');
    expect(pushed).toEqual([route('HabitDetailRoute', { habitId: 'h1' })]);
  });
});
