/*
 * Decides whether an address is a well-formed widget link and turns it into a navigation request.
 * The address is first split into decoded path segments and a query; the first segment then
 * selects the rules for the rest. Anything that breaks a rule gives undefined instead of an error,
 * so callers need one check. A parsed request has no effect until it is dispatched on the shared
 * bus.
 */
import { parseWidgetDay } from '../widget_day';
import { WidgetNavigationBus, type WidgetNavigationKind, type WidgetNavigationRequest } from './widget_navigation_bus';

const maxIdLength = 256;
const logKinds: readonly WidgetNavigationKind[] = ['daily', 'weekly', 'monthly', 'yearly'];
const quickAddTypes: readonly string[] = ['task', 'note', 'event'];
const quickAddDestinations: readonly string[] = ['daily', 'weekly', 'monthly', 'yearly', 'collection'];

/**
 * Written as a type guard, so a segment that may be absent is a plain string once it passes.
 */
const validId = (id: string | undefined): id is string =>
  id !== undefined && id.length >= 1 && id.length <= maxIdLength;

function request(
  kind: WidgetNavigationKind,
  id?: string,
  params: Record<string, string> = {},
): WidgetNavigationRequest {
  // The id key is left out when there is none, so "habits" becomes { kind, params } with no
  // undefined id. Both levels are frozen because the same object goes to every listener.
  return Object.freeze(
    id === undefined ? { kind, params: Object.freeze(params) } : { kind, id, params: Object.freeze(params) },
  );
}

interface SplitLink {
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

/** The decoded path segments and query of a "penwick://widget/..." address; undefined for any other. */
function splitWidgetLink(address: string): SplitLink | undefined {
  // The groups are the host, the path and the query without its question mark; a fragment is
  // matched but dropped.
  const match = /^penwick:\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/i.exec(address.trim());
  if (match === null || match[1]?.toLowerCase() !== 'widget') return undefined;
  const path = match[2] ?? '';
  if (path === '' || path === '/') return undefined;
  try {
    // Splitting comes before decoding, so an escaped slash stays inside its segment:
    // "collection/a%2Fb" gives the id "a/b", while "collection/a/b" has three segments and is
    // refused. A broken escape throws and ends in the catch.
    const segments = path.slice(1).split('/').map(decodeURIComponent);
    return { segments, query: new URLSearchParams(match[3] ?? '') };
  } catch {
    return undefined;
  }
}

/** The request of a home-screen widget link; undefined when the address is not a well-formed one. */
export function parseWidgetDeepLink(address: string): WidgetNavigationRequest | undefined {
  const link = splitWidgetLink(address);
  if (link === undefined) return undefined;
  const { segments, query } = link;
  const [first, second, third] = segments;
  switch (first) {
    case 'log': {
      // The lookup returns the matching kind with its narrow type, which the raw segment lacks.
      const kind = logKinds.find((k) => k === second);
      return segments.length === 3 && kind !== undefined && validId(third) ? request(kind, third) : undefined;
    }
    case 'collection':
    case 'tag':
    case 'entry':
    case 'habit':
      return segments.length === 2 && validId(second) ? request(first, second) : undefined;
    case 'habits':
      if (segments.length === 1) return request('habits');
      return segments.length === 2 && second === 'create' ? request('createHabit') : undefined;
    case 'timer': {
      if (segments.length !== 2 || !validId(second)) return undefined;
      const date = query.get('date');
      if (date === null) return request('timer', second);
      // An absent date is fine, but one that is present must be a real day, so 2024-02-30 refuses
      // the whole link.
      return parseWidgetDay(date) !== undefined ? request('timer', second, { date }) : undefined;
    }
    case 'quick-add': {
      const type = query.get('type');
      const destination = query.get('destination');
      const destinationId = query.get('destinationId');
      if (type === null || !quickAddTypes.includes(type)) return undefined;
      if (destination === null || !quickAddDestinations.includes(destination)) return undefined;
      // An empty destinationId is accepted, and none is required, even for a collection.
      if (destinationId !== null && destinationId.length > maxIdLength) return undefined;
      return request(
        'quickAdd',
        undefined,
        destinationId === null ? { type, destination } : { type, destination, destinationId },
      );
    }
    default:
      return undefined;
  }
}

/** The app's handling of widget links: parsed here, published on the process's bus. */
export const widgetLinkHandling = {
  parse: parseWidgetDeepLink,
  dispatch: (request: unknown): void => WidgetNavigationBus.instance.dispatch(request as WidgetNavigationRequest),
} as const;
