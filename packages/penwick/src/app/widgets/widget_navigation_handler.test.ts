/*
 * Follows widget links from their text to the router and tab calls they cause. Each link is parsed
 * by the real parser and handed to the handler with fake actions, which write every call as a
 * short line into one list. The table then compares that list exactly, so an extra call, a missing
 * one or a changed order fails the test.
 */
import { parseWidgetDeepLink } from '@penwick/penwick_widgets';
import type { PageRouteInfo } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { handleWidgetNavigation, type WidgetNavigationRoutes } from './widget_navigation_handler';

const page = (name: string, arg?: string): PageRouteInfo => ({
  name,
  args: arg,
  rawPathParams: {},
  rawQueryParams: {},
  fragment: '',
});

const routes: WidgetNavigationRoutes = {
  entryDetail: (id) => page('EntryDetailRoute', id),
  collectionDetail: (id) => page('CollectionDetailRoute', id),
  tag: (id) => page('TagRoute', id),
  habitDetail: (id) => page('HabitDetailRoute', id),
  habitEditor: () => page('HabitEditRoute'),
};

/**
 * Only the habit "read" exists unless a test passes other ids, so the timer link to "gone" must
 * leave the list empty.
 */
async function follow(link: string, habits: readonly string[] = ['read']) {
  const done: string[] = [];
  const request = parseWidgetDeepLink(link);
  if (request === undefined) throw new Error(`not a widget link: ${link}`);
  await handleWidgetNavigation(request, {
    router: {
      // The line is written as soon as push is called. The handler does not wait for its pushes,
      // yet the list is complete when it returns.
      push: async (route) => {
        done.push(`push ${route.name}${route.args === undefined ? '' : ` ${String(route.args)}`}`);
        return undefined;
      },
      // A log is a child of the Log tab's shell route, so the child's name tells which of the four
      // logs was opened.
      navigate: async (route) => {
        done.push(`navigate ${route.name} ${route.child?.name}`);
      },
    },
    tabs: { setActiveIndex: (index) => done.push(`tab ${index}`) },
    routes,
    habitExists: async (id) => habits.includes(id),
    // Stays true, so these cases do not cover a handler that goes away during the habit lookup.
    isMounted: () => true,
  });
  return done;
}

describe('handleWidgetNavigation', () => {
  it.each([
    ['penwick://widget/entry/e1', ['push EntryDetailRoute e1']],
    ['penwick://widget/collection/c1', ['push CollectionDetailRoute c1']],
    ['penwick://widget/tag/t1', ['push TagRoute t1']],
    ['penwick://widget/habit/read', ['push HabitDetailRoute read']],
    // A link never starts a timer: it opens the habit's page, whatever the habit measures.
    ['penwick://widget/timer/read?date=2026-03-10', ['push HabitDetailRoute read']],
    ['penwick://widget/timer/gone', []],
    ['penwick://widget/habits', ['tab 3']],
    ['penwick://widget/habits/create', ['tab 3', 'push HabitEditRoute']],
    ['penwick://widget/log/daily/today', ['tab 0', 'navigate LogsShellRoute DailyLogRoute']],
    ['penwick://widget/log/weekly/2025-W10', ['tab 0', 'navigate LogsShellRoute WeeklyLogRoute']],
    ['penwick://widget/log/monthly/2025-03', ['tab 0', 'navigate LogsShellRoute MonthlyLogRoute']],
    ['penwick://widget/log/yearly/2025', ['tab 0', 'navigate LogsShellRoute YearlyLogRoute']],
    ['penwick://widget/quick-add?type=event&destination=daily', ['tab 0', 'navigate LogsShellRoute DailyLogRoute']],
    [
      'penwick://widget/quick-add?type=note&destination=yearly&destinationId=2025',
      ['tab 0', 'navigate LogsShellRoute YearlyLogRoute'],
    ],
    ['penwick://widget/quick-add?type=task&destination=collection&destinationId=c1', ['push CollectionDetailRoute c1']],
    ['penwick://widget/quick-add?type=task&destination=collection', []],
  ])('%s', async (link, expected) => {
    expect(await follow(link)).toEqual(expected);
  });
});
