import { AppHubConfig, type AppHubEnvironment } from '@penwick/app_hub';

let override: AppHubEnvironment | undefined;

/** The hub's build settings (`VITE_PENWICK_HUB_URL`, `VITE_PENWICK_HUB_KEY`). */
export function activityHubConfig(): AppHubConfig {
  return override === undefined ? AppHubConfig.fromEnvironment() : AppHubConfig.fromEnvironment(override);
}

/** Replaces the build settings; test builds only. */
export function overrideActivityHubEnvironment(env: AppHubEnvironment): void {
  override = env;
}

/** The hub's channel of a flavour: "cn" in the cn and cnstore flavours, "play" otherwise. */
export function activityHubChannel(flavor: string): string {
  return flavor === 'cn' || flavor === 'cnstore' ? 'cn' : 'play';
}
