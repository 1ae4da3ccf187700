/*
 * Gathers the ways the hub leaves the current view: outside links, campaign pages and the
 * activities page, all carried out by the navigator passed in. Notices go through the campaign
 * push, so both routes record the same view event.
 */
import { AppHubAnalytics } from '../client/app_hub_analytics';
import type { CampaignInfo } from '../client/campaign';
import type { AppHubNavigator } from '../session/app_hub_scopes';
import type { AppHubNotice } from '../session/app_hub_session';
import type { AppHubStrings } from '../session/app_hub_strings';
import { safeAppHubLink } from './app_hub_links';

const appHubSnackDurationMs = 2_000;

export function showAppHubSnack(navigator: AppHubNavigator, message: string, durationMs = appHubSnackDurationMs): void {
  navigator.showSnack(message, durationMs);
}

/** Opens a link outside the app; a link that is not http(s) or mailto, or that nothing opens, shows `openLinkFailed`. */
export async function openAppHubLink(
  link: string,
  navigator: AppHubNavigator,
  strings: AppHubStrings,
  mounted: () => boolean = () => true,
): Promise<void> {
  const safe = safeAppHubLink(link);
  // A refused scheme, a launcher answering false and a launcher that throws all leave this false
  // and end in the same message.
  let opened = false;
  if (safe !== undefined) {
    try {
      opened = await navigator.launchUrl(safe);
    } catch {
      opened = false;
    }
  }
  // Checked after the await, because the page may have closed while the launch was pending.
  if (!opened && mounted()) showAppHubSnack(navigator, strings.openLinkFailed);
}

export function pushAppHubCampaign(navigator: AppHubNavigator, campaign: CampaignInfo): Promise<void> {
  // Recorded before the push, whose promise settles only once the page closes.
  AppHubAnalytics.instance.activityViewed(campaign);
  return navigator.pushCampaign(campaign);
}

export function openAppHubNotice(
  navigator: AppHubNavigator,
  notice: AppHubNotice,
  mounted: () => boolean = () => true,
): Promise<void> {
  // A notice tapped after its view went away neither navigates nor counts as viewed.
  if (!mounted()) return Promise.resolve();
  return pushAppHubCampaign(navigator, notice.campaign);
}

export const AppHubUI = {
  open(navigator: AppHubNavigator): Promise<void> {
    return navigator.openActivities();
  },
};
