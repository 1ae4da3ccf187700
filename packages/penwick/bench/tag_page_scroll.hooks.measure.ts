/*
 * Measures scrolling through a long tag page and prints the figures as a table. The entries, tags
 * and links are written straight into the page's database in one transaction, because going
 * through the interface would take thousands of steps. The page is then opened by address, the CPU
 * slowed, and the scroll started only once the summary shows the full row count. Frame times are
 * only reported; what can fail the test is a wrong total or too many mounted rows.
 */
import { expect, test } from '@playwright/test';
import { EntryListPage } from '../e2e/entry_list_page';
import { scrollEndToEnd } from './measure_helpers';

// The #work tag page in a 20,000-entry journal: 2,000 entries tagged work/<n>, each with one
// untagged child, so 4,000 rows. Scrolls end to end one step per frame and reports the frame
// gaps and long tasks; the rows are built lazily, so no frame should pass 16 ms.
const tagged = 2_000;
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const cpuSlowdown = Number(process.env.PENWICK_MEASURE_CPU ?? 1);

/**
 * The part of the browser's global object that the seeding uses: call takes the name of a database
 * method, then its arguments.
 */
interface Hooks {
  penwickTest: { database: { call(method: string, ...args: unknown[]): Promise<unknown> } };
}

test('the tag page of 2,000 tagged entries and their children scrolls end to end', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([{ id: 'seed-0', content: 'first #other' }]);
  // The function runs in the browser and can't see the test's variables, so both sizes go in as
  // arguments.
  const tagId = await page.evaluate(
    async ([count, total]) => {
      const db = (globalThis as unknown as Hooks).penwickTest.database;
      const stamp = (d: Date) => Math.floor(d.getTime() / 1000);
      const now = stamp(new Date());
      await db.call('exec', 'BEGIN');
      for (let t = 0; t < 20; t++) {
        await db.call('run', 'INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
          `w${t}`,
          `work/${t}`,
          now,
          now,
        ]);
      }
      const days = 365;
      const today = new Date();
      today.setHours(0, 0, 0, 0);
      // One daily collection for each of the 365 days before today, keyed by local date. The Date
      // constructor carries a day number of zero or less back into earlier months, so no month
      // lengths are needed here.
      for (let d = 0; d < days; d++) {
        const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1 - d);
        const key = `${other.getFullYear()}-${String(other.getMonth() + 1).padStart(2, '0')}-${String(other.getDate()).padStart(2, '0')}`;
        await db.call(
          'run',
          "INSERT INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
          [`m-d${d}`, key, stamp(other), stamp(other)],
        );
      }
      let made = 0;
      // Each statement takes up to 300 rows of ten bound values, so a journal of 20,000 needs 67
      // statements, the last with 200 rows.
      for (let start = 0; start < total; start += 300) {
        const values: string[] = [];
        const params: unknown[] = [];
        const links: string[] = [];
        const linkParams: unknown[] = [];
        for (let n = start; n < Math.min(total, start + 300); n++) {
          // Halving n puts neighbours on the same day, so a child shares its parent's collection:
          // 10 and 11 both give day 5.
          const d = Math.floor(n / 2) % days;
          const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1 - d);
          // Of every ten entries the first is tagged and the second is its child, until count is
          // reached. 2,000 tagged entries with their children therefore need a journal of at least
          // 19,992 entries; with fewer, the total awaited below never appears.
          const isTagged = n % 10 === 0 && made < count;
          const isChild = n % 10 === 1 && made <= count && made > 0 && (n - 1) / 10 < count;
          const id = `m-e${n}`;
          values.push("(?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)");
          // The values must keep the column order of the INSERT below; status is missing because
          // it is written into the row text.
          params.push(
            id,
            `m-d${d}`,
            isTagged ? 'task' : 'note',
            isTagged
              ? `Tagged ${n}: call about the plan #work/${made % 20}`
              : isChild
                ? `child of ${n - 1}`
                : `earlier ${n}`,
            stamp(other),
            n + 1,
            isChild ? 1 : 0,
            isChild ? `m-e${n - 1}` : null,
            stamp(other),
            stamp(other),
          );
          // The counter goes up only after both the content and the link have used it, so they
          // name the same tag: n = 200 is the 21st tagged entry, made is 20, and both point to
          // work/0.
          if (isTagged) {
            links.push('(?, ?, ?, ?, ?)');
            linkParams.push(`${id}~w${made % 20}`, id, `w${made % 20}`, now, now);
            made++;
          }
        }
        await db.call(
          'run',
          `INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, depth, parent_entry_id, created_at, updated_at) VALUES ${values.join(', ')}`,
          params,
        );
        // A batch beyond the last tagged entry has no links, and an INSERT with no rows is not
        // valid SQL.
        if (links.length > 0) {
          await db.call(
            'run',
            `INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at) VALUES ${links.join(', ')}`,
            linkParams,
          );
        }
      }
      await db.call('exec', 'COMMIT');
      // The address takes the id of work/0, which has only 100 of the tagged entries; the 4,000
      // rows awaited below need the other work tags as well.
      return 'w0';
    },
    [tagged, journal] as const,
  );

  const cdp = await page.context().newCDPSession(page);
  await page.goto(`/tag/${tagId}?tagName=work&includeDescendants=true`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const summary = page.getByTestId('summary-total');
  await expect(summary).toHaveText(String(tagged * 2), { timeout: 60_000 });

  // The selector picks the element directly around the list, not the list itself.
  const scroll = await scrollEndToEnd(page, ':has(> [data-testid="tag-entries-list"])', 600);
  const mounted = await page.locator('[data-testid="tag-entries-list"] [data-testid="entry-row"]').count();

  console.log(`The #work tag page, ${tagged * 2} rows in a ${journal}-entry journal, CPU ${cpuSlowdown}x slower:`);
  // The 0 passed to Math.max gives a run without long tasks a longest task of 0 instead of
  // -Infinity.
  console.table([
    { measure: 'scroll height (px)', value: Math.round(scroll.height) },
    { measure: 'frames', value: scroll.frames },
    { measure: 'rows mounted at the end', value: mounted },
    { measure: 'scroll: long tasks', value: scroll.longTasks.length },
    { measure: 'scroll: longest task (ms)', value: Math.round(Math.max(0, ...scroll.longTasks)) },
    { measure: 'scroll: p95 frame (ms)', value: Math.round(scroll.p95 * 10) / 10 },
    { measure: 'scroll: max frame (ms)', value: Math.round(scroll.maxGap * 10) / 10 },
  ]);
  // Of 4,000 rows fewer than 200 may be in the page at the end, which fails if the list stops
  // building its rows lazily.
  expect(mounted).toBeLessThan(200);
});
