/*
 * Keeps one route for each tab child plus the active index, so a tab that is left and reopened by
 * index still has its parameters. `Entry` fills it through `select` and reads `activeRoute` to
 * build its nested route; an index change reaches subscribers first, then `onChange`.
 */
import type { PageRouteInfo, RouteDefinition } from './route';

function emptyRoute(name: string): PageRouteInfo {
  return { name, args: undefined, rawPathParams: {}, rawQueryParams: {}, fragment: '' };
}

/** The tab children of one route on the stack: which of them is active. Every child stays built. */
export class TabsRouter {
  private index = 0;
  private readonly routes: PageRouteInfo[];
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly parentName: string,
    readonly definitions: readonly RouteDefinition[],
    private readonly onChange: () => void,
  ) {
    // Runs parallel to `definitions`: the same index means the same child in both.
    this.routes = definitions.map((definition) => emptyRoute(definition.name));
  }

  get activeIndex(): number {
    return this.index;
  }

  get activeRoute(): PageRouteInfo {
    return this.routes[this.index] as PageRouteInfo;
  }

  routeAt(index: number): PageRouteInfo {
    const route = this.routes[index];
    if (!route) throw new RangeError(`${this.parentName} has no child ${index}`);
    return route;
  }

  get length(): number {
    return this.definitions.length;
  }

  indexOfRoute(name: string): number {
    return this.definitions.findIndex((definition) => definition.name === name);
  }

  /** Makes the child at `index` (clamped to the children) active. */
  setActiveIndex(index: number): void {
    // With three children, 5.7 becomes 2 and -1 becomes 0.
    const next = Math.min(this.definitions.length - 1, Math.max(0, Math.trunc(index)));
    if (next === this.index) return;
    this.index = next;
    this.changed();
  }

  /** Makes the child route active, keeping its parameters. */
  select(route: PageRouteInfo): void {
    const index = this.indexOfRoute(route.name);
    if (index < 0) throw new Error(`${route.name} is not a child of ${this.parentName}`);
    // The nested child is dropped because each deeper level has its own `TabsRouter`, from which
    // `Entry.route` rebuilds it.
    const { child: _child, ...own } = route;
    this.routes[index] = own;
    // New parameters for the already active child notify nobody here; `applyChildren` clears the
    // entry's cached route itself.
    if (index !== this.index) {
      this.index = index;
      this.changed();
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // Iterates a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
    this.onChange();
  }
}
