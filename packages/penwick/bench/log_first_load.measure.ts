import { expect, test } from '@playwright/test';
import { median, openLogTab, presetPrefs } from './measure_helpers';
import { kib, readStart, scriptBytes, throttleCpu, watchStart } from './start_probe';

// The production build (no test hooks, no backend): the page scripts the Log tab's first frame
// needs, raw and gzipped, and the launch to today's list painted on an empty journal, at full
// speed and with the CPU slowed 4x, from the service worker's cache and from an empty one.
const runs = Number(process.env.PENWICK_MEASURE_RUNS ?? 5);
const outDir = `${import.meta.dirname}/../dist-e2e/${Number(process.env.PENWICK_E2E_PORT ?? 4319)}-measure`;
const gzipGoalKiB = 300;
const goals = { 1: 1000, 4: 2000 } as const;

test("the Log tab's first frame: its scripts and the launch to today's list painted", async ({ browser }) => {
  const context = await browser.newContext();
  await watchStart(context);
  const page = await context.newPage();
  await presetPrefs(page, { settings_help_guide_banner_dismissed: '{"type":"bool","value":true}' });
  await openLogTab(page);
  const first = await readStart(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const rows: Record<string, number | string>[] = [];
  for (const rate of [1, 4] as const) {
    const cdp = await throttleCpu(page, rate);
    const painted: number[] = [];
    const longest: number[] = [];
    for (let run = 0; run < runs; run++) {
      const figures = await readStart(page, () => page.reload());
      painted.push(figures.paintedMs);
      longest.push(Math.max(0, ...figures.longTasks));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    rows.push({
      cpu: `${rate}x`,
      'painted median ms': median(painted),
      goal: `< ${goals[rate]} ms`,
      'longest task median ms': median(longest),
    });
  }
  await context.close();
  const bytes = scriptBytes(outDir, first.scripts);
  console.log(
    `First-frame page scripts: ${bytes.files.length} files, ${kib(bytes.raw)} KiB, ${kib(bytes.gzip)} KiB gzip (goal <= ${gzipGoalKiB} KiB gzip)`,
  );
  console.table(bytes.files.map((file) => ({ file: file.file, KiB: kib(file.raw), 'gzip KiB': kib(file.gzip) })));
  console.log(`Launch to today's list painted, empty journal, ${runs} launches each (service worker cache):`);
  console.table(rows);
  expect.soft(bytes.gzip / 1024).toBeLessThanOrEqual(gzipGoalKiB);
  for (const row of rows) {
    expect.soft(row['painted median ms'] as number, row.cpu as string).toBeLessThan(goals[row.cpu === '1x' ? 1 : 4]);
  }
});
