import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { KilledBrowser } from './killed_browser';
import { QuickAddPage } from './quick_add_page';

// The journal file on the browser's own file system: kept in write-ahead logging by the one
// tab that holds it, a commit that outlives the tab's process and the whole browser, a second
// tab that waits its turn, and a file of the rollback journal that opens with every row.

/** Types an entry into today's line, keys sent with no delay, and waits until it is stored. */
async function typeEntry(log: QuickAddPage, words: string): Promise<void> {
  await log.focusLine();
  await log.page.keyboard.type(words);
  await expect.poll(async () => (await log.stored()).map((entry) => entry.content)).toContain(words);
}

const texts = async (log: QuickAddPage) => (await log.stored()).map((entry) => entry.content).sort();

/** Ends the tab's renderer, its database worker with it, as the system ends a tab it needs the memory of. */
async function killTab(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The answer never comes: the target is gone.
  void cdp.send('Page.crash').catch(() => {});
  await expect.poll(() => page.evaluate(() => 1).catch(() => 'gone')).toBe('gone');
}

const header = (bytes: readonly number[]) => [bytes[18], bytes[19]];

test('the journal is kept in write-ahead logging by the tab that holds it, the log synced once typing pauses', async ({
  page,
}) => {
  const log = new QuickAddPage(page);
  await log.open({ tapMode: 'doubleTapToEdit' });
  expect(await log.app.database<{ journalMode: string }>('open')).toMatchObject({ journalMode: 'wal' });
  expect(await log.app.database('all', 'PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
  // A commit does not wait for the disk; the log is brought there after the writes.
  expect(await log.app.database('all', 'PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
  const flushes = async () => (await log.app.database<{ flushes: number }>('fileIo')).flushes;
  const before = await flushes();
  await typeEntry(log, 'Call the plumber');
  await expect.poll(flushes, { timeout: 10_000 }).toBeGreaterThan(before);
});

for (const rate of [1, 4]) {
  test(`an entry typed just before its tab is killed opens in the tab that waited for the journal (CPU ×${rate})`, async ({
    context,
  }) => {
    test.setTimeout(rate > 1 ? 90_000 : 45_000);
    const first = new QuickAddPage(await context.newPage());
    await first.open({ tapMode: 'doubleTapToEdit' });
    if (rate > 1) {
      const cdp = await context.newCDPSession(first.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await typeEntry(first, 'Call the plumber');

    const second = new QuickAddPage(await context.newPage());
    await second.app.open();
    await expect(second.page.getByText('Penwick is open in another tab.', { exact: false })).toBeVisible();
    await killTab(context, first.page);
    await expect(second.app.mainTab('Log')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => texts(second), { timeout: 10_000 }).toEqual(['Call the plumber']);
    expect(await second.app.database<{ journalMode: string }>('open')).toMatchObject({ journalMode: 'wal' });
  });
}

test('entries typed before the browser is killed are there when it starts again, from its files on disk', async () => {
  test.setTimeout(90_000);
  const browser = new KilledBrowser();
  try {
    const log = new QuickAddPage(await browser.launch());
    await log.open({ tapMode: 'doubleTapToEdit' });
    await typeEntry(log, 'Pack bags');
    await log.page.keyboard.press('Enter');
    await typeEntry(log, 'Buy milk');
    // The whole browser ends at once, as at a power cut of the app: nothing is closed or flushed.
    expect(await browser.kill()).toBeGreaterThan(0);

    const reopened = new QuickAddPage(await browser.launch());
    await reopened.open({ tapMode: 'doubleTapToEdit' });
    await expect.poll(() => texts(reopened)).toEqual(['Buy milk', 'Pack bags']);
  } finally {
    await browser.dispose();
  }
});

test('a journal file of the rollback journal opens in write-ahead logging with every row', async ({ page }) => {
  const log = new QuickAddPage(page);
  await log.open({ tapMode: 'doubleTapToEdit' });
  await typeEntry(log, 'Water the plants');
  await log.page.keyboard.press('Enter');
  await typeEntry(log, 'Call the bank');
  // The file as the journal was kept before: SQLite moves the log into it and marks it so.
  expect(await log.app.database('all', 'PRAGMA journal_mode=DELETE')).toEqual([{ journal_mode: 'delete' }]);
  const rollback = Array.from(await log.app.database<Uint8Array>('exportDatabaseFile'));
  expect(header(rollback)).toEqual([1, 1]);
  await page.evaluate(
    (bytes) =>
      (
        globalThis as unknown as { penwickTest: { database: { call(m: string, b: Uint8Array): Promise<void> } } }
      ).penwickTest.database.call('plantDatabaseFile', new Uint8Array(bytes)),
    rollback,
  );
  await page.reload();
  await log.app.expectJournalReady();
  expect(await log.app.database<{ journalMode: string }>('open')).toMatchObject({ journalMode: 'wal' });
  await expect.poll(() => texts(log)).toEqual(['Call the bank', 'Water the plants']);
  expect(header(Array.from(await log.app.database<Uint8Array>('exportDatabaseFile')))).toEqual([2, 2]);
});
