import { readFileSync } from 'node:fs';
import { type BrowserContext, type CDPSession, expect, type Page, test } from '@playwright/test';
import { KilledBrowser } from './killed_browser';
import { QuickAddPage } from './quick_add_page';

// What a person typed survives a tab that crashes mid-edit and a storage that is full, and a
// backup restored into a day already written in keeps both outlines whole: at full speed and
// with the CPU slowed four times, keys sent with no delay.

/** Ends the tab's renderer, its database worker with it, with no hide event first. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The answer never comes: the target is gone.
  void cdp.send('Page.crash').catch(() => {});
  await expect.poll(() => page.evaluate(() => 1).catch(() => 'gone')).toBe('gone');
}

/** No share sheet: an export downloads its file. */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
}

async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function opened(page: Page): Promise<QuickAddPage> {
  const log = new QuickAddPage(page);
  await log.open({ tapMode: 'doubleTapToEdit' });
  return log;
}

const contents = async (log: QuickAddPage) => (await log.stored()).map((entry) => [entry.id, entry.content]);

for (const rate of [1, 4]) {
  test.describe(`CPU ×${rate}`, () => {
    test('an edit in place whose tab crashes right after the last key is back in its row at the next start', async ({
      context,
      page,
    }) => {
      test.setTimeout(rate > 1 ? 90_000 : 45_000);
      const log = await opened(page);
      await log.seed([
        { id: 'a', content: 'Call' },
        { id: 'b', content: 'Other' },
      ]);
      await log.doubleTapAt('a');
      await throttled(page, rate);
      await page.keyboard.press('End');
      await page.keyboard.type(' the plumber at nine');
      await crash(context, page);

      const again = await opened(await context.newPage());
      await expect
        .poll(() => contents(again))
        .toEqual([
          ['a', 'Call the plumber at nine'],
          ['b', 'Other'],
        ]);
      await expect(again.text('a')).toHaveText('Call the plumber at nine');
      // Opened once more, nothing is written again and nothing is left to write.
      await again.page.reload();
      await again.app.expectJournalReady();
      expect(await contents(again)).toEqual([
        ['a', 'Call the plumber at nine'],
        ['b', 'Other'],
      ]);
      expect(await again.page.evaluate(() => localStorage.getItem('penwick.unsaved_entries.v1'))).toBeNull();
    });

    test('text typed while the storage is full is shown whole, edited from all of it, and stored once there is room', async ({
      page,
    }) => {
      test.setTimeout(rate > 1 ? 150_000 : 90_000);
      const log = await opened(page);
      await log.seed([{ id: 'a', content: 'Call' }]);
      const cdp = await throttled(page, rate);
      const origin = new URL(page.url()).origin;
      const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.floor(usage / 2) });

      // A quick-add line that cannot be written says so in words, not by a mark alone.
      await log.focusLine();
      await page.keyboard.type('typed when storage is full');
      await expect(page.getByRole('img', { name: "Couldn't save your change. Please try again." })).toBeVisible();

      // An edit whose save fails leaves the row with what was typed; the next edit starts from all of it.
      await log.doubleTapAt('a');
      await page.keyboard.press('End');
      await page.keyboard.type(' the plumber');
      await log.focusLine();
      await expect(log.text('a')).toHaveText('Call the plumber');
      await log.doubleTapAt('a');
      await expect(log.editor).toHaveText('Call the plumber');
      await page.keyboard.press('End');
      await page.keyboard.type(' now');
      await log.focusLine();
      await expect(log.text('a')).toHaveText('Call the plumber now');

      // Opened again while full, the journal cannot open: the screen says why and keeps the file.
      await page.reload();
      const alert = page.getByRole('alert');
      await expect(alert).toContainText(
        'Your journal could not be opened: there is no room left in this browser’s storage',
      );
      await expect(page.getByRole('button', { name: 'Download the journal file' })).toBeVisible();

      // Room again: what was typed is all there.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await page.getByRole('button', { name: 'Try again' }).click();
      await log.app.expectJournalReady();
      await expect
        .poll(async () => (await contents(log)).map(([, content]) => content))
        .toEqual(['Call the plumber now', 'typed when storage is full']);
      await expect(log.text('a')).toHaveText('Call the plumber now');
    });

    test('a backup restored into a day the journal already wrote in shows each outline whole, under its stored parents', async ({
      browser,
    }, info) => {
      test.setTimeout(rate > 1 ? 120_000 : 60_000);
      const made = await browser.newContext(test.info().project.use);
      const before = await opened(await made.newPage());
      await before.seed([
        { id: 'A', content: 'Trip' },
        { id: 'A1', content: 'Pack bags', depth: 1, parent: 'A' },
        { id: 'A2', content: 'Book taxi', depth: 1, parent: 'A' },
        { id: 'B', content: 'Garden' },
        { id: 'B1', content: 'Water roses', depth: 1, parent: 'B' },
      ]);
      await withoutShareSheet(before.page);
      await before.page.goto('/data-backup');
      const download = before.page.waitForEvent('download');
      await before.page.getByTestId('export-backup').click();
      const file = info.outputPath('backup.json');
      await (await download).saveAs(file);
      expect(JSON.parse(readFileSync(file, 'utf8')).entries).toHaveLength(5);
      await made.close();

      const context = await browser.newContext(test.info().project.use);
      const page = await context.newPage();
      await withoutShareSheet(page);
      const log = await opened(page);
      await log.seed([
        { id: 'X', content: 'Work' },
        { id: 'X1', content: 'Send report', depth: 1, parent: 'X' },
      ]);
      await throttled(page, rate);

      await page.goto('/data-backup');
      await page.getByTestId('import-backup').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Import', exact: true }).click();
      await (await chooser).setFiles(file);
      await expect(page.getByText('Imported 5 entries and 1 collections')).toBeVisible();

      await page.goto('/');
      await log.app.expectJournalReady();
      const order = ['X', 'X1', 'A', 'A1', 'A2', 'B', 'B1'];
      await expect(log.rows).toHaveCount(order.length);
      const shown = await log.rows.evaluateAll((rows) =>
        rows.map((row) => ({ id: row.getAttribute('data-entry-id'), depth: Number(row.getAttribute('data-depth')) })),
      );
      expect(shown.map((row) => row.id)).toEqual(order);
      // Each row stands under the row it is stored under.
      const stored = new Map((await log.stored()).map((entry) => [entry.id, entry.parentEntryId ?? null]));
      shown.forEach((row, i) => {
        const above = shown.slice(0, i).findLast((other) => other.depth === row.depth - 1);
        expect([row.id, row.depth === 0 ? null : above?.id]).toEqual([row.id, stored.get(row.id as string)]);
      });
      await context.close();
    });
  });
}

test('an edit in place whose whole browser is killed right after the last key is back in its row when it starts again', async () => {
  test.setTimeout(90_000);
  const browser = new KilledBrowser();
  try {
    const log = await opened(await browser.launch());
    await log.seed([{ id: 'a', content: 'Call' }]);
    await log.doubleTapAt('a');
    await log.page.keyboard.press('End');
    await log.page.keyboard.type(' the plumber at nine');
    // The whole browser ends at once: nothing is hidden, closed or flushed.
    await browser.kill();

    const again = await opened(await browser.launch());
    await expect.poll(() => contents(again)).toEqual([['a', 'Call the plumber at nine']]);
  } finally {
    await browser.dispose();
  }
});
