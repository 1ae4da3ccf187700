import { expect, type Page, test } from '@playwright/test';
import { openLogTab, presetPrefs, type SeedDay, seedDays, seedJournal } from './measure_helpers';
import {
  kib,
  LaunchProfile,
  launchInTurn,
  launchRatios,
  launchRows,
  longTaskLines,
  readStart,
  scriptBytes,
} from './start_probe';

// Launching the app as a person does, until the frame that paints today's list: the browser
// starts again as a new process on its profile, the app's files come from the service worker's
// cache and the journal from the browser's own file system, in sqlite-wasm's worker. An empty
// journal and a 20,000-entry journal over the year before today, at full speed and with the CPU
// slowed 4x, the two launched in turn. Beside each launch, a reload in the browser it started.
// Also the long tasks before that frame and the page's scripts it had to evaluate.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const runs = Number(process.env.PENWICK_MEASURE_RUNS ?? 5);
const outDir = `${import.meta.dirname}/../dist-e2e/${Number(process.env.PENWICK_E2E_PORT ?? 4319)}-measure-hooks`;
const goals = { 1: 1000, 4: 2000 } as const;
const longTaskGoalMs = 200;
/** The 20,000-entry journal's launch against the empty one's. */
const ratioGoal = 1.25;
const full = `${journal} entries`;

async function seed(page: Page): Promise<void> {
  const days = seedDays(366);
  await seedJournal(page, {
    days,
    count: journal,
    entry: (n) => {
      const day = days[n % days.length] as SeedDay;
      return { dayId: day.id, stamp: day.stamp, content: `entry ${n} of the journal #tag${n % 200}` };
    },
  });
}

test('launch to the daily log painted: empty and 20,000-entry journals, 1x and 4x CPU', async ({
  playwright,
}, info) => {
  test.setTimeout(30 * 60_000);
  const profiles = new Map<string, LaunchProfile>();
  try {
    for (const name of ['empty', full]) {
      const profile = new LaunchProfile(playwright.chromium, info);
      profiles.set(name, profile);
      const { context, page } = await profile.launch();
      await presetPrefs(page, { settings_help_guide_banner_dismissed: '{"type":"bool","value":true}' });
      await openLogTab(page);
      if (name === full) await seed(page);
      // The service worker takes the app's files; every launch below comes from its cache.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await readStart(page);
      await context.close();
    }
    const series = await launchInTurn(profiles, [1, 4], runs);
    const rows = launchRows(series, goals, longTaskGoalMs);
    console.log(
      `Launch to today's list painted, ${runs} launches each, the journals in turn (service worker cache, OPFS):`,
    );
    console.table(rows);
    for (const line of longTaskLines(series, 100)) console.log(line);
    const ratios = launchRatios(series, full, 'empty', ratioGoal);
    console.log(`The ${journal}-entry journal's launch against the empty one's (medians):`);
    console.table(ratios);
    const bytes = scriptBytes(outDir, series.at(-1)?.launch.at(-1)?.scripts ?? []);
    console.log(
      `Page scripts before that frame: ${bytes.files.length} files, ${kib(bytes.raw)} KiB, ${kib(bytes.gzip)} KiB gzip (goal <= 300 KiB gzip)`,
    );
    console.table(bytes.files.map((file) => ({ file: file.file, KiB: kib(file.raw), 'gzip KiB': kib(file.gzip) })));
    for (const row of rows.filter((row) => row.how === 'browser launched')) {
      const rate = row.cpu === '1x' ? 1 : 4;
      expect.soft(row['painted median ms'] as number, `${row.journal} at ${row.cpu}`).toBeLessThan(goals[rate]);
      expect.soft(row[`tasks over ${longTaskGoalMs} ms (worst run)`], `${row.journal} at ${row.cpu}`).toBe(0);
    }
    for (const ratio of ratios) expect.soft(ratio.ratio, `ratio at ${ratio.cpu}`).toBeLessThanOrEqual(ratioGoal);
    expect.soft(bytes.gzip).toBeLessThanOrEqual(300 * 1024);
  } finally {
    for (const profile of profiles.values()) profile.remove();
  }
});
