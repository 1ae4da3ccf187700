export { activityHubChannel, overrideActivityHubEnvironment } from './activity_hub_config';
export { ActivityHubHost, type ActivityRoutes } from './activity_hub_host';
export { ActivityNoticeGuideCard, ActivityNoticeHint } from './activity_notice_hint';
export { ActivityDetailPage, ActivityListPage } from './activity_pages';
export { RewardActivitiesTile } from './reward_activities_tile';
