import { readFile } from 'node:fs/promises';
import type { Page, Request } from '@playwright/test';
import { AppPage } from './app_page';
import { seedEntries } from './book_tab_seed';
import { QuickAddPage } from './quick_add_page';
import { expect, signInThroughHook, storedRows, test } from './stand_in';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Berlin' });

const phase = (page: Page) => page.getByText(/^(Idle|Syncing|Last sync succeeded|Last sync failed)$/);

test('signed out, the sync page asks for a sign-in and opens the login page', async ({ page, standIn }) => {
  const app = new AppPage(page);
  await app.open('/sync');
  await expect(page.getByRole('heading', { name: 'Cloud sync' })).toBeVisible();
  await expect(page.getByText('Sign in to sync your data to the cloud.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sync now' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Tap to sign in' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Nobody signed in: nothing is synced.
  expect(standIn.backend.requests.filter((request) => request.path.startsWith('/rest/v1/'))).toEqual([]);
});

test('a pass with the backend away fails once, its log downloads, and with the backend back a pass sends what waited', async ({
  page,
  standIn,
}) => {
  // 08:30:05 UTC is 09:30:05 in Berlin: the log's name is in local time.
  await page.clock.setFixedTime(new Date('2025-01-15T08:30:05Z'));
  const user = standIn.backend.addUser({ email: 'a@example.test', password: 'correct horse' });
  const app = new AppPage(page);
  await app.open('/sync');
  await expect(page.getByText('Sign in to sync your data to the cloud.')).toBeVisible();
  await signInThroughHook(page, 'a@example.test', 'correct horse');
  await expect(phase(page)).toHaveText('Last sync succeeded');
  await expect(page.getByText('2025-01-15 09:30:05')).toBeVisible();
  await expect(page.getByText('0 changes')).toBeVisible();
  const menu = page.getByRole('button', { name: 'Download error log' });
  await expect(menu).toHaveCount(0);

  // Each pass first reads the user's profile; the first read waits until both taps are in.
  const passesTried: Request[] = [];
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(`${standIn.server.url}/rest/v1/profiles**`, async (route) => {
    if (route.request().method() === 'GET') passesTried.push(route.request());
    await held;
    await route.fallback();
  });
  await standIn.server.stop();
  const syncNow = page.getByRole('button', { name: 'Sync now' });
  const box = await syncNow.boundingBox();
  if (box === null) throw new Error('"Sync now" is not shown');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole('button', { name: 'Syncing…' })).toBeDisabled();
  await expect.poll(() => passesTried.length).toBe(1);
  release();
  await expect(phase(page)).toHaveText('Last sync failed');
  await expect(syncNow).toBeEnabled();
  expect(passesTried).toHaveLength(1);

  await menu.click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Download error log' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('penwick-sync-error-2025-01-15T09-30-05.json');
  const text = await readFile(await download.path(), 'utf8');
  const log = JSON.parse(text) as { attempted_at: string; error: string; failed_uploads: unknown[] };
  expect(text).toBe(JSON.stringify(log, null, 2));
  expect(log.attempted_at).toBe('2025-01-15T08:30:05.000Z');
  expect(log.error).not.toBe('');
  expect(log.failed_uploads).toEqual([]);
  expect(passesTried).toHaveLength(1);

  // A change written meanwhile waits: the pass after it fails too, and the page counts it.
  await seedEntries(page, [{ day: '2025-01-15', content: 'Buy milk' }]);
  await expect(page.getByText(/^[1-9]\d* changes$/)).toBeVisible();
  await expect(phase(page)).toHaveText('Last sync failed');

  await standIn.server.start();
  await syncNow.click();
  await expect(phase(page)).toHaveText('Last sync succeeded');
  await expect(page.getByText('0 changes')).toBeVisible();
  await expect(menu).toHaveCount(0);
  expect(storedRows(standIn, user.id, 'entries').map((row) => row.content)).toEqual(['Buy milk']);
});

test('the quick-add line refuses a text past the row limit with its message, and the status page names the rows the server refused', async ({
  page,
  standIn,
}) => {
  // A megabyte of text through the editor and the worker: about 5 s on a quiet machine.
  test.setTimeout(90_000);
  const user = standIn.backend.addUser({ email: 'a@example.test', password: 'correct horse' });
  const app = new AppPage(page);
  await app.open('/');
  const quickAdd = new QuickAddPage(page);
  await quickAdd.focusLine();
  await page.keyboard.insertText(`Pasted ${'y'.repeat(1024 * 1024)}`);
  await expect(page.getByText('This entry is too long to save: an entry holds at most 1 MiB of text.')).toBeVisible();
  expect(await quickAdd.entries()).toEqual([]);

  // Rows the server refuses, here for a check it makes, are named until a pass succeeds.
  await app.open('/sync');
  await signInThroughHook(page, 'a@example.test', 'correct horse');
  await expect(phase(page)).toHaveText('Last sync succeeded');
  standIn.backend.intercept = (request) =>
    new URL(request.url).pathname.endsWith('/rpc/sync_upsert')
      ? Response.json({ code: '23514', message: 'new row violates a check constraint' }, { status: 400 })
      : undefined;
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
  await seedEntries(page, [{ day: today, content: 'Notes from the long call with the bank about the loan' }]);
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(phase(page)).toHaveText('Last sync failed');
  const refused = page.getByRole('region', { name: 'Rows the server refused' });
  await expect(refused.getByRole('listitem')).toHaveText([
    /^collections [0-9a-f-]{36}: push collections failed: /,
    /^entries [0-9a-f-]{36} “Notes from the long call with the bank a…”: push entries failed: /,
  ]);
  standIn.backend.intercept = null;
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(phase(page)).toHaveText('Last sync succeeded');
  await expect(refused).toHaveCount(0);
  expect(storedRows(standIn, user.id, 'entries').map((row) => row.content)).toEqual([
    'Notes from the long call with the bank about the loan',
  ]);
});
