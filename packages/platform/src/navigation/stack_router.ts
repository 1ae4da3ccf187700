import type { HistoryPort } from './history_port';
import type { NavigationResolver, PageRouteInfo, RouteDefinition } from './route';
import { RouteTable, routeChain } from './route_table';
import { TabsRouter } from './tabs_router';

/** One page (or sheet) on the stack. */
export interface StackEntry {
  readonly key: string;
  /** The route with its active children. */
  readonly route: PageRouteInfo;
  readonly presentation: 'page' | 'sheet';
  /** The page was opened by a link from outside the app; it must not change data unasked. */
  readonly viaLink: boolean;
}

/** A location that reached the app from outside. */
export interface InboundLink {
  /** The address as received. */
  readonly address: string;
  /** What it matched after the rewrite, if anything. */
  readonly route: PageRouteInfo | undefined;
  /** True only for the location the app was launched with. */
  readonly initial: boolean;
}

/** What an inbound link does: go where it matched, go to "/", or nothing. */
export type LinkDecision = InboundLink | '/' | 'ignored';

export interface StackRouterOptions {
  readonly routes: readonly RouteDefinition[];
  /** The initial route ("/"), under every page that a launch location opens. */
  readonly rootRoute: string;
  readonly history?: HistoryPort;
  /** Rewrites an outside address for matching only. */
  readonly transformLocation?: (address: string) => string;
  /** Decides what an outside address does. */
  readonly deepLinkBuilder?: (link: InboundLink) => LinkDecision;
  /** Told about outside addresses that were dropped. */
  readonly onDroppedLink?: (address: string) => void;
}

const topMarker = { penwick: 'top' } as const;
const baseMarker = { penwick: 'base' } as const;

class Entry implements StackEntry {
  readonly tabs = new Map<string, TabsRouter>();
  readonly closed: Promise<unknown>;
  private resolveClosed: (result: unknown) => void = () => {};
  /** Runs when the entry leaves the stack. */
  onRemoved: (() => void) | undefined;

  constructor(
    readonly key: string,
    private readonly top: PageRouteInfo,
    table: RouteTable,
    readonly viaLink: boolean,
    onTabsChange: () => void,
  ) {
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
    const definition = table.definition(top.name);
    this.presentation = definition.presentation ?? 'page';
    const createTabs = (parent: RouteDefinition) => {
      const children = parent.children ?? [];
      if (children.length === 0) return;
      this.tabs.set(parent.name, new TabsRouter(parent.name, children, onTabsChange));
      for (const child of children) createTabs(child);
    };
    createTabs(definition);
    this.applyChildren(top);
  }

  readonly presentation: 'page' | 'sheet';

  get route(): PageRouteInfo {
    const build = (info: PageRouteInfo): PageRouteInfo => {
      const { child: _child, ...own } = info;
      const tabs = this.tabs.get(info.name);
      return tabs ? { ...own, child: build(tabs.activeRoute) } : own;
    };
    return build(this.top);
  }

  /** Activates the children that a route names, level by level. */
  applyChildren(route: PageRouteInfo): void {
    for (const current of routeChain(route)) {
      if (current.child) this.tabs.get(current.name)?.select(current.child);
    }
  }

  close(result: unknown): void {
    this.resolveClosed(result);
    const removed = this.onRemoved;
    this.onRemoved = undefined;
    removed?.();
  }
}

/**
 * The root stack navigator over the History API: typed routes from one table, push that
 * settles when the page closes, pop, popUntil, replace, guards that can hold a navigation,
 * sheets over the page below, and tab children that stay alive. The browser's back button pops.
 */
export class StackRouter {
  readonly table: RouteTable;
  private entries: Entry[] = [];
  private snapshot: readonly StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private atTop = false;
  /** The top history entry was pushed by this page (not left over from an earlier load). */
  private pushedTop = false;
  /** A step back that the router asked for is on its way; history waits for it. */
  private pendingBack = false;
  private stopHistory: (() => void) | undefined;

  constructor(private readonly options: StackRouterOptions) {
    this.table = new RouteTable(options.routes);
    this.table.definition(options.rootRoute);
  }

  /** The stack, bottom first; a new array after every change. */
  get stack(): readonly StackEntry[] {
    return this.snapshot;
  }

  get current(): StackEntry | undefined {
    return this.snapshot.at(-1);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The tab router of a route with children on an entry of the stack. */
  tabsRouter(entry: StackEntry, parentName: string): TabsRouter | undefined {
    return (entry as Entry).tabs?.get(parentName);
  }

  /** The location that the stack's top shows. */
  get location(): string {
    const top = this.current;
    return top ? this.table.locationOf(top.route) : '/';
  }

  /** Follows the browser's back and forward buttons and opens the launch address. */
  async start(launchAddress?: string): Promise<void> {
    const history = this.options.history;
    if (history && !this.stopHistory) {
      this.atTop = (history.state as { penwick?: string } | null)?.penwick === 'top';
      this.stopHistory = history.onPop((state) => this.onHistoryPop(state));
    }
    await this.openLink(launchAddress ?? history?.location ?? '/', true);
  }

  dispose(): void {
    this.stopHistory?.();
    this.stopHistory = undefined;
  }

  /** Handles an address from outside the app, as the deep-link hooks decide. */
  async openLink(address: string, initial = false): Promise<void> {
    const rewritten = this.options.transformLocation?.(address) ?? address;
    const route = this.table.match(rewritten);
    if (!route && !initial) {
      this.options.onDroppedLink?.(address);
      return;
    }
    const link: InboundLink = { address, route, initial };
    const decision = this.options.deepLinkBuilder?.(link) ?? link;
    if (decision === 'ignored') {
      if (this.entries.length === 0) await this.navigateTo(this.rootRoute(), false);
      return;
    }
    const target = decision === '/' ? undefined : decision.route;
    if (!target) {
      if (decision !== '/') this.options.onDroppedLink?.(address);
      await this.navigateTo(this.rootRoute(), false);
      return;
    }
    if (initial && this.entries.length === 0 && this.table.ancestorsOf(target.name).length === 0) {
      if (target.name !== this.options.rootRoute) {
        const shell = await this.add(this.rootRoute(), false);
        if (!shell) return;
      }
      if (target.name === this.options.rootRoute) await this.add(target, false);
      else await this.add(target, true);
      return;
    }
    await this.navigateTo(target, true);
  }

  /** Pushes a route; settles with the page's result when it closes (undefined when a guard drops it). */
  async push<T = unknown>(route: PageRouteInfo): Promise<T | undefined> {
    const entry = await this.add(route, false);
    return entry ? ((await entry.closed) as T | undefined) : undefined;
  }

  /**
   * Shows a route: a child route activates its tabs in the entry of its top route (brought
   * forward), a top-level route already on the stack is brought forward, anything else is pushed.
   */
  async navigate(route: PageRouteInfo): Promise<void> {
    await this.navigateTo(route, false);
  }

  /** Closes the top page with a result; false when only one page is left. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    this.setStack(this.entries.slice(0, -1), result);
    return true;
  }

  /** Closes a given entry (a sheet that was dismissed, for example) and everything above it. */
  remove(entry: StackEntry, result?: unknown): void {
    const index = this.entries.indexOf(entry as Entry);
    if (index <= 0) return;
    this.setStack(this.entries.slice(0, index), result);
  }

  /** Pops until the top satisfies the predicate (or one page is left). */
  popUntil(predicate: (entry: StackEntry) => boolean): void {
    let keep = this.entries.length;
    while (keep > 1 && !predicate(this.entries[keep - 1] as Entry)) keep--;
    if (keep < this.entries.length) this.setStack(this.entries.slice(0, keep));
  }

  popUntilRouteWithName(name: string): void {
    this.popUntil((entry) => entry.route.name === name);
  }

  /** Replaces the top page; settles when the new page closes. */
  async replace<T = unknown>(route: PageRouteInfo): Promise<T | undefined> {
    const replaced = this.entries.at(-1);
    const entry = await this.add(route, false, replaced);
    return entry ? ((await entry.closed) as T | undefined) : undefined;
  }

  /** Replaces the whole stack with the routes, bottom first. */
  async replaceAll(routes: readonly PageRouteInfo[]): Promise<void> {
    const [first, ...rest] = routes;
    if (!first) throw new Error('replaceAll needs at least one route');
    const entry = await this.add(first, false, 'all');
    if (!entry) return;
    for (const route of rest) if (!(await this.add(route, false))) return;
  }

  private rootRoute(): PageRouteInfo {
    return this.table.withInitialChildren(this.table.definition(this.options.rootRoute));
  }

  /** The top-level route of a route, with the route as its active descendant. */
  private topLevelOf(route: PageRouteInfo): PageRouteInfo {
    const ancestors = this.table.ancestorsOf(route.name);
    let top = this.table.withInitialChildren(this.table.definition(route.name), route);
    for (let index = ancestors.length - 1; index >= 0; index--) {
      const ancestor = ancestors[index] as RouteDefinition;
      top = { name: ancestor.name, args: undefined, rawPathParams: {}, rawQueryParams: {}, fragment: '', child: top };
    }
    return top;
  }

  private async navigateTo(route: PageRouteInfo, viaLink: boolean): Promise<void> {
    const top = this.topLevelOf(route);
    const definition = this.table.definition(top.name);
    const tabbed = top !== route || (definition.children?.length ?? 0) > 0;
    const location = this.table.locationOf(top);
    const existing = this.entries.findLastIndex(
      (entry) => entry.route.name === top.name && (tabbed || this.table.locationOf(entry.route) === location),
    );
    if (existing >= 0) {
      const entry = this.entries[existing] as Entry;
      if (existing < this.entries.length - 1) this.setStack(this.entries.slice(0, existing + 1));
      if (top.child) entry.applyChildren(top);
      return;
    }
    await this.add(top, viaLink);
  }

  /**
   * Runs the guards of a top-level route, then puts it on the stack (over `replacing`, the
   * top entry to take the place of, or over nothing for 'all'). Undefined when dropped.
   */
  private async add(route: PageRouteInfo, viaLink: boolean, replacing?: Entry | 'all'): Promise<Entry | undefined> {
    const top = this.topLevelOf(route);
    const definition = this.table.definition(top.name);
    for (const guard of definition.guards ?? []) {
      if (!(await this.runGuard(guard.onNavigation.bind(guard), top))) return undefined;
    }
    const entry = this.makeEntry(top, viaLink);
    let below: Entry[];
    if (replacing === 'all') below = [];
    else if (replacing) below = this.entries.filter((existing) => existing !== replacing);
    else below = this.entries;
    this.setStack([...below, entry]);
    return entry;
  }

  private makeEntry(top: PageRouteInfo, viaLink: boolean): Entry {
    let created: Entry | undefined;
    const entry = new Entry(`${this.nextKey++}`, top, this.table, viaLink, () => {
      if (created) this.onTabsChange(created);
    });
    created = entry;
    return entry;
  }

  private runGuard(onNavigation: (resolver: NavigationResolver) => void, route: PageRouteInfo): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      let shown: Entry | undefined;
      const settle = (proceed: boolean) => {
        if (settled) return;
        settled = true;
        if (shown) {
          shown.onRemoved = undefined;
          if (this.entries.includes(shown)) this.setStack(this.entries.filter((entry) => entry !== shown));
        }
        resolve(proceed);
      };
      onNavigation({
        route,
        next: (proceed = true) => settle(proceed),
        redirect: (target) => {
          if (settled || shown) return;
          const top = this.topLevelOf(target);
          const entry = this.makeEntry(top, false);
          entry.onRemoved = () => settle(false);
          shown = entry;
          this.setStack([...this.entries, entry]);
        },
      });
    });
  }

  private setStack(next: Entry[], result?: unknown): void {
    const removed = this.entries.filter((entry) => !next.includes(entry));
    this.entries = next;
    this.snapshot = [...next];
    this.syncHistory();
    for (const entry of removed.reverse()) entry.close(result);
    this.notify();
  }

  private onTabsChange(entry: Entry): void {
    if (entry === this.entries.at(-1)) this.syncHistory();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private syncHistory(): void {
    const history = this.options.history;
    const top = this.entries.at(-1);
    if (!history || !top || this.pendingBack) return;
    const location = this.table.locationOf(top.route);
    if (this.entries.length > 1) {
      if (this.atTop) history.replace(topMarker, location);
      else history.push(topMarker, location);
      this.atTop = true;
      this.pushedTop = true;
    } else if (this.atTop && this.pushedTop) {
      // Back to one page: step off the entry this page pushed, so the next back leaves the app.
      this.pendingBack = true;
      history.back();
    } else {
      history.replace(this.atTop ? topMarker : baseMarker, location);
    }
  }

  private onHistoryPop(state: unknown): void {
    const atTop = (state as { penwick?: string } | null)?.penwick === 'top';
    if (this.pendingBack) {
      this.pendingBack = false;
      this.atTop = atTop;
      this.pushedTop = false;
      this.syncHistory();
      return;
    }
    if (atTop) {
      this.atTop = true;
      this.syncHistory();
      return;
    }
    this.atTop = false;
    this.pushedTop = false;
    if (!this.pop()) this.syncHistory();
  }
}
