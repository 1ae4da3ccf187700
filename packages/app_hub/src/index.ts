// The activity hub: client, session and host, pages.
export {
  activityMessageLanguageCodes,
  campaignFromActivityMessage,
  parseActivityMessagesJson,
} from './client/activity_messages';
export { AppHubAnalytics, type AppHubAnalyticsReporter, campaignParams } from './client/app_hub_analytics';
export {
  AppHubClient,
  type AppHubClientOptions,
  bootstrapCacheKey,
  ensureAppHubPlatform,
  hiddenCampaignKey,
  resetAppHubPlatform,
} from './client/app_hub_client';
export { AppHubConfig, type AppHubEnvironment, firstNonEmpty } from './client/app_hub_config';
export { AppHubException, AppHubFormatError } from './client/app_hub_exception';
export {
  type AppHubFetch,
  AppHubHttpApi,
  AppHubTimeoutError,
  appHubRequestTimeoutMs,
  appHubRequestUrl,
  bootstrapPath,
  bootstrapQuery,
  decodeAppHubResponse,
} from './client/app_hub_http_api';
export {
  type AppHubInitOptions,
  type AppHubPlatform,
  appHubPreferenceKey,
  MethodChannelAppHub,
  PrefsAppHubPlatform,
} from './client/app_hub_platform';
export { hmacSha256Hex, signedHeaders } from './client/app_hub_signing';
export { AppInfo, Bootstrap, CampaignCopy, CampaignInfo } from './client/campaign';
export { normalizeAppHubChannel, parseCampaignTime, unescapeCopyEscapes } from './client/copy_rules';
export { AppHubActivitiesPage, PullToRefresh } from './pages/app_hub_activities_page';
export { AppHubCampaignPage } from './pages/app_hub_campaign_page';
export {
  campaignEmoji,
  campaignImageSource,
  campaignShareText,
  safeAppHubLink,
  showsIllustration,
} from './pages/app_hub_links';
export {
  AppHubUI,
  openAppHubLink,
  openAppHubNotice,
  pushAppHubCampaign,
  showAppHubSnack,
} from './pages/app_hub_navigation';
export { AppHubHost, type AppHubHostProps } from './session/app_hub_host';
export { type AppHubDevice, type AppHubRegion, resolveAppHubRegion } from './session/app_hub_region';
export {
  type AppHubNavigator,
  AppHubNavigatorScope,
  AppHubSessionScope,
  AppHubStringsScope,
  useAppHubNavigator,
  useAppHubSession,
  useAppHubStrings,
  useMaybeAppHubSession,
} from './session/app_hub_scopes';
export {
  type AppHubNotice,
  type AppHubNoticeKind,
  AppHubSession,
  type AppHubSessionClient,
  type AppHubSessionOptions,
  type AppHubViewContext,
  appHubFallbackAsset,
  appHubLocaleOf,
  appHubStaleAfterMs,
} from './session/app_hub_session';
export { type AppHubStrings, appHubStringsEn, appHubStringsFor, appHubStringsZh } from './session/app_hub_strings';
