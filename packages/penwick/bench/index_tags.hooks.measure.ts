import { writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { AppPage } from '../e2e/app_page';
import { seedTagTree } from '../e2e/tag_tree_seed';
import { clickToPaint, longest, scrollEndToEnd } from './measure_helpers';

// The Index tab over 2,000 tags (100 with 19 children each): the long tasks while the journal
// opens and its tags load, the time from the tap on the tab to the first tag row painted with the
// long tasks meanwhile, then a scroll end to end one step per frame. The rows are built lazily,
// so neither the opening nor the scroll should hold a long task.
const cpuSlowdown = Number(process.env.PENWICK_MEASURE_CPU ?? 1);
/** Top-level tags, each with 19 children; 0 measures the Index without tags, for comparison. */
const parents = Number(process.env.PENWICK_MEASURE_TAG_PARENTS ?? 100);
/** Where to write a CPU profile of opening the tab (a .cpuprofile), when set. */
const profilePath = process.env.PENWICK_MEASURE_PROFILE;

const takeLongTasks = (page: AppPage['page']) =>
  page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks.splice(0));

test(`the Index with ${parents * 20} tags opens and scrolls end to end`, async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  if (parents > 0) await seedTagTree(page, parents, 19);
  // Long tasks from the start of the page on: the tags arrive while the journal opens.
  await page.addInitScript(() => {
    const probe = globalThis as unknown as { longTasks: number[] };
    probe.longTasks = [];
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.reload();
  await app.expectJournalReady();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const startTasks = await takeLongTasks(page);
  // The tags load, and are built wherever the page builds them, before the tab is shown.
  await page.waitForTimeout(2_000);
  const loadTasks = await takeLongTasks(page);

  if (profilePath !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const opened = await clickToPaint(
    page,
    () => app.mainTab('Index').click(),
    () =>
      page
        .locator('[data-testid="index-page"] :is([data-testid="tag-row"], [data-testid="tags-empty"])')
        .first()
        .waitFor(),
  );
  const openTasks = await takeLongTasks(page);
  if (profilePath !== undefined) {
    const { profile } = await cdp.send('Profiler.stop');
    await writeFile(profilePath, JSON.stringify(profile));
  }
  const scroll = await scrollEndToEnd(page, '[data-testid="index-body"]', 600);
  const mounted = await page.locator('[data-testid="index-page"] [data-testid="tag-row"]').count();

  console.log(`The Index over ${parents * 20} tags, CPU ${cpuSlowdown}x slower:`);
  console.table([
    { measure: 'journal open: long tasks (ms)', value: startTasks.map(Math.round).join(' ') },
    { measure: 'next 2 s, tags loading: long tasks (ms)', value: loadTasks.map(Math.round).join(' ') },
    { measure: 'tap to first tag row painted (ms)', value: Math.round(opened) },
    { measure: 'open: long tasks', value: openTasks.length },
    { measure: 'open: longest task (ms)', value: longest(openTasks) },
    { measure: 'scroll height (px)', value: Math.round(scroll.height) },
    { measure: 'frames', value: scroll.frames },
    { measure: 'tag rows mounted at the end', value: mounted },
    { measure: 'scroll: long tasks', value: scroll.longTasks.length },
    { measure: 'scroll: longest task (ms)', value: longest(scroll.longTasks) },
    { measure: 'scroll: p95 frame (ms)', value: Math.round(scroll.p95 * 10) / 10 },
    { measure: 'scroll: max frame (ms)', value: Math.round(scroll.maxGap * 10) / 10 },
  ]);
  expect(mounted).toBeLessThan(100);
});
