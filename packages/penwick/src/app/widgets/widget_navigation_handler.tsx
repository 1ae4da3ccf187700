/*
 * Turns widget links into page pushes and tab switches. The component subscribes to the navigation
 * bus while it is mounted and passes each request to a plain async function, together with the
 * router, the tabs and the route builders it needs. That function decides by the request's kind,
 * and a request without the id its page needs opens nothing. Keeping the decision apart from React
 * lets it run with fake actions.
 */
import { HabitRepository } from '@penwick/entries_repository';
import { followWidgetNavigation, WidgetNavigationBus, type WidgetNavigationRequest } from '@penwick/penwick_widgets';
import {
  type PageRouteInfo,
  type StackRouter,
  type TabsRouter,
  useOptionalRepository,
  useRouter,
} from '@penwick/platform';
import { type ReactNode, useEffect, useRef } from 'react';
import type { LogTabKind } from '../../core/period/log_period';
import { debugLog, describeFailure } from '../../core/startup';
import { openLogTab } from '../view/log_tab_navigation';

/** The pages a widget link opens; the route table hands them in. */
export interface WidgetNavigationRoutes {
  entryDetail(entryId: string): PageRouteInfo;
  collectionDetail(collectionId: string): PageRouteInfo;
  tag(tagId: string): PageRouteInfo;
  habitDetail(habitId: string): PageRouteInfo;
  /** The editor of a new habit. */
  habitEditor(): PageRouteInfo;
}

/** The main shell's tabs, in order. */
const logsTab = 0;
/**
 * Must match the position of the habits tab in the main shell, as tabs are chosen by index.
 */
const habitsTab = 3;

const logKinds: Readonly<Record<string, LogTabKind>> = {
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
  yearly: 'yearly',
};

export interface WidgetNavigationActions {
  readonly router: Pick<StackRouter, 'push' | 'navigate'>;
  readonly tabs: Pick<TabsRouter, 'setActiveIndex'>;
  readonly routes: WidgetNavigationRoutes;
  /** Whether the habit exists; a link to a missing one opens nothing. */
  readonly habitExists: (habitId: string) => Promise<boolean>;
  /**
   * Asked after a wait, since the handler may have been unmounted in the meantime.
   */
  readonly isMounted: () => boolean;
}

/**
 * Selects the Log tab first, then opens the wanted log inside it.
 */
function openLog(actions: WidgetNavigationActions, kind: LogTabKind): Promise<void> {
  actions.tabs.setActiveIndex(logsTab);
  return openLogTab(actions.router as StackRouter, kind);
}

/**
 * Does what a widget link asks. A timer link only opens the habit's page: in the browser every
 * link comes from outside the app, and a link must not start anything unasked.
 */
export async function handleWidgetNavigation(
  request: WidgetNavigationRequest,
  actions: WidgetNavigationActions,
): Promise<void> {
  const { router, routes, tabs } = actions;
  const id = request.id;
  switch (request.kind) {
    case 'entry':
      if (id !== undefined) void router.push(routes.entryDetail(id));
      return;
    case 'collection':
      if (id !== undefined) void router.push(routes.collectionDetail(id));
      return;
    case 'tag':
      if (id !== undefined) void router.push(routes.tag(id));
      return;
    case 'habit':
      if (id !== undefined) void router.push(routes.habitDetail(id));
      return;
    case 'timer': {
      if (id === undefined) return;
      const exists = await actions.habitExists(id);
      // The lookup takes time, so both answers count: a missing habit opens nothing, and neither
      // does a handler that has gone.
      if (exists && actions.isMounted()) void router.push(routes.habitDetail(id));
      return;
    }
    case 'habits':
      tabs.setActiveIndex(habitsTab);
      return;
    case 'createHabit':
      tabs.setActiveIndex(habitsTab);
      // The tab is switched before the push, so the editor opens with the habits tab selected
      // beneath it.
      void router.push(routes.habitEditor());
      return;
    case 'daily':
    case 'weekly':
    case 'monthly':
    case 'yearly':
      await openLog(actions, request.kind);
      return;
    case 'quickAdd': {
      const destination = request.params.destination;
      if (destination === 'collection') {
        const collectionId = request.params.destinationId;
        if (collectionId !== undefined) void router.push(routes.collectionDetail(collectionId));
        return;
      }
      // A destination of "yearly" opens the yearly log; a quick-add that names no destination
      // falls back to the daily log.
      await openLog(actions, logKinds[destination ?? ''] ?? 'daily');
      return;
    }
  }
}

/** Switches tabs and opens pages for widget links; shows its child unchanged. */
export function WidgetNavigationHandler({
  tabs,
  routes,
  bus = WidgetNavigationBus.instance,
  children,
}: {
  readonly tabs: TabsRouter;
  readonly routes: WidgetNavigationRoutes | undefined;
  readonly bus?: WidgetNavigationBus;
  readonly children: ReactNode;
}) {
  const router = useRouter();
  const habits = useOptionalRepository(HabitRepository);
  // Holds the newest repository for the lookup below. The effect can then leave it out of its
  // dependencies and need not subscribe again when the repository changes.
  const latest = useRef({ habits });
  latest.current = { habits };
  useEffect(() => {
    if (!routes) return undefined;
    let mounted = true;
    const actions: WidgetNavigationActions = {
      router,
      tabs,
      routes,
      habitExists: async (habitId) => {
        const repository = latest.current.habits;
        // Without a repository nothing can be checked, so the habit counts as existing and its
        // page is opened.
        return repository === undefined ? true : (await repository.getHabit(habitId)) !== undefined;
      },
      isMounted: () => mounted,
    };
    const stop = followWidgetNavigation(bus, 'handler', (signal) => {
      // The bus callback does not wait for the promise, so a failed lookup is caught here and
      // logged instead of becoming an unhandled rejection.
      handleWidgetNavigation(signal.request, actions).catch((error: unknown) =>
        debugLog(`Widget link not followed: ${describeFailure(error)}`),
      );
    });
    return () => {
      // Also runs when a dependency changes: a lookup still pending from the old effect then finds
      // mounted false and opens nothing.
      mounted = false;
      stop();
    };
  }, [bus, router, tabs, routes]);
  return children;
}
