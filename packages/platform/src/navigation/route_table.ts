import type { PageRouteInfo, RouteDefinition, RouteParams, RouteUrlData } from './route';
import { RouteArgumentsError } from './route';

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** Splits a location into its path and query; anything before the path (scheme, host) is dropped. */
function parseLocation(location: string): { readonly path: string; readonly query: RouteParams } {
  const url = new URL(location, 'http://app.invalid');
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) query[key] ??= value;
  return { path: url.pathname, query };
}

/** The chain of a route and its active children, outermost first. */
export function routeChain(route: PageRouteInfo): PageRouteInfo[] {
  const chain: PageRouteInfo[] = [];
  for (let current: PageRouteInfo | undefined = route; current; current = current.child) chain.push(current);
  return chain;
}

/**
 * The route table: matches locations in table order (first match wins), writes the
 * location of a route, and rebuilds argument records from raw parameters.
 */
export class RouteTable {
  private readonly byName = new Map<string, { definition: RouteDefinition; ancestors: RouteDefinition[] }>();

  constructor(readonly routes: readonly RouteDefinition[]) {
    const visit = (definitions: readonly RouteDefinition[], ancestors: RouteDefinition[]) => {
      for (const definition of definitions) {
        if (this.byName.has(definition.name)) throw new Error(`Route ${definition.name} is declared twice`);
        this.byName.set(definition.name, { definition, ancestors });
        if (definition.children) visit(definition.children, [...ancestors, definition]);
      }
    };
    visit(routes, []);
  }

  definition(name: string): RouteDefinition {
    const found = this.byName.get(name);
    if (!found) throw new Error(`Unknown route ${name}`);
    return found.definition;
  }

  /** The routes above a route, outermost first (empty for a top-level route). */
  ancestorsOf(name: string): readonly RouteDefinition[] {
    return this.byName.get(name)?.ancestors ?? [];
  }

  isTopLevel(name: string): boolean {
    return this.ancestorsOf(name).length === 0;
  }

  /** The route of a top-level definition with its initial children down to the leaf. */
  withInitialChildren(definition: RouteDefinition, route?: PageRouteInfo): PageRouteInfo {
    const base = route ?? emptyRoute(definition.name);
    const children = definition.children;
    if (!children || children.length === 0) return base;
    const childDefinition = base.child ? this.definition(base.child.name) : children[0];
    if (!childDefinition) return base;
    return { ...base, child: this.withInitialChildren(childDefinition, base.child) };
  }

  /** The route a location shows, or undefined when no route matches it or its page cannot be built. */
  match(location: string): PageRouteInfo | undefined {
    const { path, query } = parseLocation(location);
    const segments = segmentsOf(path).map(decodeSegment);
    if (segments.some((segment) => segment === undefined)) return undefined;
    for (const definition of this.routes) {
      const chain = this.matchDefinition(definition, segments as string[], {});
      if (!chain) continue;
      const leafIndex = chain.length - 1;
      const routes = chain.map(({ definition: matched, params }, index) => ({
        name: matched.name,
        args: undefined,
        rawPathParams: params,
        rawQueryParams: index === leafIndex ? query : {},
        fragment: '' as const,
      }));
      let route: PageRouteInfo | undefined;
      for (let index = routes.length - 1; index >= 0; index--) {
        const current = routes[index] as PageRouteInfo;
        route = route ? { ...current, child: route } : current;
      }
      const full = route ? this.withInitialChildren(definition, route) : undefined;
      if (full && this.isBuildable(full)) return full;
    }
    return undefined;
  }

  private matchDefinition(
    definition: RouteDefinition,
    segments: readonly string[],
    parentParams: RouteParams,
  ): Array<{ definition: RouteDefinition; params: RouteParams }> | undefined {
    const own = segmentsOf(definition.path);
    if (own.length > segments.length) return undefined;
    const params: Record<string, string> = {};
    for (const [index, template] of own.entries()) {
      const segment = segments[index] as string;
      if (template.startsWith(':')) {
        if (segment === '') return undefined;
        params[template.slice(1)] = segment;
      } else if (template !== segment) {
        return undefined;
      }
    }
    const rest = segments.slice(own.length);
    const here = { definition, params };
    if (rest.length === 0) return [here];
    const children = definition.children ?? [];
    for (const child of children) {
      const below = this.matchDefinition(child, rest, { ...parentParams, ...params });
      if (below) return [here, ...below];
    }
    return undefined;
  }

  private isBuildable(route: PageRouteInfo): boolean {
    try {
      for (const current of routeChain(route)) this.argsOf(current, route);
      return true;
    } catch (error) {
      if (error instanceof RouteArgumentsError) return false;
      throw error;
    }
  }

  /** The path and query parameters a route of the chain may rebuild its arguments from. */
  urlDataOf(top: PageRouteInfo): RouteUrlData {
    const pathParams: Record<string, string> = {};
    const queryParams: Record<string, string> = {};
    for (const current of routeChain(top)) {
      Object.assign(pathParams, current.rawPathParams);
      Object.assign(queryParams, current.rawQueryParams);
    }
    return { pathParams, queryParams };
  }

  /** The argument record of a route: the one it came with, else rebuilt from its location. */
  argsOf(route: PageRouteInfo, top: PageRouteInfo = route): unknown {
    if (route.args !== undefined) return route.args;
    const definition = this.definition(route.name);
    return definition.argsFromUrl ? definition.argsFromUrl(this.urlDataOf(top)) : undefined;
  }

  /** The location of a route with its active children. */
  locationOf(top: PageRouteInfo): string {
    const parts: string[] = [];
    const query = new URLSearchParams();
    for (const current of routeChain(top)) {
      const definition = this.definition(current.name);
      for (const template of segmentsOf(definition.path)) {
        if (!template.startsWith(':')) parts.push(template);
        else parts.push(encodeURIComponent(current.rawPathParams[template.slice(1)] ?? ''));
      }
      for (const [key, value] of Object.entries(current.rawQueryParams)) query.set(key, value);
    }
    const search = query.toString();
    return `/${parts.join('/')}${search ? `?${search}` : ''}`;
  }
}

function emptyRoute(name: string): PageRouteInfo {
  return { name, args: undefined, rawPathParams: {}, rawQueryParams: {}, fragment: '' };
}
