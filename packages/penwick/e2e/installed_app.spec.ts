import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';

// biome-ignore lint/suspicious/noExplicitAny: the repository as the page sees it
type PageCall = (...args: any[]) => any;
interface PageHooks {
  penwickTest: { repositories: { entryRepository: Record<'saveActiveEntry', PageCall> } };
}

/** Saves a note in today's log, as the quick-add line does. */
async function saveNote(page: Page, id: string, content: string): Promise<void> {
  await page.evaluate(
    async ([entryId, text]) => {
      const day = new Date();
      day.setHours(0, 0, 0, 0);
      const period = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      await (globalThis as unknown as PageHooks).penwickTest.repositories.entryRepository.saveActiveEntry({
        destination: { collectionType: 'daily', period },
        entryId,
        draft: {
          type: 'note',
          content: text,
          date: day,
          status: 'open',
          signifier: undefined,
          customSignifier: undefined,
          highlights: [],
          inlineTokens: [],
          collectionId: undefined,
          parentEntryId: undefined,
          depth: 0,
          sortOrder: undefined,
        },
      });
    },
    [id, content] as const,
  );
}

test('once loaded, the app opens with no network: the shell and the stored journal are there', async ({
  page,
  context,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await saveNote(page, 'offline-note', 'Written before the train left');
  await app.expectKeptForOffline();

  await context.setOffline(true);
  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    if (!response.fromServiceWorker() && !response.url().startsWith('data:')) fromNetwork.push(response.url());
  });
  const failed: string[] = [];
  // The cover catalog is remote and optional: offline its refresh fails quietly, the app files must not.
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).hostname.endsWith('.penwick.test')) return;
    failed.push(`${request.url()} ${request.failure()?.errorText}`);
  });
  await page.reload();
  await app.expectJournalReady();
  const rows = await app.database<{ content: string }[]>('all', 'SELECT content FROM entries WHERE id = ?', [
    'offline-note',
  ]);
  expect(rows).toEqual([{ content: 'Written before the train left' }]);
  expect(failed).toEqual([]);
  expect(fromNetwork).toEqual([]);
  await context.setOffline(false);
});

test('offline after the first visit, every tab, the notebook covers, statistics, settings and another language open from the cache', async ({
  page,
  context,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await app.expectKeptForOffline();

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).hostname.endsWith('.penwick.test')) return;
    failed.push(`${request.url()} ${request.failure()?.errorText}`);
  });
  const covers: string[] = [];
  page.on('response', (response) => {
    if (/\/assets\/(wheat|bridge|moonlight|bouquet)-[^/]*\.jpg$/.test(response.url()) && response.ok())
      covers.push(response.url());
  });
  await page.reload();
  await app.expectJournalReady();

  // Each tab and page below loads its code for the first time now, with no network.
  await app.mainTab('Index').click();
  await expect(page.locator('[data-tab="IndexRoute"]')).not.toBeEmpty();
  await app.mainTab('Book').click();
  await expect(page.getByTestId('book-shelf-title')).toBeVisible();
  // The shelf draws this year's notebook on its cover picture.
  await expect.poll(() => covers.length).toBeGreaterThan(0);
  await app.mainTab('Habits').click();
  await expect(page.locator('[data-tab="HabitsShellRoute"]')).not.toBeEmpty();
  await app.mainTab('Me').click();
  await expect(page.locator('[data-tab="ProfileRoute"]')).not.toBeEmpty();

  await app.openLink('/stats');
  await expect(page.getByRole('heading', { name: 'Stats' })).toBeVisible();
  await page.getByRole('button', { name: /Log stats/ }).click();
  await expect(page.getByTestId('bullet-stats-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Heatmap', exact: true })).toBeVisible();

  await app.openLink('/settings');
  await expect(page.getByRole('heading', { name: 'General' })).toBeVisible();
  await page.getByRole('button', { name: /^Language/ }).click();
  await page.getByRole('menu').getByRole('menuitemradio', { name: 'Deutsch', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Allgemein' })).toBeVisible();
  // Started again with no network, the stored language's texts come from the cache before the first frame.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto('/');
  await expect(page.getByRole('navigation').getByRole('tab', { name: 'Gewohnheiten', exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  expect(pageErrors).toEqual([]);
  expect(failed).toEqual([]);
  await context.setOffline(false);
});

test('the app installs: a manifest with name, icons, theme colour and a window of its own; a favicon', async ({
  page,
}) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url()).href;
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: 'Penwick',
    short_name: 'Penwick',
    display: 'standalone',
    start_url: '/',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  for (const icon of icons) {
    const response = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(new URL(favicon ?? '', page.url()).href)).ok()).toBe(true);
  expect(missing).toEqual([]);
});

test.describe('two tabs', () => {
  for (const rate of [1, 4]) {
    test(`a reloaded tab keeps the journal; the waiting tab takes over only once it is closed (CPU ×${rate})`, async ({
      context,
    }) => {
      test.setTimeout(60_000);
      const first = new AppPage(await context.newPage());
      await first.open();
      await first.expectJournalReady();
      // As a user's tabs are: the service worker tells a waiting tab of the reload before its page goes.
      await first.expectKeptForOffline();
      const second = new AppPage(await context.newPage());
      await second.open();
      const waiting = second.page.getByRole('alert').filter({ hasText: 'Penwick is open in another tab' });
      await expect(waiting).toBeVisible();

      const cdp = await context.newCDPSession(first.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await first.page.reload();
      await first.expectJournalReady();
      await expect(first.page.getByText('Penwick is open in another tab')).toHaveCount(0);
      // The waiting tab gave the reloaded one its time and queued behind it again.
      await expect
        .poll(
          () =>
            second.page.evaluate(async () =>
              (await navigator.locks.query()).pending?.some((lock) => lock.name === 'penwick.tab-owner'),
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      await expect(waiting).toBeVisible();
      await expect(second.mainTab('Log')).toHaveCount(0);

      await first.page.close();
      await expect(second.mainTab('Log')).toBeVisible({ timeout: 15_000 });
      await expect(waiting).toHaveCount(0);
    });
  }
});
