import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { EntryListPage } from './entry_list_page';
import { Finger } from './touch_drag';

// biome-ignore lint/suspicious/noExplicitAny: the repository as the page sees it
type PageCall = (...args: any[]) => any;
interface Hooks {
  penwickTest: { repositories: { entryRepository: Record<'exportLocalSnapshot' | 'getCustomSignifiers', PageCall> } };
}

// 21:05:09 on 4 March 2025 in Berlin.
const now = new Date('2025-03-04T20:05:09Z');
const fileName = 'penwick-backup-2025-03-04T21-05-09.json';
test.use({ timezoneId: 'Europe/Berlin' });

/**
 * No share sheet, so the backup is downloaded; and the import's call to the database worker can
 * be held back (`holdImport`) until `releaseImport` is called.
 */
async function prepare(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    const scope = globalThis as unknown as { holdImport?: boolean; releaseImport?: () => void };
    const held: (() => void)[] = [];
    scope.releaseImport = () => {
      scope.holdImport = false;
      for (const send of held.splice(0)) send();
    };
    for (const target of [Worker.prototype, MessagePort.prototype] as { postMessage: PageCall }[]) {
      const post = target.postMessage;
      target.postMessage = function (this: unknown, ...args: unknown[]) {
        const message = args[0] as { kind?: string; method?: string } | undefined;
        const importing = /importLocalSnapshot|importFile/.test(String(message?.method));
        if (scope.holdImport && message?.kind === 'call' && importing) {
          held.push(() => post.apply(this, args));
          return;
        }
        return post.apply(this, args);
      };
    }
  });
}

async function openBackup(page: Page) {
  await prepare(page);
  await new AppPage(page).open('/data-backup');
  await expect(page.getByRole('heading', { name: 'Import / Export' })).toBeVisible();
}

const snapshotRows = (page: Page) =>
  page.evaluate(async () => {
    const snapshot = await (
      globalThis as unknown as Hooks
    ).penwickTest.repositories.entryRepository.exportLocalSnapshot();
    const sections = [
      'collections',
      'tags',
      'entries',
      'entryTags',
      'customSignifiers',
      'periodReviews',
      'inlineTokens',
    ];
    return {
      total: sections.reduce((sum, key) => sum + snapshot[key].length, 0),
      entries: snapshot.entries.length,
    };
  });

async function pickInImport(page: Page, files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  await page.getByTestId('import-backup').click();
  const dialog = page.getByRole('alertdialog', { name: 'Import backup?' });
  await expect(dialog).toContainText('Entries will be merged into local data.');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  await (await chooser).setFiles(files);
}

async function exportSeeded(page: Page, path: string) {
  await prepare(page);
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'tapToEdit' });
  await list.seed([
    { id: 'a', content: 'Buy milk' },
    { id: 'b', content: 'Call the plumber', type: 'note' },
  ]);
  await page.goto('/data-backup');
  await expect(page.getByRole('heading', { name: 'Import / Export' })).toBeVisible();
  // The fixed clock names the file; the entries were written for the real today.
  await page.clock.setFixedTime(now);
  const rows = await snapshotRows(page);
  const download = page.waitForEvent('download');
  await page.getByTestId('export-backup').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(fileName);
  await file.saveAs(path);
  await expect(page.getByText(`Exported ${rows.total} rows`)).toBeVisible();
  return rows;
}

async function freshPage(browser: Browser) {
  const context = await browser.newContext({ ...test.info().project.use, timezoneId: 'Europe/Berlin' });
  return { context, page: await context.newPage() };
}

test('an exported backup imports into a fresh browser and shows its entries in their day', async ({
  page,
  browser,
}, info) => {
  const path = info.outputPath(fileName);
  const rows = await exportSeeded(page, path);
  expect(rows.entries).toBe(2);
  expect(JSON.parse(readFileSync(path, 'utf8')).format).toBe('penwick-local-v1');

  const { context, page: other } = await freshPage(browser);
  await openBackup(other);
  await pickInImport(other, path);
  await expect(other.getByText('Imported 2 entries and 1 collections')).toBeVisible();
  const list = new EntryListPage(other);
  await other.goto('/');
  await expect(list.text('a')).toHaveText('Buy milk');
  await expect(list.text('b')).toHaveText('Call the plumber');
  await context.close();
});

test('a file whose root is a list fails and changes nothing; Cancel opens no picker', async ({ page }) => {
  await openBackup(page);
  const before = await snapshotRows(page);
  let choosers = 0;
  page.on('filechooser', () => {
    choosers++;
  });
  await page.getByTestId('import-backup').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(choosers).toBe(0);

  await pickInImport(page, { name: 'list.json', mimeType: 'application/json', buffer: Buffer.from('[1, 2]') });
  const toast = page.getByText(/^Import failed: /);
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('Root JSON must be an object');
  expect(await snapshotRows(page)).toEqual(before);

  await pickInImport(page, { name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from([0x7b, 0xff, 0x7d]) });
  await expect(page.getByText('Import failed: This file is not a Penwick backup', { exact: true })).toBeVisible();
  expect(await snapshotRows(page)).toEqual(before);
});

test('while an import runs, the rows ignore taps and back stays on the page', async ({ page }, info) => {
  const path = info.outputPath(fileName);
  await exportSeeded(page, path);
  await page.evaluate(() => {
    (globalThis as unknown as { holdImport: boolean }).holdImport = true;
  });
  let downloads = 0;
  page.on('download', () => {
    downloads++;
  });
  await pickInImport(page, path);
  // The app bar's line at once, and the screen's own bar once the import has run a second.
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await page.getByTestId('export-backup').click({ force: true });
  await page.getByTestId('import-backup').click({ force: true });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(page.getByTestId('data-backup-page')).toBeVisible();
  await expect(page.getByTestId('backup-progress')).toContainText('Importing… 0%');
  await page.evaluate(() => (globalThis as unknown as { releaseImport: () => void }).releaseImport());
  await expect(page.getByText('Imported 2 entries and 1 collections')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(downloads).toBe(0);
});

const names = (page: Page) =>
  page
    .getByTestId('signifier-list')
    .locator('input')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
const storedNames = (page: Page) =>
  page.evaluate(async () => {
    const rows = await (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository.getCustomSignifiers();
    return (rows as { name: string; hidden: boolean }[]).filter((row) => !row.hidden).map((row) => row.name);
  });
const builtins = ['Inspiration', 'Important', 'Priority', 'Memory', 'Explore'];

async function openSignifiers(page: Page) {
  await page.getByRole('button', { name: /^Signifiers/ }).click();
  await expect(page.getByRole('heading', { name: 'Signifiers' })).toBeVisible();
  await expect.poll(() => names(page)).toEqual(expect.arrayContaining(builtins));
}

test('a name typed just before leaving the list is there on coming back', async ({ page }) => {
  await new AppPage(page).open('/settings/bullets');
  await openSignifiers(page);
  await page.getByTestId('add-signifier').click();
  await expect(page.locator('[data-draft="true"] input')).toBeFocused();
  await page.keyboard.type('Urgent');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Signifiers' })).toHaveCount(0);
  await openSignifiers(page);
  await expect.poll(() => names(page)).toEqual([...builtins, 'Urgent']);
});

test('a named draft deleted after its save stays gone after a reload', async ({ page }) => {
  await new AppPage(page).open('/settings/signifiers');
  await expect.poll(() => names(page)).toEqual(builtins);
  await page.getByTestId('add-signifier').click();
  await page.keyboard.type('Fleeting');
  await expect.poll(() => storedNames(page)).toEqual(['Fleeting']);
  await page.locator('[data-draft="true"]').getByRole('button', { name: 'Delete signifier' }).click();
  await expect.poll(() => names(page)).toEqual(builtins);
  await expect.poll(() => storedNames(page)).toEqual([]);
  await page.reload();
  await expect.poll(() => names(page)).toEqual(builtins);
});

test('a long-press reorder and a deleted heart hold after a reload', async ({ page }) => {
  await new AppPage(page).open('/settings/signifiers');
  await expect.poll(() => names(page)).toEqual(builtins);
  const rows = page.locator('[data-sortable-row]');
  const first = await rows.nth(0).boundingBox();
  const last = await rows.nth(4).boundingBox();
  if (!first || !last) throw new Error('rows not laid out');
  const start = { x: last.x + 120, y: last.y + last.height / 2 };
  const finger = await Finger.on(page);
  await finger.down(start).done();
  await expect(rows.nth(4)).toHaveAttribute('data-dragging', 'true');
  await finger
    .moveTo({ x: start.x, y: first.y + 4 }, 20)
    .up()
    .done();
  const reordered = ['Explore', 'Inspiration', 'Important', 'Priority', 'Memory'];
  await expect.poll(() => names(page)).toEqual(reordered);
  await page
    .locator('[data-signifier-row]')
    .filter({ has: page.locator('input[value="Memory"]') })
    .getByRole('button', { name: 'Delete signifier' })
    .click();
  const kept = ['Explore', 'Inspiration', 'Important', 'Priority'];
  await expect.poll(() => names(page)).toEqual(kept);
  await page.reload();
  await expect.poll(() => names(page)).toEqual(kept);
});
