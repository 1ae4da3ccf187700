import type { HistoryPort } from './history_port';
import type { NavigationResolver, PageRouteInfo, RouteDefinition } from './route';
import { RouteTable, routeChain } from './route_table';
import { TabsRouter } from './tabs_router';

/** How an entry is drawn: a page hides the pages below it, a sheet and a dialog stand over them. */
export type EntryPresentation = 'page' | 'sheet' | 'dialog';

/** One page, sheet or dialog on the stack. */
export interface StackEntry {
  readonly key: string;
  /** The route with its active children; a local entry's route names no route of the table. */
  readonly route: PageRouteInfo;
  readonly presentation: EntryPresentation;
  /** The page was opened by a link from outside the app; it must not change data unasked. */
  readonly viaLink: boolean;
  /** False for a dialog or local sheet: it has no location of its own. */
  readonly hasAddress: boolean;
  /** What a sheet or dialog is announced as, when it says. */
  readonly label: string | undefined;
  /** Settles with the entry's result when it leaves the stack. */
  readonly closed: Promise<unknown>;
}

/** A dialog or local sheet to put on the stack. */
export interface LocalEntryOptions {
  readonly presentation: 'sheet' | 'dialog';
  /** What the sheet or dialog is announced as. */
  readonly label?: string;
  /** Builds the content once; `close` takes the entry off the stack with a result. */
  readonly build: (close: (result?: unknown) => void) => unknown;
}

/** Answers a back press; true when it handled it, so that nothing is closed. */
export type BackInterceptor = () => boolean;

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

abstract class BaseEntry implements StackEntry {
  readonly closed: Promise<unknown>;
  private resolveClosed: (result: unknown) => void = () => {};
  readonly interceptors: BackInterceptor[] = [];
  /** Runs when the entry leaves the stack. */
  onRemoved: (() => void) | undefined;

  constructor(
    readonly key: string,
    readonly viaLink: boolean,
  ) {
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  abstract readonly route: PageRouteInfo;
  abstract readonly presentation: EntryPresentation;
  abstract readonly hasAddress: boolean;
  abstract readonly label: string | undefined;

  close(result: unknown): void {
    this.resolveClosed(result);
    const removed = this.onRemoved;
    this.onRemoved = undefined;
    removed?.();
  }
}

class Entry extends BaseEntry {
  readonly tabs = new Map<string, TabsRouter>();
  readonly presentation: 'page' | 'sheet';
  readonly hasAddress = true;
  readonly label: string | undefined;
  private cachedRoute: PageRouteInfo | undefined;

  constructor(
    key: string,
    private readonly top: PageRouteInfo,
    table: RouteTable,
    viaLink: boolean,
    onTabsChange: () => void,
  ) {
    super(key, viaLink);
    const definition = table.definition(top.name);
    this.presentation = definition.presentation ?? 'page';
    this.label = definition.title?.(table.argsOf(top) as never);
    const createTabs = (parent: RouteDefinition) => {
      const children = parent.children ?? [];
      if (children.length === 0) return;
      this.tabs.set(
        parent.name,
        new TabsRouter(parent.name, children, () => {
          this.cachedRoute = undefined;
          onTabsChange();
        }),
      );
      for (const child of children) createTabs(child);
    };
    createTabs(definition);
    this.applyChildren(top);
  }

  /** One route object until the active tabs change. */
  get route(): PageRouteInfo {
    if (this.cachedRoute) return this.cachedRoute;
    const build = (info: PageRouteInfo): PageRouteInfo => {
      const { child: _child, ...own } = info;
      const tabs = this.tabs.get(info.name);
      return Object.freeze(tabs ? { ...own, child: build(tabs.activeRoute) } : own);
    };
    this.cachedRoute = build(this.top);
    return this.cachedRoute;
  }

  /** Activates the children that a route names, level by level. */
  applyChildren(route: PageRouteInfo): void {
    for (const current of routeChain(route)) {
      if (current.child) this.tabs.get(current.name)?.select(current.child);
    }
    this.cachedRoute = undefined;
  }
}

/** A dialog or sheet without an address, such as a picker or a confirmation. */
export class LocalEntry extends BaseEntry {
  readonly hasAddress = false;
  readonly route: PageRouteInfo;
  readonly presentation: 'sheet' | 'dialog';
  readonly label: string | undefined;
  /** The content, built once when the entry goes on the stack. */
  readonly content: unknown;

  constructor(key: string, options: LocalEntryOptions, close: (entry: LocalEntry, result: unknown) => void) {
    super(key, false);
    this.presentation = options.presentation;
    this.label = options.label;
    this.route = Object.freeze({ name: '', args: undefined, rawPathParams: {}, rawQueryParams: {}, fragment: '' });
    this.content = options.build((result) => close(this, result));
  }
}

type AnyEntry = Entry | LocalEntry;

interface SharedRedirect {
  readonly entry: Entry;
  readonly holders: Set<(proceed: boolean) => void>;
}

/**
 * The root stack navigator over the History API: typed routes from one table, push that
 * settles when the page closes, pop, popUntil, replace, guards that can hold a navigation,
 * and tab children that stay alive. Pages, sheets and dialogs are all entries of the one
 * stack; a back press closes the top-most entry unless that entry intercepts it.
 */
export class StackRouter {
  readonly table: RouteTable;
  private entries: AnyEntry[] = [];
  private snapshot: readonly StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly redirects = new Map<string, SharedRedirect>();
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
    return entry instanceof Entry ? entry.tabs.get(parentName) : undefined;
  }

  /** The location that the stack's top shows: that of the top entry with an address. */
  get location(): string {
    const top = this.addressedTop();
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
   * Puts a dialog or local sheet on the stack; settles with its result when it closes (undefined
   * when it was dismissed). Such an entry has no address: the location stays the page's.
   */
  showLocal<T = unknown>(
    options: LocalEntryOptions,
  ): { readonly entry: StackEntry; readonly result: Promise<T | undefined> } {
    const entry = new LocalEntry(`${this.nextKey++}`, options, (closing, result) => this.remove(closing, result));
    this.setStack([...this.entries, entry]);
    return { entry, result: entry.closed as Promise<T | undefined> };
  }

  /**
   * Shows a route: a child route activates its tabs in the entry of its top route (brought
   * forward), a top-level route already on the stack is brought forward, anything else is pushed.
   */
  async navigate(route: PageRouteInfo): Promise<void> {
    await this.navigateTo(route, false);
  }

  /** Closes the top entry with a result; false when only one page is left. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    this.setStack(this.entries.slice(0, -1), result);
    return true;
  }

  /**
   * Takes one dialog or local sheet off the stack and leaves the entries above it in place: a
   * menu that closed after its item opened a dialog or a page.
   */
  discard(entry: StackEntry, result?: unknown): void {
    const own = entry as AnyEntry;
    if (!(own instanceof LocalEntry) || !this.entries.includes(own)) return;
    this.setStack(
      this.entries.filter((each) => each !== own),
      result,
    );
  }

  /** Closes a given entry (a sheet that was dismissed, for example) and everything above it. */
  remove(entry: StackEntry, result?: unknown): void {
    const index = this.entries.indexOf(entry as AnyEntry);
    if (index <= 0) return;
    this.setStack(this.entries.slice(0, index), result);
  }

  /**
   * A back press: the top entry's interceptors answer first (the latest added first); else
   * the top entry closes. False when nothing handled it (one page is left).
   */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    for (const interceptor of [...top.interceptors].reverse()) {
      if (interceptor()) {
        this.syncHistory();
        return true;
      }
    }
    return this.pop();
  }

  /**
   * Escape: closes the top entry when it is a sheet or a dialog, through the same interceptors
   * as a back press. Pages do not close on Escape.
   */
  dismissTop(): boolean {
    const top = this.entries.at(-1);
    if (!top || top.presentation === 'page') return false;
    return this.back();
  }

  /**
   * Lets a page answer back presses while it is on top (a busy screen, an open input);
   * returns the function that removes the interceptor.
   */
  addBackInterceptor(entry: StackEntry, interceptor: BackInterceptor): () => void {
    const own = entry as AnyEntry;
    own.interceptors.push(interceptor);
    if (own === this.entries.at(-1)) this.syncHistory();
    return () => {
      const index = own.interceptors.indexOf(interceptor);
      if (index < 0) return;
      own.interceptors.splice(index, 1);
      if (own === this.entries.at(-1)) this.syncHistory();
    };
  }

  /** Pops until the top satisfies the predicate (or one page is left). */
  popUntil(predicate: (entry: StackEntry) => boolean): void {
    let keep = this.entries.length;
    while (keep > 1 && !predicate(this.entries[keep - 1] as AnyEntry)) keep--;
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

  private addressedTop(): Entry | undefined {
    return this.entries.findLast((entry): entry is Entry => entry instanceof Entry);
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

  private isTabbed(top: PageRouteInfo): boolean {
    return (this.table.definition(top.name).children?.length ?? 0) > 0;
  }

  /** The entry of a route with tab children: such a route is on the stack at most once. */
  private tabbedEntry(top: PageRouteInfo): Entry | undefined {
    if (!this.isTabbed(top)) return undefined;
    return this.entries.find((entry): entry is Entry => entry instanceof Entry && entry.route.name === top.name);
  }

  /**
   * A link never discards open entries: it switches the tab of a tabbed route on the stack, or
   * pushes its page. An in-app navigation brings a route already on the stack forward.
   */
  private async navigateTo(route: PageRouteInfo, viaLink: boolean): Promise<void> {
    const top = this.topLevelOf(route);
    const tabbed = this.isTabbed(top);
    if (viaLink) {
      const entry = this.tabbedEntry(top);
      if (entry) {
        if (top.child) entry.applyChildren(top);
        this.onTabsChange(entry);
        return;
      }
      await this.add(top, true);
      return;
    }
    const location = this.table.locationOf(top);
    const existing = this.entries.findLastIndex(
      (entry) =>
        entry instanceof Entry &&
        entry.route.name === top.name &&
        (tabbed || this.table.locationOf(entry.route) === location),
    );
    if (existing >= 0) {
      const entry = this.entries[existing] as Entry;
      if (existing < this.entries.length - 1) this.setStack(this.entries.slice(0, existing + 1));
      if (top.child) {
        entry.applyChildren(top);
        this.onTabsChange(entry);
      }
      return;
    }
    await this.add(top, viaLink);
  }

  /**
   * Runs the guards of a top-level route, then puts it on the stack (over `replacing`, the
   * top entry to take the place of, or over nothing for 'all'). Undefined when dropped. A
   * tabbed route already on the stack gets the tabs instead of a second entry; the root
   * route, let through after a guard held it, goes under the pages opened meanwhile.
   */
  private async add(route: PageRouteInfo, viaLink: boolean, replacing?: AnyEntry | 'all'): Promise<Entry | undefined> {
    const top = this.topLevelOf(route);
    const definition = this.table.definition(top.name);
    for (const guard of definition.guards ?? []) {
      if (!(await this.runGuard(guard.onNavigation.bind(guard), top))) return undefined;
    }
    if (replacing === undefined) {
      const existing = this.tabbedEntry(top);
      if (existing) {
        if (top.child) existing.applyChildren(top);
        this.onTabsChange(existing);
        return existing;
      }
    }
    const entry = this.makeEntry(top, viaLink);
    if (replacing === 'all') this.setStack([entry]);
    else if (replacing) this.setStack([...this.entries.filter((existing) => existing !== replacing), entry]);
    else if (top.name === this.options.rootRoute) this.setStack([entry, ...this.entries]);
    else this.setStack([...this.entries, entry]);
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

  /**
   * Runs one guard. Navigations held with a redirect to the same route share one entry of that
   * route: it leaves once every one of them went on, and drops all of them when it goes first.
   */
  private runGuard(onNavigation: (resolver: NavigationResolver) => void, route: PageRouteInfo): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      let shown: SharedRedirect | undefined;
      const settle = (proceed: boolean) => {
        if (settled) return;
        settled = true;
        if (shown) {
          const redirect = shown;
          redirect.holders.delete(settle);
          if (redirect.holders.size === 0) {
            redirect.entry.onRemoved = undefined;
            if (this.redirects.get(redirect.entry.route.name) === redirect) {
              this.redirects.delete(redirect.entry.route.name);
            }
            if (this.entries.includes(redirect.entry)) {
              this.setStack(this.entries.filter((entry) => entry !== redirect.entry));
            }
          }
        }
        resolve(proceed);
      };
      onNavigation({
        route,
        next: (proceed = true) => settle(proceed),
        redirect: (target) => {
          if (settled || shown) return;
          const top = this.topLevelOf(target);
          let redirect = this.redirects.get(top.name);
          if (!redirect || !this.entries.includes(redirect.entry)) {
            const entry = this.makeEntry(top, false);
            const created: SharedRedirect = { entry, holders: new Set() };
            entry.onRemoved = () => {
              if (this.redirects.get(top.name) === created) this.redirects.delete(top.name);
              for (const holder of [...created.holders]) holder(false);
            };
            this.redirects.set(top.name, created);
            redirect = created;
            this.setStack([...this.entries, entry]);
          }
          redirect.holders.add(settle);
          shown = redirect;
        },
      });
    });
  }

  private setStack(next: AnyEntry[], result?: unknown): void {
    const removed = this.entries.filter((entry) => !next.includes(entry));
    this.entries = next;
    this.snapshot = [...next];
    this.syncHistory();
    for (const entry of removed.reverse()) entry.close(result);
    this.notify();
  }

  private onTabsChange(entry: Entry): void {
    if (entry === this.addressedTop()) this.syncHistory();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether a back press must reach the app: more than one entry, or a top entry that intercepts. */
  private needsBackEntry(): boolean {
    const top = this.entries.at(-1);
    return this.entries.length > 1 || (top !== undefined && top.interceptors.length > 0);
  }

  private syncHistory(): void {
    const history = this.options.history;
    const top = this.addressedTop();
    if (!history || !top || this.pendingBack) return;
    const location = this.table.locationOf(top.route);
    if (this.needsBackEntry()) {
      if (this.atTop) history.replace(topMarker, location);
      else history.push(topMarker, location);
      this.atTop = true;
      this.pushedTop = true;
    } else if (this.atTop && this.pushedTop) {
      // Nothing left to close: step off the entry this page pushed, so the next back leaves the app.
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
    if (!this.back()) this.syncHistory();
  }
}
