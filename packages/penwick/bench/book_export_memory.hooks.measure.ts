/*
 * Seeds the app's database from inside the page, reloads, picks an export preset and times the
 * click on the PDF button until the browser's download event. Two recorders run beside the export:
 * probeScript, within the page, fills one shared exportProbe object, and a sampler loop in the
 * test reads heap metrics over a DevTools session. The probe has to be registered before the first
 * load and armed just before the click, and the sampler stopped and awaited before its figures are
 * used. The results are printed as one JSON line ahead of the final assertions, so a failed bound
 * still leaves its numbers.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { type Download, expect, type Page, test } from '@playwright/test';
import { AppPage } from '../e2e/app_page';

// A whole year exported as one PDF in Chromium, with sqlite-wasm in its worker: pages a second, the
// peak JS heap (sampled through the DevTools protocol) and the heap still live after a collection every
// ten seconds (flat while the PDF goes to its file page by page), the most page-sized canvases alive at
// once, long tasks, and the longest wait between two updates of the progress overlay.
/** Entries in the year, spread evenly over its days. */
const entryCount = Number(process.env.PENWICK_MEASURE_ENTRIES ?? 20_000);
const preset = process.env.PENWICK_MEASURE_PRESET ?? 'thisYear';
const goalPagesPerSecond = 5;
/** CPU slowdown during the export. */
const rate = Number(process.env.PENWICK_MEASURE_RATE ?? 1);
/** Where the CPU profile of the export is written, when asked for. */
const profilePath = process.env.PENWICK_MEASURE_PROFILE;
/** Where a Chromium trace of the export is written, when asked for (best with a shorter preset). */
const tracePath = process.env.PENWICK_MEASURE_TRACE;
/** What the export may keep live at any time, whatever the number of pages. */
const liveBoundMB = 32;

// biome-ignore lint/suspicious/noExplicitAny: the hooks as the page sees them
type Any = any;

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts, because an ISO string is in UTC and could name the day before for a local
 * midnight.
 */
const dayKey = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

/** `entryCount` tasks, notes and events over the days of this year, in one transaction. */
async function seed(page: Page, year: number): Promise<number> {
  const days: { id: string; key: string; stamp: number; count: number }[] = [];
  // Steps by calendar day instead of adding 24 hours, so a clock change neither skips nor repeats
  // a date; day 32 of January rolls over to 1 February.
  for (
    let day = new Date(year, 0, 1);
    day.getFullYear() === year;
    day = new Date(year, day.getMonth(), day.getDate() + 1)
  ) {
    days.push({ id: `seed-d${days.length}`, key: dayKey(day), stamp: Math.floor(day.getTime() / 1000), count: 0 });
  }
  for (const [i, day] of days.entries()) {
    // The remainder goes to the first days: 20,000 entries over 365 days is 54 each with 290 left,
    // so days 0 to 289 get 55 and the total stays exact.
    day.count = Math.floor(entryCount / days.length) + (i < entryCount % days.length ? 1 : 0);
  }
  await page.evaluate(async (days) => {
    const db = (globalThis as Any).penwickTest.database;
    await db.call('exec', 'BEGIN');
    try {
      for (const day of days) {
        await db.call(
          'run',
          "INSERT OR IGNORE INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
          [day.id, day.key, day.stamp, day.stamp],
        );
        // One insert per day with eight bound values a row, 440 for 55 entries; the order pushed
        // below must match the placeholders, with the status written as a literal between the
        // third and fourth.
        const values: string[] = [];
        const params: unknown[] = [];
        for (let n = 0; n < day.count; n++) {
          values.push("(?, ?, ?, 'open', ?, ?, ?, ?, ?)");
          params.push(
            `${day.id}-e${n}`,
            day.id,
            ['task', 'note', 'event'][n % 3],
            `Entry ${n + 1} of ${day.key}`,
            day.stamp,
            n + 1,
            day.stamp,
            day.stamp,
          );
        }
        await db.call(
          'run',
          `INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, created_at, updated_at) VALUES ${values.join(', ')}`,
          params,
        );
      }
      await db.call('exec', 'COMMIT');
    } catch (error) {
      // Undoes the partial journal, and the rethrow makes page.evaluate reject so that the test
      // stops here instead of measuring too few entries.
      await db.call('exec', 'ROLLBACK');
      throw error;
    }
  }, days);
  return days.reduce((sum, day) => sum + day.count, 0);
}

/** Counts canvases of at least a page's pixels that are alive and not yet emptied. */
function probeScript() {
  // Weak references, so that the probe does not itself keep alive the canvases it counts.
  const canvases: { ref: WeakRef<HTMLCanvasElement>; from: string }[] = [];
  const probe = {
    armed: false,
    canvasPeak: 0,
    pageCanvasPeak: 0,
    peakSizes: [] as string[],
    long: [] as number[],
    updates: [] as number[],
    on: true,
  };
  (globalThis as Any).exportProbe = probe;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
    const element = create.call(this, name, options);
    // Only canvases made during the export count.
    if (probe.armed && name.toLowerCase() === 'canvas') {
      // Skips the error line and this wrapper's own frame, keeps the two callers above it and
      // strips the origin from their script addresses.
      const from = (new Error().stack ?? '')
        .split('\n')
        .slice(2, 4)
        .join(' < ')
        .replace(/https?:\/\/[^/]+/g, '');
      canvases.push({ ref: new WeakRef(element as HTMLCanvasElement), from });
    }
    return element;
  } as typeof Document.prototype.createElement;
  const count = () => {
    const live: string[] = [];
    for (const { ref, from } of canvases) {
      const canvas = ref.deref();
      // A canvas with a side of 0 holds no pixels, so it counts as gone even while something still
      // refers to it.
      if (canvas !== undefined && canvas.width * canvas.height > 0) {
        live.push(`${canvas.width}x${canvas.height} ${canvas.isConnected ? 'in page ' : ''}${from}`);
      }
    }
    // A page's capture canvas is 840 x 1188; the rest are the app's own painters and 1 x 1 probes.
    const pages = live.filter((text) => text.startsWith('840x1188 ')).length;
    probe.pageCanvasPeak = Math.max(probe.pageCanvasPeak, pages);
    if (live.length > probe.canvasPeak) {
      probe.canvasPeak = live.length;
      probe.peakSizes = live;
    }
  };
  const tick = () => {
    count();
    if (probe.on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Counts on a timer as well, since animation frames stop coming when the page is not rendering;
  // turning probe.on off ends the frame loop but not this timer.
  setInterval(count, 20);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.long.push(Math.round(entry.duration));
  }).observe({ type: 'longtask', buffered: false });
  new MutationObserver(() => {
    const overlay = document.querySelector('[data-testid="book-export-progress"] span');
    const text = overlay?.textContent ?? '';
    // Any change in the document triggers this, so a time is stored only when the overlay's text
    // is new and not empty.
    if (text !== '' && text !== (probe as Any).lastText) {
      (probe as Any).lastText = text;
      probe.updates.push(performance.now());
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

test('a whole year as one PDF: peak heap, live canvases and the progress overlay', async ({ page }) => {
  test.setTimeout(3_600_000);
  await page.setViewportSize({ width: 390, height: 844 });
  // Init scripts run before the page's own on each load, so the reload after seeding starts with a
  // fresh, unarmed probe.
  await page.addInitScript(probeScript);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const year = new Date().getFullYear();
  const entries = await seed(page, year);
  await page.reload();
  await app.mainTab('Book').click();
  await page.getByTestId(`book-shelf-claim-${year}`).click();
  await expect(page.getByTestId('book-shell')).toHaveAttribute('data-ready', 'true', { timeout: 60_000 });
  await page.getByTestId('book-export').click();
  await expect(page.getByTestId('book-export-pdf')).toBeEnabled({ timeout: 60_000 });
  await page.getByTestId(`book-export-preset-${preset}`).click();
  const pages = Number(await page.getByTestId('book-export-selected-count').getAttribute('data-count'));

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  const baseline = await heap();
  let peak = baseline;
  let live = baseline;
  let sampling = true;
  const sampler = (async () => {
    for (let tick = 1; sampling; tick++) {
      // With a 100 ms pause a round, every hundredth round comes after ten seconds or a little
      // more; an export that ends sooner leaves live at the baseline and its growth at 0.
      if (tick % 100 === 0) {
        await cdp.send('HeapProfiler.collectGarbage');
        live = Math.max(live, await heap());
      }
      peak = Math.max(peak, await heap());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();

  await page.evaluate(() => {
    (globalThis as Any).exportProbe.armed = true;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (profilePath !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  if (tracePath !== undefined) {
    await page
      .context()
      .browser()
      ?.startTracing(page, {
        path: tracePath,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'],
      });
  }
  const started = Date.now();
  // The wait starts before the click, so a download that begins at once is not missed.
  const downloaded = page.waitForEvent('download', { timeout: 3_000_000 });
  await page.getByTestId('book-export-pdf').click();
  const download: Download = await downloaded;
  const seconds = (Date.now() - started) / 1000;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (profilePath !== undefined) {
    const { profile } = await cdp.send('Profiler.stop');
    await writeFile(profilePath, JSON.stringify(profile));
  }
  if (tracePath !== undefined) await page.context().browser()?.stopTracing();
  sampling = false;
  // Lets the last round finish, so peak and live no longer change and no DevTools call is left
  // pending.
  await sampler;
  const bytes = (await readFile(await download.path())).length;

  const probe = await page.evaluate(() => {
    const p = (globalThis as Any).exportProbe;
    p.on = false;
    // Each update minus the one before: times 100, 400 and 1500 give gaps of 300 and 1100, worst
    // 1100. The 0 in the maximum covers fewer than two updates, and the wait before the first
    // update is not included.
    const gaps = (p.updates as number[]).slice(1).map((time, i) => time - ((p.updates as number[])[i] as number));
    return {
      canvasPeak: p.canvasPeak,
      pageCanvasPeak: p.pageCanvasPeak as number,
      peakSizes: p.peakSizes as string[],
      long: p.long as number[],
      updates: p.updates.length,
      worstGap: Math.max(0, ...gaps),
    };
  });
  const mb = (n: number) => Math.round((n / 1024 / 1024) * 10) / 10;
  const report = {
    cpu: `${rate}x`,
    entries,
    pages,
    seconds: Math.round(seconds),
    pagesPerSecond: Math.round((pages / seconds) * 10) / 10,
    goalPagesPerSecond,
    fileMB: mb(bytes),
    heapBaselineMB: mb(baseline),
    heapPeakMB: mb(peak),
    heapGrowthMB: mb(peak - baseline),
    targetMB: mb(2 * bytes + 64 * 1024 * 1024),
    heapLiveGrowthMB: mb(live - baseline),
    liveBoundMB,
    pageCanvasPeak: probe.pageCanvasPeak,
    canvasPeak: probe.canvasPeak,
    canvasesAtPeak: [...new Set(probe.peakSizes.map((text) => text.split(' ')[0]))],
    progressUpdates: probe.updates,
    worstUpdateGapMs: Math.round(probe.worstGap),
    longTasksOver200: probe.long.filter((ms) => ms > 200),
    longestTaskMs: Math.max(0, ...probe.long),
  };
  console.log(JSON.stringify(report));
  expect(peak - baseline).toBeLessThanOrEqual(2 * bytes + 64 * 1024 * 1024);
  expect(live - baseline).toBeLessThanOrEqual(liveBoundMB * 1024 * 1024);
  // Exactly one, so the check also fails when the probe saw no capture canvas at all.
  expect(probe.pageCanvasPeak).toBe(1);
});
