import { createContext, Fragment, type ReactNode, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import type { PageRouteInfo } from './route';
import type { StackEntry, StackRouter } from './stack_router';
import type { TabsRouter } from './tabs_router';

const RouterContext = createContext<StackRouter | undefined>(undefined);
const EntryContext = createContext<StackEntry | undefined>(undefined);
const NodeContext = createContext<PageRouteInfo | undefined>(undefined);
const TabsContext = createContext<TabsRouter | undefined>(undefined);

/** How a sheet route is drawn: its page as content, dismissed by the user through `onDismiss`. */
export interface SheetRenderProps {
  readonly entry: StackEntry;
  readonly content: ReactNode;
  readonly onDismiss: () => void;
  /** A page stands above the sheet: it stays mounted, but must not cover or block that page. */
  readonly covered: boolean;
}

export interface RouterViewProps {
  readonly router: StackRouter;
  readonly renderSheet: (props: SheetRenderProps) => ReactNode;
  /** Wraps every page (not the sheets' content). */
  readonly pageClassName?: string;
}

/**
 * Shows the stack: every page stays mounted, those under the top page are hidden, and
 * sheets stand over the page below them.
 */
export function RouterView({ router, renderSheet, pageClassName }: RouterViewProps) {
  const subscribe = useCallback((listener: () => void) => router.subscribe(listener), [router]);
  const stack = useSyncExternalStore(
    subscribe,
    () => router.stack,
    () => router.stack,
  );
  const lastPage = stack.findLastIndex((entry) => entry.presentation === 'page');
  return (
    <RouterContext.Provider value={router}>
      {stack.map((entry, index) => {
        const content = (
          <EntryContext.Provider value={entry}>
            <RouteNode route={entry.route} />
          </EntryContext.Provider>
        );
        if (entry.presentation === 'sheet') {
          return (
            <Fragment key={entry.key}>
              {renderSheet({ entry, content, onDismiss: () => router.remove(entry), covered: index < lastPage })}
            </Fragment>
          );
        }
        return (
          <div
            key={entry.key}
            className={pageClassName}
            hidden={index < lastPage}
            data-route={entry.route.name}
            aria-hidden={index < lastPage ? true : undefined}
          >
            {content}
          </div>
        );
      })}
    </RouterContext.Provider>
  );
}

function RouteNode({ route }: { route: PageRouteInfo }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const definition = router.table.definition(route.name);
  const args = router.table.argsOf(route, entry.route);
  return <NodeContext.Provider value={route}>{definition.build(args as never)}</NodeContext.Provider>;
}

/** The root router. */
export function useRouter(): StackRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter() needs a RouterView above it');
  return router;
}

/** The stack entry whose page this is. */
export function useRouteEntry(): StackEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useRouteEntry() needs a routed page above it');
  return entry;
}

/** The route whose page is being built. */
export function useRouteData(): PageRouteInfo {
  const route = useContext(NodeContext);
  if (!route) throw new Error('useRouteData() needs a routed page above it');
  return route;
}

/** The nearest tab router above, if any. */
export function useNearestTabsRouter(): TabsRouter | undefined {
  return useContext(TabsContext);
}

/** The active index of a tab router; renders again when it changes. */
export function useActiveTabIndex(tabs: TabsRouter): number {
  const subscribe = useCallback((listener: () => void) => tabs.subscribe(listener), [tabs]);
  return useSyncExternalStore(
    subscribe,
    () => tabs.activeIndex,
    () => tabs.activeIndex,
  );
}

/**
 * The tab router of the routed page being built and every child page, built at once and
 * kept alive, each inside that tab router's scope.
 */
export function useTabChildren(): { readonly tabs: TabsRouter; readonly pages: readonly ReactNode[] } {
  const router = useRouter();
  const entry = useRouteEntry();
  const route = useRouteData();
  const tabs = router.tabsRouter(entry, route.name);
  if (!tabs) throw new Error(`${route.name} has no tab children`);
  const pages = useMemo(
    () =>
      tabs.definitions.map((definition, index) => (
        <TabsContext.Provider key={definition.name} value={tabs}>
          <RouteNode route={tabs.routeAt(index)} />
        </TabsContext.Provider>
      )),
    [tabs],
  );
  return { tabs, pages };
}
