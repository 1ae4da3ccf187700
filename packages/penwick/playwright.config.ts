import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.PENWICK_E2E_PORT ?? 4319);
/** A second build in the `cnstore` flavour, for the privacy gate; ten above, so parallel runs on neighbouring ports keep apart. */
const cnStorePort = port + 10;
/** Test builds live outside the production output, one folder per port so parallel runs keep apart. */
const outDir = `dist-e2e/${port}`;
const cnStoreOutDir = `dist-e2e/${port}-cnstore`;

/** Debian's Chromium (or CHROMIUM_PATH): browser downloads are not used. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: 'list',
  timeout: 30_000,
  // A wait for a state gives up only after 15 s: on a busy machine a lazily loaded page can take longer than 5 s to show.
  expect: { timeout: 15_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'off',
    ...devices['Pixel 7'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'global', testIgnore: /\.cnstore\.spec\.ts$/ },
    { name: 'cnstore', testMatch: /\.cnstore\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${cnStorePort}` } },
  ],
  webServer: [
    {
      command: `npx vite build --bypass-lock && npx vite preview --outDir ${outDir} --bypass-lock --strictPort --host 127.0.0.1 --port ${port}`,
      cwd: import.meta.dirname,
      env: {
        PENWICK_OUT_DIR: outDir,
        VITE_PENWICK_TEST_HOOKS: '1',
        // Unresolvable hosts: only the cover catalog flow answers them, through its routes.
        VITE_PENWICK_COVER_CATALOG_URL: 'https://covers.penwick.test/catalog.json',
        VITE_PENWICK_COVER_CATALOG_FALLBACK_URL: 'https://www.penwick.test/covers/catalog.json',
        // The About page's links, recorded by the flows rather than opened.
        VITE_PENWICK_TERMS_URL: 'https://www.penwick.test/terms',
        VITE_PENWICK_PRIVACY_URL: 'https://www.penwick.test/privacy',
        VITE_PENWICK_ACCOUNT_DELETION_URL: 'https://www.penwick.test/account-deletion',
      },
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      command: `npx vite build --bypass-lock --outDir ${cnStoreOutDir} && npx vite preview --outDir ${cnStoreOutDir} --bypass-lock --strictPort --host 127.0.0.1 --port ${cnStorePort}`,
      cwd: import.meta.dirname,
      env: { PENWICK_OUT_DIR: cnStoreOutDir, VITE_PENWICK_TEST_HOOKS: '1', VITE_PENWICK_FLAVOR: 'cnstore' },
      url: `http://127.0.0.1:${cnStorePort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
