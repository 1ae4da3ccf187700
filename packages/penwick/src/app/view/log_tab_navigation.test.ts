/*
 * Drives openLogTab and setLogsTab against an AppRouter on an in-memory history and checks the
 * route chains, the location and the active tab indexes that result. Each test calls started() for
 * a router of its own, so no stack or tab choice carries over.
 */
import { inMemoryPreferences, MemoryHistory, PreferencesStore, routeChain } from '@penwick/platform';
import { expect, it } from 'vitest';
import { AppRouter, SettingsRoute } from '../app_router';
import { openLogTab, setLogsTab } from './log_tab_navigation';

async function started() {
  // The tests rely on the main shell being the first stack entry, so the guide is marked as done
  // before the router starts.
  const preferences = await PreferencesStore.open(inMemoryPreferences({ onboarding_guide_done: true }));
  const history = new MemoryHistory('/index');
  const router = new AppRouter(preferences, { history });
  await router.start();
  const shell = router.stack[0];
  if (!shell) throw new Error('no shell');
  // Gives one string per stack entry, its nested routes joined from the outside in, so a page left
  // above the shell would show as a second element.
  const chain = () =>
    router.stack.map((entry) =>
      routeChain(entry.route)
        .map((route) => route.name)
        .join('>'),
    );
  return { router, history, shell, chain };
}

it('openLogTab brings the shell forward on the chosen log, which survives switching main tabs', async () => {
  const { router, history, shell, chain } = await started();
  expect(chain()).toEqual(['MainShellRoute>IndexRoute']);
  void router.push(SettingsRoute);
  // Lets the pending microtasks of the unawaited push run before the next navigation.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await openLogTab(router, 'monthly');
  expect(chain()).toEqual(['MainShellRoute>LogsShellRoute>MonthlyLogRoute']);
  expect(history.location).toBe('/logs/monthly');
  const mainTabs = router.tabsRouter(shell, 'MainShellRoute');
  // Leaves the Log tab at index 0 and comes back; the monthly log must still be the inner route.
  mainTabs?.setActiveIndex(2);
  mainTabs?.setActiveIndex(0);
  expect(chain()).toEqual(['MainShellRoute>LogsShellRoute>MonthlyLogRoute']);
});

it('setLogsTab switches the sub-tab of the Log tab only, pushing nothing', async () => {
  const { router, shell, chain } = await started();
  await openLogTab(router, 'daily');
  setLogsTab(router.tabsRouter(shell, 'LogsShellRoute'), 'yearly');
  expect(chain()).toEqual(['MainShellRoute>LogsShellRoute>YearlyLogRoute']);
  expect(router.tabsRouter(shell, 'MainShellRoute')?.activeIndex).toBe(0);
});
