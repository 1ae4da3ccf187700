import type { ReactNode } from 'react';

/** Parameters of one route as they appear in a location. */
export type RouteParams = Readonly<Record<string, string>>;

/**
 * A route to show: its name, its argument record (absent when it was matched from a
 * location), the raw path and query parameters that the location carries, and the active
 * child of a route with children.
 */
export interface PageRouteInfo<A = unknown> {
  readonly name: string;
  readonly args: A | undefined;
  readonly rawPathParams: RouteParams;
  readonly rawQueryParams: RouteParams;
  readonly fragment: '';
  readonly child?: PageRouteInfo;
}

/** What a page builder may rebuild its arguments from: the path parameters of the route and its parents, and the query. */
export interface RouteUrlData {
  readonly pathParams: RouteParams;
  readonly queryParams: RouteParams;
}

/** A page that cannot be built from a location (a required parameter missing or malformed). */
export class RouteArgumentsError extends Error {
  override readonly name = 'RouteArgumentsError';
}

/** Decides whether a navigation that would put its route on the stack goes on. */
export interface RouteGuard {
  onNavigation(resolver: NavigationResolver): void;
}

/** A navigation held by a guard. */
export interface NavigationResolver {
  /** The route the navigation would show. */
  readonly route: PageRouteInfo;
  /** Lets the navigation go on (true) or drops it (false). */
  next(proceed?: boolean): void;
  /**
   * Shows another route meanwhile; the held navigation waits for `next`, and is dropped
   * when that route goes away first.
   */
  redirect(route: PageRouteInfo): void;
}

/** One row of a route table. */
export interface RouteDefinition<A = unknown> {
  readonly name: string;
  /** "/settings" at the top; relative ("logs", ":year") under a parent. */
  readonly path: string;
  /** A sheet stands over the page below it instead of hiding it. */
  readonly presentation?: 'page' | 'sheet';
  /** The page's title; a sheet is announced by it. */
  title?(args: A): string;
  /** Tab children; the first is the initial one. */
  readonly children?: readonly RouteDefinition[];
  readonly guards?: readonly RouteGuard[];
  /** Rebuilds the argument record from a location; throws `RouteArgumentsError` when it cannot. */
  argsFromUrl?(data: RouteUrlData): A;
  /** The raw parameters that an argument record puts into a location. */
  urlOf?(args: A): { readonly path?: RouteParams; readonly query?: Readonly<Record<string, string | undefined>> };
  build(args: A): ReactNode;
}

/** A route without arguments: its one route object, with its table row as `page`. */
export type ConstRoute = PageRouteInfo<undefined> & { readonly page: RouteDefinition<undefined> };

/** A route with arguments: makes route objects, with its table row as `page`. */
export type ArgsRoute<A> = ((args: A) => PageRouteInfo<A>) & { readonly page: RouteDefinition<A> };

function compact(values: Readonly<Record<string, string | undefined>> | undefined): RouteParams {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values ?? {})) if (value !== undefined) out[key] = value;
  return out;
}

export function constRoute(page: RouteDefinition<undefined>): ConstRoute {
  return Object.freeze({
    name: page.name,
    args: undefined,
    rawPathParams: {},
    rawQueryParams: {},
    fragment: '' as const,
    page,
  });
}

export function argsRoute<A>(page: RouteDefinition<A>): ArgsRoute<A> {
  const make = (args: A): PageRouteInfo<A> => {
    const url = page.urlOf?.(args);
    return Object.freeze({
      name: page.name,
      args,
      rawPathParams: compact(url?.path),
      rawQueryParams: compact(url?.query),
      fragment: '' as const,
    });
  };
  return Object.assign(make, { page });
}

/** The route with `child` as its active child. */
export function withChild<A>(route: PageRouteInfo<A>, child: PageRouteInfo): PageRouteInfo<A> {
  return Object.freeze({
    name: route.name,
    args: route.args,
    rawPathParams: route.rawPathParams,
    rawQueryParams: route.rawQueryParams,
    fragment: '' as const,
    child,
  });
}

/** A required path parameter. */
export function pathParam(data: RouteUrlData, name: string): string {
  const value = data.pathParams[name];
  if (value === undefined || value === '') throw new RouteArgumentsError(`Missing path parameter ${name}`);
  return value;
}

/** A required integer path parameter. */
export function intPathParam(data: RouteUrlData, name: string): number {
  const text = pathParam(data, name);
  if (!/^[+-]?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new RouteArgumentsError(`Path parameter ${name} is not an integer: ${text}`);
  }
  return Number(text);
}

/** True exactly when the query value, lower-cased, is "true". */
export function boolQuery(data: RouteUrlData, key: string): boolean {
  return data.queryParams[key]?.toLowerCase() === 'true';
}

/** An integer when the query value parses as one, else absent. */
export function optionalIntQuery(data: RouteUrlData, key: string): number | undefined {
  const text = data.queryParams[key]?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
