import { expect, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';

// Each character typed into a quick-add line is saved at once, and each save re-runs the
// watched queries that read what it wrote. With today's log shown, the logs away from it
// hold their watches, and the watches that read no entry text (statistics, counts) stay put.

// biome-ignore lint/suspicious/noExplicitAny: the hooks as the page sees them
type Any = any;

/** Watch re-runs in the worker so far, read after every batch already scheduled. */
const watchReruns = (page: Page) =>
  page.evaluate(() => (globalThis as Any).penwickTest.database.call('watchReruns') as Promise<number>);

const storedWith = (page: Page, content: string) =>
  page.evaluate(
    (content) =>
      (globalThis as Any).penwickTest.database.call(
        'all',
        'SELECT "id" FROM "entries" WHERE "content" = ? AND "deleted_at" IS NULL',
        [content],
      ) as Promise<unknown[]>,
    content,
  );

test("a character typed into today's line re-runs only the watches of the day's log and its neighbour", async ({
  page,
}) => {
  const quickAdd = new QuickAddPage(page);
  await quickAdd.open({ tapMode: 'doubleTapToEdit' });
  await quickAdd.line.click();
  await page.keyboard.type('b');
  await expect.poll(() => storedWith(page, 'b')).toHaveLength(1);

  const reruns: number[] = [];
  for (const [key, content] of [
    ['u', 'bu'],
    ['y', 'buy'],
  ]) {
    const before = await watchReruns(page);
    await page.keyboard.type(key as string);
    await expect.poll(() => storedWith(page, content as string)).toHaveLength(1);
    reruns.push((await watchReruns(page)) - before);
  }
  // Today's and yesterday's lists, this week's and last week's weekly logs, the reminders.
  // With every log watching and the statistics re-run on each save, it was 18.
  for (const count of reruns) expect(count, `re-runs per character: ${reruns.join(', ')}`).toBeLessThanOrEqual(6);
});
