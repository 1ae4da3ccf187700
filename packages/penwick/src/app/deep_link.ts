import type { InboundLink, LinkDecision } from '@penwick/platform';
import { widgetLinkHandling } from '../core/widget_navigation/widget_deep_link';
import { appLinksConfig } from './app_links_config';

/**
 * What the home-screen widget subsystem does with widget links: parse one (nothing for any
 * other address) and hand the request to its navigation bus.
 */
export interface WidgetLinkHandling {
  parse(address: string): unknown | undefined;
  dispatch(request: unknown): void;
}

let widgetLinks: WidgetLinkHandling = widgetLinkHandling;

/** Replaces the widget link handling; undefined restores the app's own (the widget navigation bus). */
export function setWidgetLinkHandling(handling: WidgetLinkHandling | undefined): void {
  widgetLinks = handling ?? widgetLinkHandling;
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/** The host of the build's universal-link address, if it has one. */
function universalLinkHost(): string | undefined {
  const configured = appLinksConfig().weChatUniversalLink;
  return configured === '' ? undefined : hostOf(configured);
}

/** True for an address on the app's universal-link host whose path is /app or beneath it; the scheme is not looked at. */
export function isWeChatUniversalLink(address: string, host: string | undefined = universalLinkHost()): boolean {
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.host.toLowerCase() !== host.toLowerCase()) return false;
  return url.pathname === '/app' || url.pathname === '/app/' || url.pathname.startsWith('/app/');
}

/** The router's location transformer: a widget link matches the root route; any other address is unchanged. */
export function rewriteWidgetDeepLinkForMatching(address: string): string {
  return widgetLinks.parse(address) === undefined ? address : '/';
}

/**
 * The router's deep-link builder: universal links are swallowed, widget links go to the
 * widget navigation bus, and every other location goes where it matched. A swallowed or
 * dispatched link opens the main shell at launch and changes nothing later.
 */
export function resolveInboundDeepLink(link: InboundLink): LinkDecision {
  if (!isWeChatUniversalLink(link.address)) {
    const request = widgetLinks.parse(link.address);
    if (request === undefined) return link;
    widgetLinks.dispatch(request);
  }
  return link.initial ? '/' : 'ignored';
}

const protocolScheme = 'web+penwick:';

/**
 * The outside address of a page location: the `link` query parameter when there is one (what
 * the host app or the `web+penwick` protocol handler passes), with "web+penwick:" read as
 * "penwick:"; otherwise the location itself.
 */
export function inboundAddressOf(location: string): string {
  let url: URL;
  try {
    url = new URL(location, 'http://app.invalid');
  } catch {
    return '/';
  }
  const link = url.searchParams.get('link');
  if (link === null || link.trim() === '') return `${url.pathname}${url.search}`;
  const address = link.trim();
  return address.toLowerCase().startsWith(protocolScheme) ? `penwick:${address.slice(protocolScheme.length)}` : address;
}

/** Asks the browser to hand "web+penwick:" links to this app as `?link=`. */
export function registerPenwickProtocolHandler(target: Navigator = navigator, origin = location.origin): void {
  if (typeof target.registerProtocolHandler !== 'function') return;
  try {
    target.registerProtocolHandler('web+penwick', `${origin}/?link=%s`);
  } catch {
    // Browsers may refuse the registration; links then only arrive through ?link=.
  }
}
