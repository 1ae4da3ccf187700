import {
  createContext,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { PageRouteInfo } from './route';
import { LocalEntry, type StackEntry, type StackRouter } from './stack_router';
import type { TabsRouter } from './tabs_router';

const RouterContext = createContext<StackRouter | undefined>(undefined);
const EntryContext = createContext<StackEntry | undefined>(undefined);
const NodeContext = createContext<PageRouteInfo | undefined>(undefined);
const TabsContext = createContext<TabsRouter | undefined>(undefined);

let shownRouter: StackRouter | undefined;

/** The router of the mounted root view, for helpers that open dialogs from outside a page. */
export function rootRouter(): StackRouter | undefined {
  return shownRouter;
}

/** How a sheet is drawn: its content, dismissed by the user through `onDismiss`. */
export interface SheetRenderProps {
  readonly entry: StackEntry;
  readonly content: ReactNode;
  /** What the sheet is announced as: its page's title, or the label of a local sheet. */
  readonly label: string | undefined;
  readonly onDismiss: () => void;
  /** A page stands above the sheet: it stays mounted, but must not cover or block that page. */
  readonly covered: boolean;
  /** The entry's place on the stack, bottom 0: a sheet above another is drawn over it, barrier and all. */
  readonly layer: number;
}

export interface RouterViewProps {
  readonly router: StackRouter;
  readonly renderSheet: (props: SheetRenderProps) => ReactNode;
  /** Wraps every page (not the sheets' content). */
  readonly pageClassName?: string;
}

/**
 * Shows the stack: every page and sheet stays mounted, pages under the top page are hidden,
 * sheets and dialogs stand over the page below them. Escape closes only the top-most sheet
 * or dialog.
 */
export function RouterView({ router, renderSheet, pageClassName }: RouterViewProps) {
  const subscribe = useCallback((listener: () => void) => router.subscribe(listener), [router]);
  const stack = useSyncExternalStore(
    subscribe,
    () => router.stack,
    () => router.stack,
  );
  useEffect(() => {
    shownRouter = router;
    // Layered sheets and dialogs (Radix) answer Escape themselves, only the top-most layer, and
    // mark it handled; this closes the top entry for any other kind of sheet or dialog.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      if (router.dismissTop()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      if (shownRouter === router) shownRouter = undefined;
    };
  }, [router]);
  const lastPage = stack.findLastIndex((entry) => entry.presentation === 'page');
  return (
    <RouterContext.Provider value={router}>
      {stack.map((entry, index) => (
        <EntryView
          key={entry.key}
          router={router}
          entry={entry}
          covered={index < lastPage}
          layer={index}
          renderSheet={renderSheet}
          pageClassName={pageClassName}
        />
      ))}
    </RouterContext.Provider>
  );
}

interface EntryViewProps {
  readonly router: StackRouter;
  readonly entry: StackEntry;
  readonly covered: boolean;
  readonly layer: number;
  readonly renderSheet: RouterViewProps['renderSheet'];
  readonly pageClassName: string | undefined;
}

/** One entry; renders again only when its own props change, not on every stack change. */
const EntryView = memo(function EntryView({
  router,
  entry,
  covered,
  layer,
  renderSheet,
  pageClassName,
}: EntryViewProps) {
  const content = useMemo(
    () => (
      <EntryContext.Provider value={entry}>
        {entry instanceof LocalEntry ? (entry.content as ReactNode) : <RouteNode route={entry.route} />}
      </EntryContext.Provider>
    ),
    [entry],
  );
  // Dismissed by the user while on top, it is a back press: the entry's interceptors answer first.
  const onDismiss = useCallback(
    () => (router.current === entry ? void router.back() : router.remove(entry)),
    [router, entry],
  );
  if (entry.presentation === 'dialog') return covered ? null : content;
  if (entry.presentation === 'sheet')
    return renderSheet({ entry, content, label: entry.label, onDismiss, covered, layer });
  return (
    <div
      className={pageClassName}
      hidden={covered}
      data-route={entry.route.name}
      aria-hidden={covered ? true : undefined}
    >
      {content}
    </div>
  );
});

/** The page of a route, built once per route object; a page whose code is still loading shows nothing meanwhile. */
const RouteNode = memo(function RouteNode({ route }: { route: PageRouteInfo }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const definition = router.table.definition(route.name);
  // The entry's route changes with its tabs; a page is built again only for a new route object of its own.
  // biome-ignore lint/correctness/useExhaustiveDependencies: entry.route is read for its location only
  const page = useMemo(() => definition.build(router.table.argsOf(route, entry.route) as never), [definition, route]);
  return (
    <NodeContext.Provider value={route}>
      <Suspense fallback={null}>{page}</Suspense>
    </NodeContext.Provider>
  );
});

/** The root router. */
export function useRouter(): StackRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter() needs a RouterView above it');
  return router;
}

/** The root router and the stack entry of this page, or undefined outside a routed page. */
export function useOptionalRouteEntry(): { readonly router: StackRouter; readonly entry: StackEntry } | undefined {
  const router = useContext(RouterContext);
  const entry = useContext(EntryContext);
  return useMemo(() => (router && entry ? { router, entry } : undefined), [router, entry]);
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

/**
 * While `active`, a back press (or Escape over a sheet or dialog) on this page's entry goes to
 * `onBack` instead of closing it: a busy screen ignores it, an open input closes itself first.
 * `onBack` answers true when it handled the press; false lets the entry close.
 */
export function useBackInterceptor(active: boolean, onBack: () => boolean): void {
  const router = useRouter();
  const entry = useRouteEntry();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    return router.addBackInterceptor(entry, () => latest.current());
  }, [active, router, entry]);
}

/**
 * While `open`, a layer drawn in place by its own component (a menu) is one entry of the stack:
 * a back press closes that layer alone, through `onClose`. The entry goes when the layer closes
 * by itself, leaving whatever the layer's choice opened above it. Outside a router it does nothing.
 */
export function useStackedLayer(open: boolean, onClose: () => void, label?: string): void {
  const router = useContext(RouterContext);
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open || router === undefined) return;
    let closing = false;
    const { entry, result } = router.showLocal({ presentation: 'dialog', label, build: () => null });
    void result.then(() => {
      if (!closing) latest.current();
    });
    return () => {
      closing = true;
      router.discard(entry);
    };
  }, [open, router, label]);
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
