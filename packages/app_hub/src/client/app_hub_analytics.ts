/*
 * Passes user properties and hub events to the attached reporters, in the order they were added.
 * The view methods build an event's parameters and share one private logging step, so the loop
 * over reporters for events sits in one place.
 */
import type { CampaignInfo } from './campaign';

export interface AppHubAnalyticsReporter {
  setUserProperty(key: string, value: string): void;
  logEvent(name: string, params: Readonly<Record<string, string | number>>): void;
}

/** The hub's analytics facade; with no reporter attached nothing leaves the app. */
export class AppHubAnalytics {
  static readonly instance = new AppHubAnalytics();

  readonly userProperties = new Map<string, string>();
  readonly reporters: AppHubAnalyticsReporter[] = [];

  setUserProperty(key: string, value: string): void {
    // The last value of each key is kept here even when no reporter is attached; events, by
    // contrast, are not stored.
    this.userProperties.set(key, value);
    for (const reporter of this.reporters) reporter.setUserProperty(key, value);
  }

  activityListViewed(count: number): void {
    this.log('activityListViewed', { count });
  }

  activityViewed(campaign: CampaignInfo): void {
    this.log('activityViewed', campaignParams(campaign));
  }

  private log(name: string, params: Record<string, string | number>): void {
    for (const reporter of this.reporters) reporter.logEvent(name, params);
  }
}

export function campaignParams(campaign: CampaignInfo): Record<string, string> {
  return { campaign_id: campaign.id, campaign_type: campaign.type };
}
