/*
 * Prints timings for two scenarios and sets no limit on them, so a run fails on a missing element,
 * mark or row count and not on a slow figure. The first test reloads two separately stored
 * journals in turn and compares their medians. The second seeds one page, then measures the split
 * and after it the day turn, leaving today's list in view after each pass so that the next can
 * start. Seeding goes through the open page's test hook, so the app is opened first and reloaded
 * afterwards.
 */
import { expect, type Page, test } from '@playwright/test';
import { Finger } from '../e2e/touch_drag';
import {
  type Any,
  dayKey,
  longest,
  median,
  openLogTab,
  presetPrefs,
  recordFrames,
  type SeedDay,
  seedDays,
  seedJournal,
} from './measure_helpers';

// The logs in the app with sqlite-wasm in its worker, over a 20,000-entry journal spread over the
// year before today: the cold start to the daily log's first load against an empty journal, a
// day turn, and the frames of the sidebar split opening and closing beside a 200-row day.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const runs = Number(process.env.PENWICK_MEASURE_RUNS ?? 10);
const todayRows = 200;
/**
 * Entries go to tomorrow first and then to today: a journal below 240 entries leaves today short,
 * and one below 40 never reaches the count that the turn waits for.
 */
const tomorrowRows = 40;

/** Raw inserts in one transaction: tomorrow and today hold the rows asked for, the year before the rest. */
async function seed(page: Page, todayRows: number, tomorrowRows: number): Promise<void> {
  const today = new Date();
  // The days run backwards from tomorrow: index 0 is tomorrow, 1 is today, and 2 to 366 are the
  // year before. The Date constructor carries the extra day over a month's end.
  const days = seedDays(367, new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1));
  await seedJournal(page, {
    days,
    count: journal,
    entry: (n) => {
      // With 40 rows for tomorrow and 200 for today, n 0 to 39 gives index 0, n 40 to 239 gives 1,
      // and n 240 gives 2 + 240 % 365 = 242. The remainder never yields 0 or 1, so both counts
      // stay exact.
      const index = n < tomorrowRows ? 0 : n < tomorrowRows + todayRows ? 1 : 2 + (n % (days.length - 2));
      const day = days[index] as SeedDay;
      return { dayId: day.id, stamp: day.stamp, content: `entry ${n}` };
    },
  });
}

async function openApp(page: Page): Promise<void> {
  // The preferences are written by an init script, which takes effect only on documents loaded
  // after it, so this comes before the navigation.
  await presetPrefs(page, { settings_help_guide_banner_dismissed: '{"type":"bool","value":true}' });
  await openLogTab(page);
}

/** Reloads and reads when "startup.daily_log_loaded" was marked, in ms since the navigation. */
async function loadedAt(page: Page): Promise<number> {
  await page.reload();
  // A reload starts an empty performance timeline, so a mark from the previous load cannot satisfy
  // the poll.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('startup.daily_log_loaded').length), {
      timeout: 60_000,
    })
    .toBe(1);
  return page.evaluate(() => performance.getEntriesByName('startup.daily_log_loaded')[0]?.startTime ?? Number.NaN);
}

test('cold start to the daily log loaded: a 20,000-entry journal against an empty one', async ({ browser }) => {
  // Both journals open side by side; their reloads alternate so that the machine's load falls on both alike.
  const open = async (seeded: boolean) => {
    // Each context has its own storage, so seeding one journal leaves the other empty.
    const context = await browser.newContext();
    const page = await context.newPage();
    await openApp(page);
    // Spread evenly: today holds its share of the year's entries.
    if (seeded) await seed(page, Math.round(journal / 366), 0);
    // One load is left out of the figures, so the first start after seeding does not count as a
    // run.
    await loadedAt(page);
    return { context, page };
  };
  const emptyApp = await open(false);
  const fullApp = await open(true);
  const empty: number[] = [];
  const full: number[] = [];
  for (let run = 0; run < runs; run++) {
    empty.push(await loadedAt(emptyApp.page));
    full.push(await loadedAt(fullApp.page));
  }
  await emptyApp.context.close();
  await fullApp.context.close();
  console.log(
    `startup.daily_log_loaded over ${runs} reloads: empty journal median ${median(empty)} ms, ` +
      `${journal}-entry journal median ${median(full)} ms, ratio ${(median(full) / median(empty)).toFixed(2)}`,
  );
  console.table({ empty: empty.map(Math.round), [`${journal} entries`]: full.map(Math.round) });
});

test('a day turn and the split: rows painted at the end of the turn, frame intervals of the split', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, todayRows, tomorrowRows);
  await page.reload();
  // A locator is resolved anew at each use, so this one still works after the reloads of the list
  // and the day turns below.
  const rows = page.getByTestId('today-list').locator('[data-testid="entry-row"]');
  await expect(rows.first()).toBeVisible({ timeout: 60_000 });

  // The split, opened beside today's 200 rows and closed again.
  const intervals = async (action: () => Promise<void>) => (await recordFrames(page, action, 600)).gaps;
  const key = dayKey(new Date());
  const splitRows: Record<string, number | string>[] = [];
  for (let run = 0; run < Math.min(runs, 5); run++) {
    await page.getByTestId(`daily-layout-toggle-${key}`).click();
    await expect(page.getByTestId('sidebar-source-picker')).toBeVisible();
    // The interval recording starts just before Done is clicked, so the picker's own appearance
    // stays out of it; 600 ms more are recorded after the click.
    const opening = await intervals(() =>
      page.getByTestId('sidebar-source-picker').getByRole('button', { name: 'Done' }).click(),
    );
    await expect(page.getByTestId('sidebar-pane')).toBeVisible();
    const closing = await intervals(() => page.getByTestId(`daily-layout-toggle-${key}`).click());
    await expect(page.getByTestId('sidebar-pane')).toHaveCount(0);
    for (const [name, gaps] of [
      ['opening', opening],
      ['closing', closing],
    ] as const) {
      // A 60 Hz frame lasts about 16.7 ms, so an interval over 33.4 ms spans more than two of
      // them: gaps of 16.7, 33.3 and 50 ms count as one.
      splitRows.push({
        run: run + 1,
        phase: name,
        frames: gaps.length,
        'median interval ms': median(gaps),
        'longest interval ms': longest(gaps),
        'intervals over 33.4 ms': gaps.filter((gap) => gap > 33.4).length,
      });
    }
  }
  console.log(`Split beside a ${todayRows}-row day in a ${journal}-entry journal, 60 Hz display:`);
  console.table(splitRows);

  // Day turns: pull past the end, and the next day's rows counted when the 320 ms turn ends.
  const turnRows: Record<string, number | string>[] = [];
  for (let run = 0; run < Math.min(runs, 5); run++) {
    const scroller = page.getByTestId('today-list').getByTestId('period-pull-scroll-view');
    // The list has to be at its end already, or the drag would be spent on scrolling the rows.
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.evaluate(() => {
      // NaN stands for "not seen yet". Each pass installs a fresh probe, and the observer and
      // frame loop of an earlier pass record nothing more once its running flag is false.
      const probe = { longTasks: [] as number[], turnedAt: Number.NaN, rowsAt: Number.NaN, running: true };
      (globalThis as Any).turnProbe = probe;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (probe.running) probe.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      const pager = document.querySelector('[data-testid="log-period-pager-daily"]');
      // Looks once per frame and keeps only the first time each condition holds, so later frames
      // cannot move either figure.
      const watch = () => {
        if (!probe.running) return;
        const turning = pager?.getAttribute('data-turning') === 'true';
        if (turning && Number.isNaN(probe.turnedAt)) probe.turnedAt = performance.now();
        const shown = document.querySelectorAll('[data-testid="day-list"] [data-testid="entry-row"]').length;
        if (shown > 0 && Number.isNaN(probe.rowsAt)) probe.rowsAt = performance.now();
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    const box = await scroller.boundingBox();
    if (box === null) throw new Error('the list is not shown');
    const x = box.x + box.width / 2;
    // The finger moves 260 px upwards: in a box at y 100 with height 600 it goes from 660 to 400.
    const finger = await Finger.on(page);
    await finger
      .down({ x, y: box.y + box.height - 40 })
      .moveTo({ x, y: box.y + box.height - 300 }, 20)
      .up()
      .done();
    await expect(page.getByTestId('day-list').locator('[data-testid="entry-row"]')).toHaveCount(tomorrowRows);
    // Long tasks are reported asynchronously, so late entries get time to arrive before the probe
    // is stopped.
    await page.waitForTimeout(300);
    const probe = await page.evaluate(() => {
      const result = (globalThis as Any).turnProbe;
      result.running = false;
      return { turnedAt: result.turnedAt, rowsAt: result.rowsAt, longTasks: result.longTasks };
    });
    // A turn seen at 1000 ms and rows at 1048 ms give 48. If either was never seen, the difference
    // is NaN.
    turnRows.push({
      run: run + 1,
      'rows painted after turn start ms': Math.round(probe.rowsAt - probe.turnedAt),
      'long tasks': probe.longTasks.length,
      'longest task ms': Math.round(Math.max(0, ...probe.longTasks)),
    });
    await page.getByRole('button', { name: 'Back to today' }).click();
    await expect(rows.first()).toBeVisible();
  }
  console.log('Day turn to a 40-row tomorrow (the turn animates 320 ms):');
  console.table(turnRows);
});
