import { expect, type Page, test } from '@playwright/test';
import { median, openLogTab, presetPrefs, type SeedDay, seedDays, seedJournal } from './measure_helpers';
import { kib, readStart, scriptBytes, throttleCpu, watchStart } from './start_probe';

// Launching the app again (its files in the service worker's cache, the journal on the browser's
// own file system in sqlite-wasm's worker) until the frame that paints today's list: an empty
// journal and a 20,000-entry journal over the year before today, at full speed and with the CPU
// slowed 4x. Also the long tasks before that frame and the page's scripts it had to evaluate.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const runs = Number(process.env.PENWICK_MEASURE_RUNS ?? 5);
const outDir = `${import.meta.dirname}/../dist-e2e/${Number(process.env.PENWICK_E2E_PORT ?? 4319)}-measure-hooks`;
const goals = { 1: 1000, 4: 2000 } as const;
const longTaskGoalMs = 200;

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

test('cold start to the daily log painted: empty and 20,000-entry journals, 1x and 4x CPU', async ({ browser }) => {
  const open = async (seeded: boolean) => {
    const context = await browser.newContext();
    await watchStart(context);
    const page = await context.newPage();
    await presetPrefs(page, { settings_help_guide_banner_dismissed: '{"type":"bool","value":true}' });
    await openLogTab(page);
    if (seeded) await seed(page);
    // The service worker has taken the app's files; every launch below comes from its cache.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await readStart(page);
    return { context, page };
  };
  const apps = { empty: await open(false), [`${journal} entries`]: await open(true) };
  const rows: Record<string, number | string>[] = [];
  let scripts: readonly string[] = [];
  for (const rate of [1, 4] as const) {
    for (const [name, app] of Object.entries(apps)) {
      const cdp = await throttleCpu(app.page, rate);
      const painted: number[] = [];
      const loaded: number[] = [];
      const longest: number[] = [];
      const over: number[] = [];
      for (let run = 0; run < runs; run++) {
        const figures = await readStart(app.page, () => app.page.reload());
        painted.push(figures.paintedMs);
        loaded.push(figures.loadedMs);
        longest.push(Math.max(0, ...figures.longTasks));
        over.push(figures.longTasks.filter((duration) => duration > longTaskGoalMs).length);
        scripts = figures.scripts;
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      rows.push({
        journal: name,
        cpu: `${rate}x`,
        'painted median ms': median(painted),
        'painted worst ms': Math.round(Math.max(...painted)),
        goal: `< ${goals[rate]} ms`,
        'loaded mark median ms': median(loaded),
        'longest task median ms': median(longest),
        [`tasks over ${longTaskGoalMs} ms (worst run)`]: Math.max(...over),
      });
    }
  }
  for (const app of Object.values(apps)) await app.context.close();
  const bytes = scriptBytes(outDir, scripts);
  console.log(`Launch to today's list painted, ${runs} launches each (service worker cache, OPFS):`);
  console.table(rows);
  console.log(
    `Page scripts before that frame: ${bytes.files.length} files, ${kib(bytes.raw)} KiB, ${kib(bytes.gzip)} KiB gzip (goal <= 300 KiB gzip)`,
  );
  console.table(bytes.files.map((file) => ({ file: file.file, KiB: kib(file.raw), 'gzip KiB': kib(file.gzip) })));
  for (const row of rows) {
    const rate = row.cpu === '1x' ? 1 : 4;
    expect.soft(row['painted median ms'] as number, `${row.journal} at ${row.cpu}`).toBeLessThan(goals[rate]);
    expect.soft(row[`tasks over ${longTaskGoalMs} ms (worst run)`], `${row.journal} at ${row.cpu}`).toBe(0);
  }
  expect.soft(bytes.gzip).toBeLessThanOrEqual(300 * 1024);
});
