/*
 * Measures a 500-row day inside a large journal: the delay to its first frame, scrolling, and how
 * many rows one edit redraws. One row is seeded through the page object so that today's collection
 * exists, and the rest is written by SQL in a single transaction. The page is then reloaded,
 * because the first-frame figure comes from performance entries recorded while the list loads.
 * Scrolling comes next, and the edit last, watched by a mutation observer that collects the ids of
 * the rows it touches. Only the scroll and the set of touched rows are asserted; the times are
 * printed.
 */
import { expect, test } from '@playwright/test';
import { EntryListPage } from '../e2e/entry_list_page';
import { scrollEndToEnd } from './measure_helpers';

// Today's list with 500 rows in a large journal: the first frame after the entries arrive,
// long tasks while scrolling end to end, and what one changed row re-renders.
const rows = 500;
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
/**
 * A rate of 1 measures at the machine's full speed.
 */
const cpuSlowdown = Number(process.env.PENWICK_MEASURE_CPU ?? 4);

/**
 * The part of the page's global test object used for seeding: database methods are called by name,
 * with their arguments after it.
 */
interface Hooks {
  penwickTest: { database: { call(method: string, ...args: unknown[]): Promise<unknown> } };
}

test('a 500-row day: first frame, scrolling and one changed row', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([{ id: 'row-0', content: 'row 0 #seed' }]);
  await page.evaluate(
    async ([count, total]) => {
      const db = (globalThis as unknown as Hooks).penwickTest.database;
      const day = new Date();
      // Local midnight, so today's rows share one date stamp and the earlier days are counted back
      // from it.
      day.setHours(0, 0, 0, 0);
      const stamp = (d: Date) => Math.floor(d.getTime() / 1000);
      // The row seeded above leads to today's collection, whose id the other rows need.
      const found = (await db.call('all', "SELECT collection_id FROM entries WHERE id = 'row-0'")) as {
        collection_id: string;
      }[];
      const collection = found[0]?.collection_id;
      const insert = async (values: string[], params: unknown[]) =>
        db.call(
          'run',
          `INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, depth, parent_entry_id, created_at, updated_at) VALUES ${values.join(', ')}`,
          params,
        );
      // One transaction spans all the batches, so the inserts are committed together rather than
      // one statement at a time.
      await db.call('exec', 'BEGIN');
      // Starts at 1 because row-0 exists already. With 500 rows the batches are 1 to 300 and 301
      // to 499.
      for (let start = 1; start < count; start += 300) {
        const values: string[] = [];
        const params: unknown[] = [];
        for (let n = start; n < Math.min(count, start + 300); n++) {
          // Every fifth row is a parent and the row after it its child: row-5 has depth 0, row-6
          // has depth 1 under row-5, and row-7 is back at depth 0.
          const depth = n % 5 === 0 ? 0 : n % 5 === 1 ? 1 : 0;
          const parent = depth === 1 ? `row-${n - 1}` : null;
          values.push("(?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)");
          // Ten values for the ten placeholders of the tuple, in the column order of the insert;
          // the status is the one column written as a literal.
          params.push(
            `row-${n}`,
            collection,
            n % 3 === 0 ? 'note' : 'task',
            `Row ${n}: a line of text long enough to wrap now and then on a phone #tag${n % 7}`,
            stamp(day),
            n + 1,
            depth,
            parent,
            stamp(day),
            stamp(day),
          );
        }
        await insert(values, params);
      }
      const days = 365;
      for (let d = 0; d < days; d++) {
        // Day 0 is yesterday. The Date constructor carries a day of zero or less into the month
        // before, so the subtraction works across months and years.
        const other = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1 - d);
        const key = `${other.getFullYear()}-${String(other.getMonth() + 1).padStart(2, '0')}-${String(other.getDate()).padStart(2, '0')}`;
        await db.call(
          'run',
          "INSERT INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
          [`seed-d${d}`, key, stamp(other), stamp(other)],
        );
      }
      for (let start = 0; start < total - count; start += 400) {
        const values: string[] = [];
        const params: unknown[] = [];
        for (let n = start; n < Math.min(total - count, start + 400); n++) {
          // Entries rotate over the days, so 0 and 365 both land on yesterday. The default 19,500
          // entries give each day 53 or 54.
          const d = n % days;
          const other = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1 - d);
          values.push("(?, ?, 'note', 'open', ?, ?, ?, 0, NULL, ?, ?)");
          params.push(`seed-e${n}`, `seed-d${d}`, `earlier ${n}`, stamp(other), n + 1, stamp(other), stamp(other));
        }
        await insert(values, params);
      }
      await db.call('exec', 'COMMIT');
    },
    [rows, journal] as const,
  );

  const cdp = await page.context().newCDPSession(page);
  await page.reload();
  // Set after the reload returns, so the page's load event comes at full speed and the work that
  // follows is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await list.app.expectJournalReady();
  await expect(list.row('row-0')).toBeVisible({ timeout: 60_000 });
  await page.waitForFunction(() => performance.getEntriesByName('penwick:today-list:frame').length > 0);
  const firstFrame = await page.evaluate(() => {
    // Destructuring takes the earliest entry of each name, so later ones do not shift the result.
    // A missing one would give NaN instead of a plausible time.
    const [entries] = performance.getEntriesByName('penwick:today-list:entries');
    const [frame] = performance.getEntriesByName('penwick:today-list:frame');
    return (frame?.startTime ?? Number.NaN) - (entries?.startTime ?? Number.NaN);
  });

  // Scrolling end to end, one step per frame, with a long-task observer.
  const scroll = await scrollEndToEnd(page, '[data-testid="today-list"] [data-testid="period-pull-scroll-view"]', 120);

  // One row changes through the repository: count the rows whose drawing changed.
  const change = await page.evaluate(async () => {
    const root = document.querySelector('[data-testid="today-list"]') as HTMLElement;
    const touched = new Set<string>();
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const mutations = new MutationObserver((records) => {
      for (const record of records) {
        // A text change reports the text node, which has no closest method, so the search for the
        // row starts from its parent element.
        const row = (record.target instanceof Element ? record.target : record.target.parentElement)?.closest(
          '[data-testid="entry-row"]',
        );
        // A change outside the rows gets its own label, so it also fails the final check instead
        // of going unnoticed.
        touched.add(row?.getAttribute('data-entry-id') ?? '(outside rows)');
      }
    });
    mutations.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    const repository = (
      globalThis as unknown as {
        penwickTest: { repositories: { entryRepository: { updateContent(id: string, text: string): Promise<void> } } };
      }
    ).penwickTest.repositories.entryRepository;
    const started = performance.now();
    // Only "line" becomes "LINE"; the rest equals the seeded text, so the row keeps its tag and
    // nearly its length.
    await repository.updateContent('row-5', 'Row 5: a LINE of text long enough to wrap now and then on a phone #tag5');
    // Polls once per frame, as the update can resolve before the row is drawn. The time taken is
    // therefore accurate to about a frame.
    while (!document.querySelector('[data-entry-id="row-5"]')?.textContent?.includes('LINE')) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const shownAfter = performance.now() - started;
    // Leaves the observers running a little longer to catch redraws that follow the first one. The
    // shown time is already taken, so this wait does not add to it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    mutations.disconnect();
    observer.disconnect();
    return { touched: [...touched], longTasks, shownAfter };
  });

  console.log(`Today's list of ${rows} rows in a ${journal}-entry journal, CPU ${cpuSlowdown}x slower:`);
  console.table([
    { measure: 'first frame after the entries (ms)', value: Math.round(firstFrame) },
    { measure: 'scroll height (px)', value: Math.round(scroll.height) },
    { measure: 'scroll: frames', value: scroll.frames },
    { measure: 'scroll: long tasks', value: scroll.longTasks.length },
    { measure: 'scroll: longest task (ms)', value: Math.round(Math.max(0, ...scroll.longTasks)) },
    { measure: 'scroll: p95 frame (ms)', value: Math.round(scroll.p95 * 10) / 10 },
    { measure: 'scroll: max frame (ms)', value: Math.round(scroll.maxGap * 10) / 10 },
    { measure: 'one change: rows redrawn', value: change.touched.join(' ') },
    { measure: 'one change: longest task (ms)', value: Math.round(Math.max(0, ...change.longTasks)) },
    { measure: 'one change: shown after (ms)', value: Math.round(change.shownAfter) },
  ]);
  // 500 rows of a line or two each: the list scrolls through thousands of pixels, a frame a step.
  expect(scroll.height).toBeGreaterThan(5000);
  // For a height of 12,000 px this asks for more than 200 frames, which a scroll that skipped
  // steps would not reach.
  expect(scroll.frames).toBeGreaterThan(2 * Math.floor(scroll.height / 120));
  // The list must hold exactly this id: redrawing its child row-6, or anything outside the rows,
  // fails the test.
  expect(change.touched).toEqual(['row-5']);
});
