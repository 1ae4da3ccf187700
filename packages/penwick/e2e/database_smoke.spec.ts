import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';

test('a value written through the database worker survives a reload', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const info = await app.database<{ fileName: string; journalMode: string }>('open');
  expect(info.fileName).toBe('penwick.sqlite');
  expect(typeof info.journalMode).toBe('string');

  await app.database('exec', 'CREATE TABLE e2e_probe (v TEXT NOT NULL)');
  await app.database('run', 'INSERT INTO e2e_probe (v) VALUES (?1)', ['kept across reloads']);

  await page.reload();
  await app.expectJournalReady();
  await expect(app.database('all', 'SELECT v FROM e2e_probe')).resolves.toEqual([{ v: 'kept across reloads' }]);
});

test('a failing statement reaches the page as a database error with its message', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const failure = await page.evaluate(async () => {
    const hooks = (
      globalThis as unknown as { penwickTest: { database: { call(m: string, ...a: unknown[]): Promise<unknown> } } }
    ).penwickTest;
    try {
      await hooks.database.call('all', 'SELECT * FROM no_such_table');
      return null;
    } catch (error) {
      return {
        name: (error as Error).name,
        message: (error as Error).message,
        code: (error as { code?: string }).code,
      };
    }
  });
  expect(failure).toEqual({ name: 'SqliteError', message: 'no such table: no_such_table', code: 'SQLITE_ERROR' });
});

test('a second tab waits for the first and takes over when it closes', async ({ context }) => {
  const first = new AppPage(await context.newPage());
  await first.open();
  await first.expectJournalReady();

  const second = new AppPage(await context.newPage());
  await second.open();
  await expect(second.page.getByText('Penwick is open in another tab.', { exact: false })).toBeVisible();

  await first.page.close();
  await expect(second.mainTab('Log')).toBeVisible({ timeout: 15_000 });
});

test('the page starts its one database worker from a script of its head that waits for nothing', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const html = await (await page.request.get('/')).text();
  const first = /<script\b[^>]*>/.exec(html)?.[0] ?? '';
  expect(first).toMatch(/type="module"/);
  expect(first).toMatch(/\basync\b/);
  const src = /src="([^"]+)"/.exec(first)?.[1] ?? '';
  const early = await (await page.request.get(src)).text();
  // It imports nothing, so it runs as soon as it arrives, and it starts the worker.
  expect(early).not.toMatch(/\bimport\s*[\w{*("'`]/);
  expect(early).toMatch(/\/database_worker-[\w-]+\.js/);
  // The app took that worker over: the journal opened through it and no second one was started.
  const started = await page.evaluate(() => ({
    left:
      'penwickEarlyDatabaseWorker' in globalThis && (globalThis as Record<string, unknown>).penwickEarlyDatabaseWorker,
    workers: performance.getEntriesByType('resource').filter((entry) => /\/database_worker-[\w-]+\.js/.test(entry.name))
      .length,
  }));
  expect(started).toEqual({ left: undefined, workers: 1 });
});
