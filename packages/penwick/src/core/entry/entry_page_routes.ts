import type { PageRouteInfo } from '@penwick/platform';

/** The pages an entry row opens; the app registers them, since its route table sits above the rows. */
export interface EntryPageRoutes {
  entryDetail(entryId: string): PageRouteInfo;
  tag(args: { tagId: string; tagName: string; includeDescendants: boolean }): PageRouteInfo;
}

let registered: EntryPageRoutes | undefined;

export function registerEntryPageRoutes(routes: EntryPageRoutes): void {
  registered = routes;
}

export function entryPageRoutes(): EntryPageRoutes | undefined {
  return registered;
}
