import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from '../e2e/app_page';
import { journalBackup } from '../e2e/backup_seed';

// Backup import and export through the backup screen in Chromium, sqlite-wasm in its worker, for
// journals of one, five and ten years (twenty-five entries a day, half of them tagged): the time
// from the picked file to the import's toast and from the tap to the exported file, the longest
// task of the page's main thread meanwhile, and when the screen first showed how far it had come.
// Each size runs `runs` times in a fresh browser context; the medians are printed.

const runs = Number(process.env.PENWICK_MEASURE_RUNS ?? 3);
const yearsList = (process.env.PENWICK_MEASURE_YEARS ?? '1,5,10').split(',').map(Number);
/** CPU slowdown during the import and the export. */
const rate = Number(process.env.PENWICK_MEASURE_RATE ?? 1);

// biome-ignore lint/suspicious/noExplicitAny: the hooks as the page sees them
type Any = any;

/** Long tasks of the page's main thread from now on. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as Any;
    scope.measuredTasks = [];
    scope.progressShownAt = undefined;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) scope.measuredTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    new MutationObserver(() => {
      if (scope.progressShownAt === undefined && document.querySelector('[data-testid="backup-progress"]')) {
        scope.progressShownAt = performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const tasks = (page: Page): Promise<{ longest: number; shownAt: number | undefined }> =>
  page.evaluate(() => {
    const scope = globalThis as Any;
    return { longest: Math.max(0, ...(scope.measuredTasks as number[])), shownAt: scope.progressShownAt };
  });

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

test.skip(process.env.PENWICK_MEASURE !== '1', 'a measurement: PENWICK_MEASURE=1');

for (const years of yearsList) {
  test(`backup of ${years} year(s) imported and exported through the backup screen`, async ({ browser }, info) => {
    test.setTimeout(600_000);
    const file = journalBackup(years, { doneEvery: 4, indent: 2 });
    // Picked from the disk, as a person picks it: a file handed over as bytes is made in the page.
    const path = info.outputPath(`backup-${years}.json`);
    writeFileSync(path, file);
    const figures: { importMs: number; importTask: number; exportMs: number; exportTask: number; shown: number }[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ ...test.info().project.use, acceptDownloads: true });
      const page = await context.newPage();
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
      });
      await new AppPage(page).open('/data-backup');
      await expect(page.getByRole('heading', { name: 'Import / Export' })).toBeVisible();
      await expect.poll(() => page.evaluate(() => (globalThis as Any).penwickTest !== undefined)).toBe(true);
      const cdp = await context.newCDPSession(page);
      if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });

      await page.getByTestId('import-backup').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Import', exact: true }).click();
      await watchTasks(page);
      const picked = await page.evaluate(() => performance.now());
      await (await chooser).setFiles(path);
      await expect(page.getByText(/^Imported \d+ entries/)).toBeVisible({ timeout: 300_000 });
      const imported = await page.evaluate(() => performance.now());
      const afterImport = await tasks(page);

      await watchTasks(page);
      const tapped = await page.evaluate(() => performance.now());
      const download = page.waitForEvent('download', { timeout: 300_000 });
      await page.getByTestId('export-backup').click();
      await download;
      const exported = await page.evaluate(() => performance.now());
      const afterExport = await tasks(page);
      figures.push({
        importMs: imported - picked,
        importTask: afterImport.longest,
        exportMs: exported - tapped,
        exportTask: afterExport.longest,
        shown: afterImport.shownAt === undefined ? Number.NaN : afterImport.shownAt - picked,
      });
      await context.close();
    }
    const of = (key: keyof (typeof figures)[number]) => median(figures.map((figure) => figure[key]));
    console.log(
      `backup, ${years} year(s), ${(file.length / 1048576).toFixed(1)} MiB, CPU ×${rate}, median of ${runs}: ` +
        `import ${of('importMs').toFixed(0)} ms (longest task ${of('importTask').toFixed(0)} ms, progress shown at ` +
        `${of('shown').toFixed(0)} ms), export ${of('exportMs').toFixed(0)} ms (longest task ${of('exportTask').toFixed(0)} ms)`,
    );
  });
}
