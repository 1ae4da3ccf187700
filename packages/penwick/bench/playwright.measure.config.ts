import { defineConfig } from '@playwright/test';
import base from '../playwright.config.ts';

/** Measuring scripts in Chromium against the production build (no test hooks), one at a time. */
const port = Number(process.env.PENWICK_E2E_PORT ?? 4319);
const outDir = `dist-e2e/${port}-measure`;

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: /\.measure\.ts$/,
  // The scripts that seed through the test hooks run on their own build (playwright.hooks.measure.config.ts).
  testIgnore: /\.hooks\.measure\.ts$/,
  fullyParallel: false,
  workers: 1,
  timeout: 300_000,
  projects: [{ name: 'measure' }],
  webServer: {
    command: `npx vite build --bypass-lock && npx vite preview --outDir ${outDir} --bypass-lock --strictPort --host 127.0.0.1 --port ${port}`,
    cwd: `${import.meta.dirname}/..`,
    env: { PENWICK_OUT_DIR: outDir },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
