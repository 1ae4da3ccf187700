/*
 * Checks how an incoming address becomes a navigation decision: the universal-link test, the
 * widget link rewrite and dispatch, and the unwrapping of a page location's `link` parameter. The
 * widget cases run either against a recording stub or against the default handling, which
 * publishes on a shared bus. The handling is module-level state, so what one test installs stays
 * in force until it is reset.
 */
import type { InboundLink } from '@penwick/platform';
import { afterEach, describe, expect, it } from 'vitest';
import { WidgetNavigationBus } from '../core/widget_navigation/widget_navigation_bus';
import {
  inboundAddressOf,
  isWeChatUniversalLink,
  resolveInboundDeepLink,
  rewriteWidgetDeepLinkForMatching,
  setWidgetLinkHandling,
} from './deep_link';

// Passing undefined restores the default handling; without this, the bus test would reach the stub
// left by the test before it.
afterEach(() => setWidgetLinkHandling(undefined));

describe('isWeChatUniversalLink', () => {
  const host = 'links.penwick.example';
  // The path must equal /app or continue with a slash, so /apps and /application fail although
  // they share the prefix. A bare path has no scheme, fails URL parsing and gives false.
  it.each([
    ['https://links.penwick.example/app', true],
    ['https://links.penwick.example/app/', true],
    ['https://links.penwick.example/app/auth?code=x', true],
    ['wechat://links.penwick.example/app/auth', true],
    ['https://LINKS.penwick.example/app', true],
    ['https://links.penwick.example/apps', false],
    ['https://links.penwick.example/application', false],
    ['https://other.example/app', false],
    ['/app/auth', false],
  ])('%s → %s', (address, expected) => {
    expect(isWeChatUniversalLink(address, host)).toBe(expected);
  });

  it('is never true when the build has no universal-link address', () => {
    // An explicit undefined still triggers the default parameter, so the host is read from the
    // build's configuration here.
    expect(isWeChatUniversalLink('https://links.penwick.example/app', undefined)).toBe(false);
  });
});

describe('resolveInboundDeepLink', () => {
  const link = (address: string, initial: boolean): InboundLink => ({ address, route: undefined, initial });

  function installWidgets() {
    const dispatched: unknown[] = [];
    setWidgetLinkHandling({
      parse: (address) =>
        address.startsWith('penwick://widget/entry/') ? { kind: 'entry', id: address.slice(23) } : undefined,
      dispatch: (request) => dispatched.push(request),
    });
    return dispatched;
  }

  it('dispatches a widget link and opens the shell at launch, changing nothing later', () => {
    const dispatched = installWidgets();
    expect(rewriteWidgetDeepLinkForMatching('penwick://widget/entry/e1')).toBe('/');
    expect(resolveInboundDeepLink(link('penwick://widget/entry/e1', true))).toBe('/');
    expect(resolveInboundDeepLink(link('penwick://widget/entry/e2', false))).toBe('ignored');
    // Two requests from three calls: the rewrite only parses, and dispatching is left to the
    // resolver.
    expect(dispatched).toEqual([
      { kind: 'entry', id: 'e1' },
      { kind: 'entry', id: 'e2' },
    ]);
  });

  it('publishes a widget link on the widget navigation bus by default', () => {
    const address = 'penwick://widget/quick-add?type=event&destination=daily';
    // The bus is a shared instance that may already hold a value, so the serial is compared
    // relative to this reading.
    const before = WidgetNavigationBus.instance.value?.serial ?? 0;
    expect(rewriteWidgetDeepLinkForMatching(address)).toBe('/');
    expect(resolveInboundDeepLink(link(address, true))).toBe('/');
    expect(WidgetNavigationBus.instance.value).toEqual({
      serial: before + 1,
      request: { kind: 'quickAdd', params: { type: 'event', destination: 'daily' } },
    });
  });

  it('lets every other location through unchanged, unknown widget links included', () => {
    const dispatched = installWidgets();
    const settings = link('/settings/bullets', false);
    // toBe compares identity: the very same link object must come back, not an equal copy.
    expect(resolveInboundDeepLink(settings)).toBe(settings);
    expect(rewriteWidgetDeepLinkForMatching('penwick://widget/unknown')).toBe('penwick://widget/unknown');
    const unknown = link('penwick://widget/unknown', true);
    expect(resolveInboundDeepLink(unknown)).toBe(unknown);
    expect(dispatched).toEqual([]);
  });
});

describe('inboundAddressOf', () => {
  // The plus sign is encoded as %2B because a bare + in a query decodes to a space, and the scheme
  // would no longer match. An empty `link` counts as absent, so that location returns whole.
  it.each([
    ['/', '/'],
    ['/settings/bullets', '/settings/bullets'],
    ['/collection/c1?title=Books', '/collection/c1?title=Books'],
    ['/?link=%2Ftag%2Ft1%3FtagName%3Dwork', '/tag/t1?tagName=work'],
    ['/?link=penwick%3A%2F%2Fwidget%2Fentry%2Fe1', 'penwick://widget/entry/e1'],
    ['/?link=web%2Bpenwick%3A%2F%2Fwidget%2Fhabits', 'penwick://widget/habits'],
    ['/?link=', '/?link='],
  ])('%s → %s', (location, expected) => {
    expect(inboundAddressOf(location)).toBe(expected);
  });
});
