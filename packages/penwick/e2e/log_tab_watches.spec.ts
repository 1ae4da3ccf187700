import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { QuickAddPage } from './quick_add_page';

// Each character typed into a quick-add line is saved at once, and each save re-runs the
// watched queries that read what it wrote. With today's log shown, the logs away from it
// hold their watches; the watches that read no entry text (statistics, counts) and the lists
// that do not hold the typed entry stay put.

/** Watch re-runs in the worker so far, read after every batch already scheduled. */
const watchReruns = (page: Page) => new AppPage(page).database<number>('watchReruns');

const storedWith = (page: Page, content: string) =>
  new AppPage(page).database<unknown[]>(
    'all',
    'SELECT "id" FROM "entries" WHERE "content" = ? AND "deleted_at" IS NULL',
    [content],
  );

test("a character typed into today's line re-runs only today's list", async ({ page }) => {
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
  // Only today's list reads what the save wrote (1 now). With every log watching, and the lists
  // and statistics re-run by any save of an entry, it was 18.
  for (const count of reruns) expect(count, `re-runs per character: ${reruns.join(', ')}`).toBeLessThanOrEqual(2);
});
