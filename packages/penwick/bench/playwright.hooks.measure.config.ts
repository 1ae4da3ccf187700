import { defineConfig } from '@playwright/test';
import measure from './playwright.measure.config.ts';

/** Measuring scripts that seed the journal through the test hooks of an e2e build. */
const port = Number(process.env.PENWICK_E2E_PORT ?? 4319);
const outDir = `dist-e2e/${port}-measure-hooks`;

export default defineConfig({
  ...measure,
  testMatch: /\.hooks\.measure\.ts$/,
  testIgnore: [],
  webServer: {
    command: `npx vite build --bypass-lock && npx vite preview --outDir ${outDir} --bypass-lock --strictPort --host 127.0.0.1 --port ${port}`,
    cwd: `${import.meta.dirname}/..`,
    env: { PENWICK_OUT_DIR: outDir, VITE_PENWICK_TEST_HOOKS: '1' },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
