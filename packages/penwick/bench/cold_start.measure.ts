import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { firstIconFrame, watchFirstIconFrame } from '../e2e/first_frame';
import { openLogTab, presetPrefs, seedDays } from './measure_helpers';
import { LaunchProfile, launchInTurn, launchRatios, launchRows, longTaskLines, readStart } from './start_probe';

/** A slow phone on a slow mobile network, from an empty cache. */
const throttle = { latencyMs: 150, downloadKbps: 1600, uploadKbps: 750, cpuSlowdown: 4 };
const runs = Number(process.env.PENWICK_MEASURE_RUNS ?? 3);

// The first visit over a slow network, from an empty cache: the icon fonts come with the first frame.
test('throttled cold start: the icons are there with the first frame that shows them', async ({ browser }) => {
  const rows: Record<string, number | string>[] = [];
  for (let run = 1; run <= runs; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs,
      downloadThroughput: (throttle.downloadKbps * 1000) / 8,
      uploadThroughput: (throttle.uploadKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuSlowdown });
    await watchFirstIconFrame(page);
    await page.addInitScript(() =>
      localStorage.setItem('penwick.prefs.onboarding_guide_done', '{"type":"bool","value":true}'),
    );
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('navigation').getByRole('tab', { name: 'Log', exact: true })).toBeVisible({
      timeout: 120_000,
    });
    await expect.poll(() => firstIconFrame(page), { timeout: 30_000 }).toBeDefined();
    const frame = await firstIconFrame(page);
    const timing = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const fonts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.woff2'))
        .map((entry) => (entry as PerformanceResourceTiming).encodedBodySize);
      return { paint, fontBytes: fonts.reduce((sum, size) => sum + size, 0), fontFiles: fonts.length };
    });
    const loaded = Math.max(...Object.values(frame?.loadedAt ?? {}));
    rows.push({
      run,
      'first contentful paint ms': Math.round(timing.paint),
      'icon fonts loaded ms': Math.round(loaded),
      'first icon frame ms': Math.round(frame?.at ?? Number.NaN),
      'icon faces at that frame': frame?.faces.map((face) => face.status).join(' ') ?? '',
      'font files': timing.fontFiles,
      'font KB': Math.round(timing.fontBytes / 1024),
    });
    expect(frame?.faces.length).toBe(2);
    expect(frame?.faces.every((face) => face.status === 'loaded')).toBe(true);
    expect(loaded).toBeLessThanOrEqual(frame?.at ?? 0);
    await context.close();
  }
  console.log(
    `Cold start, ${throttle.latencyMs} ms round trip, ${throttle.downloadKbps / 1000} Mbps, CPU ${throttle.cpuSlowdown}x slower:`,
  );
  console.table(rows);
});

const launchRuns = Number(process.env.PENWICK_MEASURE_LAUNCHES ?? 5);
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const launchGoals = { 1: 1000, 4: 2000 } as const;

/** A backup of `count` open tasks over the 366 days before today, as the app's own export writes one. */
function backupFile(path: string, count: number): void {
  const at = new Date().toISOString();
  const days = seedDays(366);
  const collections = days.map((day) => ({
    id: day.id,
    type: 'daily',
    title: '',
    period: day.key,
    sort_order: 0,
    archived_at: null,
    created_at: at,
    updated_at: at,
    deleted_at: null,
  }));
  const entries = Array.from({ length: count }, (_, n) => {
    const day = days[n % days.length] as (typeof days)[number];
    return {
      id: `seed-e${n}`,
      collection_id: day.id,
      type: 'task',
      status: 'open',
      content: `entry ${n} of the journal #tag${n % 200}`,
      signifier: null,
      custom_signifier: null,
      highlight_ranges: [],
      completed_at: null,
      cancelled_at: null,
      entry_date: day.key,
      sort_order: n + 1,
      migrated_from_entry_id: null,
      parent_entry_id: null,
      depth: 0,
      created_at: at,
      updated_at: at,
      deleted_at: null,
    };
  });
  const sections = { tags: [], entry_tags: [], custom_signifiers: [], period_reviews: [], inline_tokens: [] };
  writeFileSync(
    path,
    JSON.stringify({ format: 'penwick-local-v1', exported_at: at, collections, entries, ...sections }),
  );
}

/** Imports a backup file through the app's data backup page, as a user does. */
async function importBackup(page: Page, path: string, count: number): Promise<void> {
  await page.goto('/data-backup');
  await page.getByTestId('import-backup').click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('alertdialog', { name: 'Import backup?' })
    .getByRole('button', { name: 'Import', exact: true })
    .click();
  await (await chooser).setFiles(path);
  await expect(page.getByText(`Imported ${count} entries`, { exact: false })).toBeVisible({ timeout: 300_000 });
}

// Launching the production build as a person does: the browser starts again as a new process on
// its profile and opens the app, its files from the service worker's cache, until today's list is
// painted. An empty journal and one of 20,000 entries imported from a backup through the app, the
// two launched in turn, at full speed and with the CPU slowed 4x; a reload beside each launch.
test("relaunched browser to today's list painted: empty and imported 20,000-entry journals", async ({
  playwright,
}, info) => {
  test.setTimeout(30 * 60_000);
  const full = `${journal} entries`;
  const file = info.outputPath('journal.json');
  backupFile(file, journal);
  const profiles = new Map<string, LaunchProfile>();
  try {
    for (const name of ['empty', full]) {
      const profile = new LaunchProfile(playwright.chromium, info);
      profiles.set(name, profile);
      const { context, page } = await profile.launch();
      await presetPrefs(page, { settings_help_guide_banner_dismissed: '{"type":"bool","value":true}' });
      await openLogTab(page);
      if (name === full) await importBackup(page, file, journal);
      await page.goto('/');
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await readStart(page);
      await context.close();
    }
    const series = await launchInTurn(profiles, [1, 4], launchRuns);
    const rows = launchRows(series, launchGoals, 200);
    console.log(`Production build, browser launched ${launchRuns} times per journal, the journals in turn:`);
    console.table(rows);
    for (const line of longTaskLines(series, 100)) console.log(line);
    const ratios = launchRatios(series, full, 'empty', 1.25);
    console.table(ratios);
    for (const row of rows.filter((row) => row.how === 'browser launched')) {
      const rate = row.cpu === '1x' ? 1 : 4;
      expect.soft(row['painted median ms'] as number, `${row.journal} at ${row.cpu}`).toBeLessThan(launchGoals[rate]);
      expect.soft(row['tasks over 200 ms (worst run)'], `${row.journal} at ${row.cpu}`).toBe(0);
    }
    for (const ratio of ratios) expect.soft(ratio.ratio, `ratio at ${ratio.cpu}`).toBeLessThanOrEqual(1.25);
  } finally {
    for (const profile of profiles.values()) profile.remove();
  }
});
