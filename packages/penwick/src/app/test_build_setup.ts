import type { FakeNativeHost } from '@penwick/platform';
import { overrideBuildConfig } from '../core/config';
import { overrideBackendEnvironment } from '../core/sync/backend_environment';
import { overrideUpdateConfig } from '../core/update/update_config';
import { overrideActivityHubEnvironment } from '../features/activity/activity_hub_config';

/** What a browser test may set on the page before the app starts, in a test build only. */
interface TestBuildSetup {
  readonly flavor?: string;
  readonly updateBaseUrl?: string;
  readonly versionName?: string;
  readonly buildNumber?: string;
  /** The activity hub's address and app key. */
  readonly hubUrl?: string;
  readonly hubKey?: string;
  /** The backend's address and public key, for flows against a stand-in. */
  readonly backendUrl?: string;
  readonly backendAnonKey?: string;
  /** The backend's VAPID public key, for flows of reminders pushed with no tab open. */
  readonly vapidPublicKey?: string;
  /** Gives the fake native side its answers. */
  readonly native?: (host: FakeNativeHost) => void;
}

/** Applies the page's test setup before anything reads the build values. */
export function applyTestBuildSetup(host: FakeNativeHost): void {
  const setup = (globalThis as { penwickTestSetup?: TestBuildSetup }).penwickTestSetup;
  if (setup === undefined) return;
  if (setup.flavor !== undefined) overrideBuildConfig({ flavor: setup.flavor });
  overrideUpdateConfig({
    ...(setup.updateBaseUrl === undefined ? {} : { baseUrl: setup.updateBaseUrl }),
    ...(setup.versionName === undefined ? {} : { versionName: setup.versionName }),
    ...(setup.buildNumber === undefined ? {} : { buildNumber: setup.buildNumber }),
  });
  if (setup.hubUrl !== undefined || setup.hubKey !== undefined) {
    overrideActivityHubEnvironment({ VITE_PENWICK_HUB_URL: setup.hubUrl, VITE_PENWICK_HUB_KEY: setup.hubKey });
  }
  if (setup.backendUrl !== undefined && setup.backendAnonKey !== undefined) {
    overrideBackendEnvironment({
      url: setup.backendUrl,
      anonKey: setup.backendAnonKey,
      ...(setup.vapidPublicKey !== undefined ? { vapidPublicKey: setup.vapidPublicKey } : {}),
    });
  }
  setup.native?.(host);
}
