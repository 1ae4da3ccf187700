/*
 * Creates one session for the lifetime of the mounted host and supplies it, with the matching
 * texts and an optional navigator, to its children. One effect compares the locale and channel
 * with the previous run and reloads, the first time visibly and afterwards silently. Another
 * forwards resume events, and a third disposes of the session after unmounting. Failures from
 * these loads go to the newest `onError` through a ref, so a changed handler restarts nothing.
 */
import type { AppLifecycle, PreferencesStore } from '@penwick/platform';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppHubAnalytics } from '../client/app_hub_analytics';
import type { AppHubConfig } from '../client/app_hub_config';
import type { AppHubFetch } from '../client/app_hub_http_api';
import { resolveAppHubRegion } from './app_hub_region';
import { type AppHubNavigator, AppHubNavigatorScope, AppHubSessionScope, AppHubStringsScope } from './app_hub_scopes';
import { AppHubSession, type AppHubSessionClient, appHubStaleAfterMs } from './app_hub_session';
import { appHubStringsFor } from './app_hub_strings';

export interface AppHubHostProps {
  readonly config: AppHubConfig;
  readonly preferences: PreferencesStore;
  /** The shipped asset's text. */
  readonly loadFallbackAsset: () => Promise<string>;
  /** The hub's locale tag of the app locale ("en", "zh-Hans", …). */
  readonly localeTag: string;
  /** "cn" or "play". */
  readonly channel: string;
  readonly lifecycle?: AppLifecycle;
  readonly appVersion?: () => string | undefined;
  readonly navigator?: AppHubNavigator;
  readonly staleAfterMs?: number;
  readonly fetcher?: AppHubFetch;
  /** A client in place of the config's; for tests. */
  readonly client?: AppHubSessionClient;
  readonly onError?: (error: unknown) => void;
  readonly children: ReactNode;
}

function syncAnalytics(channel: string): void {
  // An empty channel leaves the property as it was, while the region is still worked out from the
  // device.
  if (channel !== '') AppHubAnalytics.instance.setUserProperty('channel', channel);
  AppHubAnalytics.instance.setUserProperty('region', resolveAppHubRegion(channel));
}

/** Owns the hub client and session, reloads them on locale, channel and resume, and hands them down. */
export function AppHubHost(props: AppHubHostProps) {
  const { localeTag, channel, lifecycle, onError } = props;
  // The initializer runs for the first render's props only. Later locale and channel values are
  // written to the session by the effect below; a changed client, configuration, asset loader or
  // stale time has no effect until the host is mounted anew.
  const [session] = useState(
    () =>
      new AppHubSession({
        client: props.client ?? props.config.createClient(props.preferences, props.fetcher),
        locale: localeTag,
        channel,
        loadFallbackAsset: props.loadFallbackAsset,
        // Flags of the older scheme are kept under the numeric legacy id; an unset flag counts as
        // not hidden.
        legacyHidden: (legacyId) => props.preferences.getBool(`activity_not_show_again_${legacyId}`) === true,
        ...(props.appVersion ? { appVersion: props.appVersion } : {}),
        staleAfterMs: props.staleAfterMs ?? appHubStaleAfterMs,
      }),
  );
  // Undefined marks the first run; afterwards it holds the values last applied.
  const last = useRef<{ locale: string; channel: string } | undefined>(undefined);
  const report = useRef(onError);
  report.current = onError;

  useEffect(() => {
    const passOn = (error: unknown) => report.current?.(error);
    const previous = last.current;
    // Stored before the early return, or each later change would be taken for the first load
    // again.
    last.current = { locale: localeTag, channel };
    if (previous === undefined) {
      syncAnalytics(channel);
      session.locale = localeTag;
      session.channel = channel;
      session.reload().catch(passOn);
      return;
    }
    // The two checks are independent: if both values change at once, two silent reloads start, and
    // the second already carries the new channel as well as the new locale.
    if (previous.channel !== channel) {
      syncAnalytics(channel);
      session.channel = channel;
      session.reload(undefined, true).catch(passOn);
    }
    if (previous.locale !== localeTag) {
      session.locale = localeTag;
      session.reload(undefined, true).catch(passOn);
    }
  }, [session, localeTag, channel]);

  useEffect(() => {
    if (!lifecycle) return undefined;
    // The observer's remover is returned as the effect's cleanup, so a new lifecycle or an unmount
    // detaches the old observer.
    return lifecycle.addObserver((state) => {
      if (state === 'resumed') session.onResume().catch((error: unknown) => report.current?.(error));
    });
  }, [session, lifecycle]);

  // Disposed a tick after unmounting, so that a remount at once (strict mode) keeps the session.
  const disposal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Cancels the disposal scheduled by a cleanup just before, so the remounted host goes on with
    // a live session.
    clearTimeout(disposal.current);
    return () => {
      disposal.current = setTimeout(() => session.dispose(), 0);
    };
  }, [session]);

  const content = (
    <AppHubStringsScope strings={appHubStringsFor(localeTag)}>
      <AppHubSessionScope session={session}>{props.children}</AppHubSessionScope>
    </AppHubStringsScope>
  );
  // Without a navigator of its own the host adds no scope, so one provided further up stays
  // visible to the children.
  return props.navigator ? <AppHubNavigatorScope navigator={props.navigator}>{content}</AppHubNavigatorScope> : content;
}
