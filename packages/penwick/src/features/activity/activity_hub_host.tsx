/*
 * Connects the hub to this app: it passes the hub component a config, the preferences store, a
 * channel and a navigator built from the app's router, toasts and icons. The hub calls back
 * through that navigator when it wants a page, a message, a share or a link, so it needs no
 * knowledge of the app's routes. Load errors are written to the debug log, and the children render
 * inside the hub.
 */
import { AppHubHost, type AppHubNavigator, type CampaignInfo } from '@penwick/app_hub';
import {
  documentAppLifecycle,
  type PageRouteInfo,
  PreferencesStore,
  type StackRouter,
  useRepository,
} from '@penwick/platform';
import { type ReactNode, useMemo, useState } from 'react';
import { buildConfig } from '../../core/config';
import { debugLog, describeFailure } from '../../core/startup/debug_log';
import { AppToast } from '../../core/toast';
import { updateConfig } from '../../core/update/update_config';
import { PenwickAppBar } from '../../core/widgets';
import { FluentGlyph } from '../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../core/widgets/fluent_icon_font';
import { fallbackAppHubAsset } from './activity_asset';
import { activityHubChannel, activityHubConfig } from './activity_hub_config';

const shareGlyph = FluentGlyph.share24Regular;
const chevronGlyph = FluentGlyph.chevronRight24Regular;

/**
 * Builds the app's page routes for the hub. Pass the same object on each render, because a new one
 * makes the host rebuild its navigator.
 */
export interface ActivityRoutes {
  readonly list: () => PageRouteInfo;
  readonly campaign: (campaign: CampaignInfo) => PageRouteInfo;
}

/** Opens an address in a new tab that cannot reach back into the app. */
function launchExternalUrl(url: string): Promise<boolean> {
  // With `noopener`, `window.open` returns null even when the tab opens, so its result can't tell
  // success and isn't used.
  window.open(url, '_blank', 'noopener,noreferrer');
  return Promise.resolve(true);
}

/** The share sheet with a text, else the clipboard. */
async function shareCampaignText(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      // An AbortError means the user closed the share sheet, so nothing is copied. Other failures
      // go on to the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  await navigator.clipboard?.writeText(text);
}

/** The activity hub above the navigator: its session and texts for every page, reloaded on locale, channel and resume. */
export function ActivityHubHost({
  router,
  routes,
  localeTag,
  children,
}: {
  router: StackRouter;
  /** The hub's tag of the app locale ("en", "zh-Hans", "zh-Hant", …). */
  localeTag: string;
  routes: ActivityRoutes;
  children: ReactNode;
}) {
  const preferences = useRepository(PreferencesStore);
  // The function itself is passed, so React calls it once at mount; an environment override set
  // later doesn't reach a mounted host.
  const [config] = useState(activityHubConfig);
  const [lifecycle] = useState(() => documentAppLifecycle());
  const navigator = useMemo<AppHubNavigator>(
    () => ({
      pushCampaign: (campaign) => router.push(routes.campaign(campaign)).then(() => undefined),
      openActivities: () => router.push(routes.list()).then(() => undefined),
      pop: () => void router.pop(),
      showSnack: (message) => {
        // Clears earlier toasts first, so that the new message replaces them instead of joining
        // them.
        AppToast.dismissAll();
        AppToast.show(message);
      },
      shareText: shareCampaignText,
      launchUrl: launchExternalUrl,
      appBar: ({ title, actions }) => <PenwickAppBar title={title} actions={actions ?? []} />,
      // Names other than "share" get the chevron.
      icon: (name) => <FluentIcon codePoint={name === 'share' ? shareGlyph : chevronGlyph} size={20} />,
    }),
    [router, routes],
  );
  return (
    <AppHubHost
      config={config}
      preferences={preferences}
      loadFallbackAsset={fallbackAppHubAsset}
      localeTag={localeTag}
      channel={activityHubChannel(buildConfig().flavor)}
      lifecycle={lifecycle}
      appVersion={() => updateConfig().versionName}
      navigator={navigator}
      onError={(error) => debugLog(`Activity hub load failed: ${describeFailure(error)}`)}
    >
      {children}
    </AppHubHost>
  );
}
