import { expect, type Page, test } from '@playwright/test';
import { median, openLogTab, presetPrefs, type SeedDay, seedDays, seedJournal } from './measure_helpers';
import { kib, LaunchProfile, readStart, type StartFigures, scriptBytes } from './start_probe';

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
  const journals = { empty: false, [`${journal} entries`]: true };
  const profiles = new Map<string, LaunchProfile>();
  try {
    for (const [name, seeded] of Object.entries(journals)) {
      const profile = new LaunchProfile(playwright.chromium, info);
      profiles.set(name, profile);
      const { context, page } = await profile.launch();
      await presetPrefs(page, { settings_help_guide_banner_dismissed: '{"type":"bool","value":true}' });
      await openLogTab(page);
      if (seeded) await seed(page);
      // The service worker takes the app's files; every launch below comes from its cache.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await readStart(page);
      await context.close();
    }
    const figures = new Map<string, { launch: StartFigures[]; reload: StartFigures[] }>();
    for (const rate of [1, 4] as const) {
      for (let run = 0; run < runs; run++) {
        for (const [name, profile] of profiles) {
          const key = `${name}|${rate}`;
          const cell = figures.get(key) ?? { launch: [], reload: [] };
          figures.set(key, cell);
          const opened = await profile.open(rate);
          expect(opened.controlled, 'the service worker controls the launched page').toBe(true);
          cell.launch.push(opened.launch);
          cell.reload.push(opened.reload);
        }
      }
    }
    const rows: Record<string, number | string>[] = [];
    let scripts: readonly string[] = [];
    for (const [key, cell] of figures) {
      const [name, rate] = key.split('|') as [string, string];
      for (const [how, list] of [
        ['browser launched', cell.launch],
        ['reload (beside)', cell.reload],
      ] as const) {
        const painted = list.map((figure) => figure.paintedMs);
        rows.push({
          journal: name,
          cpu: `${rate}x`,
          how,
          'painted median ms': median(painted),
          'painted worst ms': Math.round(Math.max(...painted)),
          goal: `< ${goals[Number(rate) as 1 | 4]} ms`,
          'loaded mark median ms': median(list.map((figure) => figure.loadedMs)),
          'longest task median ms': median(list.map((figure) => Math.max(0, ...figure.longTasks))),
          'longest task worst ms': Math.round(Math.max(...list.map((figure) => Math.max(0, ...figure.longTasks)))),
          [`tasks over ${longTaskGoalMs} ms (worst run)`]: Math.max(
            ...list.map((figure) => figure.longTasks.filter((duration) => duration > longTaskGoalMs).length),
          ),
        });
      }
      scripts = cell.launch.at(-1)?.scripts ?? scripts;
    }
    console.log(
      `Launch to today's list painted, ${runs} launches each, the journals in turn (service worker cache, OPFS):`,
    );
    console.table(rows);
    const launched = (name: string, rate: string) =>
      rows.find((row) => row.journal === name && row.cpu === rate && row.how === 'browser launched');
    const ratios = (['1x', '4x'] as const).map((rate) => {
      const empty = launched('empty', rate)?.['painted median ms'] as number;
      const full = launched(`${journal} entries`, rate)?.['painted median ms'] as number;
      return { cpu: rate, ratio: Math.round((full / empty) * 100) / 100, goal: `<= ${ratioGoal}` };
    });
    console.log(`The ${journal}-entry journal's launch against the empty one's (medians):`);
    console.table(ratios);
    const bytes = scriptBytes(outDir, scripts);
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
