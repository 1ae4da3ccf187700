import { expect, type Page, test } from '@playwright/test';
import { journalBackup } from './backup_seed';
import { QuickAddPage } from './quick_add_page';

// A restore of years of journal through the backup screen shows how far it has come and leaves
// no write-ahead log of its size behind once writes pause; a tab killed before the log is emptied
// loses nothing.

interface Hooks {
  penwickTest: { database: { call(method: string, ...args: unknown[]): Promise<unknown> } };
}

const entryCount = (page: Page) =>
  page.evaluate(async () => {
    const rows = (await (globalThis as unknown as Hooks).penwickTest.database.call(
      'all',
      'SELECT count(*) AS n FROM entries',
    )) as { n: number }[];
    return rows[0]?.n;
  });

test('a restore of five years shows its progress, then empties the write-ahead log, and a kill before that loses nothing', async ({
  context,
  page,
}) => {
  // The work grows with the journal: five years, 45,625 entries.
  test.setTimeout(180_000);
  const file = journalBackup(5);
  const log = new QuickAddPage(page);
  await log.open({ tapMode: 'doubleTapToEdit' });
  await page.goto('/data-backup');
  await page.getByTestId('import-backup').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Import', exact: true }).click();
  // Every share the bar shows, as it shows it.
  await page.evaluate(() => {
    const seen: number[] = [];
    (globalThis as unknown as { sharesShown: number[] }).sharesShown = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="backup-progress"] progress');
      const value = bar === null ? undefined : Number(bar.getAttribute('value'));
      if (value !== undefined && value !== seen.at(-1)) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: file });
  // Past a second the screen says how far it has come.
  const progress = page.getByTestId('backup-progress');
  await expect(progress).toContainText(/Importing… \d+%/, { timeout: 30_000 });
  await expect(page.getByText('Imported 45625 entries and 1825 collections')).toBeVisible({ timeout: 60_000 });
  await expect(progress).toHaveCount(0);
  // The bar only ever moved on.
  const shares = await page.evaluate(() => (globalThis as unknown as { sharesShown: number[] }).sharesShown);
  expect(shares.length).toBeGreaterThan(0);
  expect([...shares].sort((a, b) => a - b)).toEqual(shares);
  expect(await entryCount(page)).toBe(45_625);

  // Once writes pause, the log is brought into the file and emptied.
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Hooks).penwickTest.database.call('exportDatabaseLog')), {
      timeout: 20_000,
    })
    .toBeUndefined();

  // A change, and the tab killed before writes have paused long enough for the log to be emptied.
  await page.goto('/');
  await log.app.expectJournalReady();
  await log.focusLine();
  await page.keyboard.type('Written last');
  await expect.poll(async () => (await log.stored()).map((entry) => entry.content)).toContain('Written last');
  const cdp = await context.newCDPSession(page);
  void cdp.send('Page.crash').catch(() => {});
  await expect.poll(() => page.evaluate(() => 1).catch(() => 'gone')).toBe('gone');
  const again = new QuickAddPage(await context.newPage());
  await again.open({ tapMode: 'doubleTapToEdit' });
  expect(await entryCount(again.page)).toBe(45_626);
});
