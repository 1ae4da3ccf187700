import type { FakeNativeHost } from '@penwick/platform';
import { overrideBuildConfig } from '../config';
import { overrideUpdateConfig } from './update_config';

/** What a browser test may set on the page before the app starts, in a test build only. */
interface TestBuildSetup {
  readonly flavor?: string;
  readonly updateBaseUrl?: string;
  readonly versionName?: string;
  readonly buildNumber?: string;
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
  setup.native?.(host);
}
