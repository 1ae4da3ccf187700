export { ActivityHubHost, type ActivityRoutes } from './activity_hub_host';
export { ActivityNoticeHint } from './activity_notice_hint';

export { RewardActivitiesTile } from './reward_activities_tile';
