import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';

interface Hooks {
  penwickTest: { database: { call(method: string, ...args: unknown[]): Promise<unknown> } };
}

/** No share sheet, so an exported backup is downloaded. */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
}

/** Opens today's log in a browser of its own, then slows the processor `rate` times for what follows. */
async function freshJournal(browser: Browser, rate: number) {
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  await withoutShareSheet(page);
  const log = new QuickAddPage(page);
  await log.open({ tapMode: 'doubleTapToEdit' });
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return { context, page, log };
}

/**
 * Types one entry into today's quick-add line, keys sent with no delay, its tag picked in the
 * tag sheet that "#" opens; then waits until it is stored and finishes the line.
 */
async function typeEntry(log: QuickAddPage, words: string, tag?: string): Promise<void> {
  const { page } = log;
  await log.focusLine();
  await page.keyboard.type(words);
  if (tag !== undefined) {
    await page.keyboard.type(' #');
    const search = page.getByTestId('tag-search');
    await expect(search).toBeFocused();
    await page.keyboard.type(tag);
    await page.keyboard.press('Enter');
    await expect(search).toHaveCount(0);
    await expect(log.line).toBeFocused();
  }
  const text = tag === undefined ? words : `${words} #${tag}`;
  await expect.poll(async () => (await log.stored()).map((entry) => entry.content.trim())).toContain(text);
  await page.keyboard.press('Enter');
}

async function openBackupScreen(page: Page): Promise<void> {
  await page.goto('/data-backup');
  await expect(page.getByRole('heading', { name: 'Import / Export' })).toBeVisible();
}

async function importFile(page: Page, file: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  await page.getByTestId('import-backup').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Import', exact: true }).click();
  await (await chooser).setFiles(file);
}

for (const rate of [1, 4]) {
  test(`a backup restores through the backup screen into a fresh journal whose day has a typed entry (CPU ×${rate})`, async ({
    browser,
  }, info) => {
    test.setTimeout(rate > 1 ? 90_000 : 45_000);
    // The journal the backup was made of, on the device before the reinstall.
    const before = await freshJournal(browser, rate);
    await typeEntry(before.log, 'Pack bags', 'trip');
    await openBackupScreen(before.page);
    const download = before.page.waitForEvent('download');
    await before.page.getByTestId('export-backup').click();
    const path = info.outputPath('backup.json');
    await (await download).saveAs(path);
    expect(JSON.parse(readFileSync(path, 'utf8')).entries).toHaveLength(1);
    await before.context.close();

    // After the reinstall: an entry typed today first, then the restore.
    const after = await freshJournal(browser, rate);
    await typeEntry(after.log, 'Buy milk', 'trip');
    await openBackupScreen(after.page);
    await importFile(after.page, {
      name: 'photo.json',
      mimeType: 'image/png',
      buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe]),
    });
    await expect(
      after.page.getByText('Import failed: This file is not a Penwick backup', { exact: true }),
    ).toBeVisible();
    await importFile(after.page, path);
    await expect(after.page.getByText('Imported 1 entries and 1 collections')).toBeVisible();

    await after.page.goto('/');
    await after.log.app.expectJournalReady();
    await expect(after.log.rows).toHaveCount(2);
    await expect(after.log.rows.filter({ hasText: 'Pack bags' })).toHaveCount(1);
    await expect(after.log.rows.filter({ hasText: 'Buy milk' })).toHaveCount(1);
    expect((await after.log.stored()).map((entry) => entry.content.trim()).sort()).toEqual([
      'Buy milk #trip',
      'Pack bags #trip',
    ]);
    await after.context.close();
  });
}

const damages = {
  'a zeroed header': (bytes: number[]) => bytes.map((byte, index) => (index < 100 ? 0 : byte)),
  'a file cut short': (bytes: number[]) => bytes.slice(0, 2 * 4096),
} as const;

for (const [name, damage] of Object.entries(damages)) {
  test(`a journal file with ${name} is named damaged, kept, and downloads byte for byte`, async ({ page }, info) => {
    await withoutShareSheet(page);
    const log = new QuickAddPage(page);
    await log.open({ tapMode: 'doubleTapToEdit' });
    await typeEntry(log, 'Call the plumber');
    const stored = await page.evaluate(async () => {
      const bytes = (await (globalThis as unknown as Hooks).penwickTest.database.call(
        'exportDatabaseFile',
      )) as Uint8Array;
      return Array.from(bytes);
    });
    expect(stored.length).toBeGreaterThan(2 * 4096);
    const planted = damage(stored);
    await page.evaluate(
      (bytes) => (globalThis as unknown as Hooks).penwickTest.database.call('plantDatabaseFile', new Uint8Array(bytes)),
      planted,
    );
    await page.reload();

    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Your journal file is damaged and cannot be opened.');
    await expect(alert).not.toContainText('SQLITE');
    await expect(alert).not.toContainText('malformed');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(alert).toContainText('Your journal file is damaged and cannot be opened.');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download the journal file' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('penwick.sqlite');
    const path = info.outputPath('penwick.sqlite');
    await file.saveAs(path);
    expect(Buffer.compare(readFileSync(path), Buffer.from(planted))).toBe(0);

    // Opening again neither repaired nor replaced it.
    await page.reload();
    await expect(alert).toContainText('Your journal file is damaged and cannot be opened.');
  });
}

test('a damaged journal file downloads byte for byte with the write-ahead log left beside it', async ({
  page,
}, info) => {
  await withoutShareSheet(page);
  const log = new QuickAddPage(page);
  await log.open({ tapMode: 'doubleTapToEdit' });
  await typeEntry(log, 'Call the plumber');
  const call = (method: string, ...args: unknown[]) =>
    page.evaluate(
      async ({ method, args }) => {
        const result = await (globalThis as unknown as Hooks).penwickTest.database.call(
          method,
          ...args.map((bytes) => new Uint8Array(bytes as number[])),
        );
        return result instanceof Uint8Array ? Array.from(result) : result;
      },
      { method, args },
    ) as Promise<number[] | undefined>;
  // The file as it stood, then a commit that lives in the log alone.
  const stored = (await call('exportDatabaseFile')) as number[];
  await typeEntry(log, 'Buy milk');
  const written = await call('exportDatabaseLog');
  expect(written?.length).toBeGreaterThan(0);
  const planted = stored.map((byte, index) => (index < 100 ? 0 : byte));
  await call('plantDatabaseFile', planted, written);
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('Your journal file is damaged and cannot be opened.');

  const downloads: Promise<unknown>[] = [];
  const saved = new Map<string, Buffer>();
  page.on('download', (download) => {
    downloads.push(
      (async () => {
        const path = info.outputPath(download.suggestedFilename());
        await download.saveAs(path);
        saved.set(download.suggestedFilename(), readFileSync(path));
      })(),
    );
  });
  await page.getByRole('button', { name: 'Download the journal file' }).click();
  await expect.poll(() => saved.size).toBe(2);
  await Promise.all(downloads);
  expect(Buffer.compare(saved.get('penwick.sqlite') as Buffer, Buffer.from(planted))).toBe(0);
  expect(Buffer.compare(saved.get('penwick.sqlite-wal') as Buffer, Buffer.from(written as number[]))).toBe(0);
});

/** The journal file's bytes as stored, its log moved into it first. */
async function storedFile(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const bytes = (await (globalThis as unknown as Hooks).penwickTest.database.call(
      'exportDatabaseFile',
    )) as Uint8Array;
    return Array.from(bytes);
  });
}

async function plantFile(page: Page, bytes: readonly number[]): Promise<void> {
  await page.evaluate(
    (planted) =>
      (globalThis as unknown as Hooks).penwickTest.database.call('plantDatabaseFile', new Uint8Array(planted)),
    bytes,
  );
}

test('damage that a write meets after the journal opened shows the damaged journal screen, and the file downloads as it is', async ({
  page,
}, info) => {
  await withoutShareSheet(page);
  const log = new QuickAddPage(page);
  await log.open({ tapMode: 'doubleTapToEdit' });
  await typeEntry(log, 'Call the plumber');
  // A page only writes read: the index of migrated entries, which every new entry is added to.
  const root = (await page.evaluate(
    () =>
      (globalThis as unknown as Hooks).penwickTest.database.call(
        'all',
        "SELECT rootpage FROM sqlite_master WHERE name = 'entries_migrated_from_idx'",
      ) as Promise<{ rootpage: number }[]>,
  )) as { rootpage: number }[];
  const stored = await storedFile(page);
  const pageSize = ((stored[16] as number) << 8) | (stored[17] as number);
  const first = ((root[0] as { rootpage: number }).rootpage - 1) * pageSize;
  const planted = stored.map((byte, index) => (index >= first && index < first + pageSize ? 0xa5 : byte));
  await plantFile(page, planted);
  await page.reload();
  await log.app.expectJournalReady();
  await expect(log.rows.filter({ hasText: 'Call the plumber' })).toHaveCount(1);

  await log.focusLine();
  await page.keyboard.type('Buy milk');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Your journal file is damaged and cannot be opened.');
  await expect(alert).not.toContainText('SQLITE');
  await expect(page.getByTestId('today-list')).toHaveCount(0);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download the journal file' }).click();
  const path = info.outputPath('penwick.sqlite');
  await (await download).saveAs(path);
  expect(Buffer.compare(readFileSync(path), Buffer.from(planted))).toBe(0);
  // Opened again, every page is checked first: the same screen, not the app.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(alert).toContainText('Your journal file is damaged and cannot be opened.');
});

test('a journal file written in a format this build cannot write names the cause and downloads as it is', async ({
  page,
}, info) => {
  await withoutShareSheet(page);
  const log = new QuickAddPage(page);
  await log.open({ tapMode: 'doubleTapToEdit' });
  await typeEntry(log, 'Call the plumber');
  // The file format's write version: 3 is a format newer than this SQLite writes.
  const planted = (await storedFile(page)).map((byte, index) => (index === 18 ? 3 : byte));
  await plantFile(page, planted);
  await page.reload();

  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Your journal could not be opened: the file can be read here but not written');
  await expect(alert).toContainText('It has been left exactly as it is');
  await expect(alert).not.toContainText('SQLITE');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download the journal file' }).click();
  const path = info.outputPath('penwick.sqlite');
  await (await download).saveAs(path);
  expect(Buffer.compare(readFileSync(path), Buffer.from(planted))).toBe(0);
});
