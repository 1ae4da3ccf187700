import { expect, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';
import { bluishPixels } from './screen_pixels';

// Search, opened from the Index tab, on a phone.
test.use({ viewport: { width: 390, height: 844 } });

const searchPage = (page: Page) => page.getByTestId('search-page');
const field = (page: Page) => searchPage(page).getByRole('searchbox', { name: 'Search entries...' });
const results = (page: Page) => searchPage(page).getByTestId('search-results');

async function openSearch(page: Page): Promise<QuickAddPage> {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([
    { id: 'dune', content: 'Read Dune tonight', type: 'note' },
    { id: 'read', content: 'read the paper', type: 'note' },
    { id: 'plan', content: 'Plan #work/clients' },
    { id: 'lunch', content: 'Lunch #Work', type: 'event' },
  ]);
  await app.app.mainTab('Index').click();
  await page.getByTestId('index-page').getByRole('button', { name: 'Search' }).click();
  await expect(field(page)).toBeFocused();
  return app;
}

test('words in any order and case find the entry; "#Work" lists the tag rows first, then the entries', async ({
  page,
}) => {
  await openSearch(page);
  await field(page).fill('dune READ');
  await expect(results(page).getByTestId('search-entry-row')).toHaveCount(1);
  await expect(results(page).getByTestId('search-entry-row')).toHaveAttribute('data-entry-id', 'dune');
  await expect(results(page).getByTestId('search-tag-row')).toHaveCount(0);

  await field(page).fill('#Work');
  const rows = results(page).locator('[data-testid^="search-"]');
  await expect(rows).toHaveCount(4);
  const kinds = await rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-testid')));
  expect(kinds).toEqual(['search-tag-row', 'search-tag-row', 'search-entry-row', 'search-entry-row']);
  // The work row counts its own entry and that of work/clients.
  await expect(results(page).getByTestId('search-tag-row')).toHaveText([/^#work2 entries/, /^#work\/clients1 entries/]);

  await field(page).fill('nothing like this');
  await expect(results(page)).toHaveText('No matching entries');
  await field(page).fill('   ');
  await expect(results(page)).toHaveText('');
  await expect(searchPage(page).getByRole('progressbar')).toHaveCount(0);

  await field(page).fill('dune');
  await results(page).getByTestId('search-entry-row').getByTestId('entry-text').click();
  await expect(page.getByTestId('modal-bottom-sheet')).toBeVisible();
});

test("a review row opens the review list in its own range on the review's period", async ({ page }) => {
  const app = await openSearch(page);
  await page.evaluate(async () => {
    const hooks = globalThis as unknown as {
      penwickTest: { repositories: { entryRepository: { upsertPeriodReview: (args: object) => Promise<unknown> } } };
    };
    await hooks.penwickTest.repositories.entryRepository.upsertPeriodReview({
      type: 'weekly',
      period: '2025-W01',
      body: 'A dune of a first week',
    });
  });
  await field(page).fill('DUNE');
  const rows = results(page).locator('[data-testid^="search-"]');
  await expect(rows).toHaveCount(2);
  const kinds = await rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-testid')));
  expect(kinds).toEqual(['search-review-row', 'search-entry-row']);
  await results(page).getByTestId('search-review-row').click();
  const list = page.getByTestId('period-review-list-page');
  await expect(list).toHaveAttribute('data-range', 'week');
  await expect(list.getByText('A dune of a first week')).toBeVisible();
  void app;
});

test('a word that a thousand entries hold builds only the rows near the view; the last scrolls into view', async ({
  page,
}) => {
  const app = await openSearch(page);
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - 3);
  const stamp = Math.floor(day.getTime() / 1000);
  const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await app.app.database(
    'run',
    "INSERT INTO collections (id, type, period, created_at, updated_at) VALUES ('calls', 'daily', ?, ?, ?)",
    [key, stamp, stamp],
  );
  await app.app.database(
    'run',
    'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 999) ' +
      'INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, created_at, updated_at) ' +
      "SELECT 'call-' || i, 'calls', 'task', 'open', 'call number ' || i, ?, i + 1, ?, ? FROM n",
    [stamp, stamp, stamp],
  );
  await field(page).fill('call');
  const entries = results(page).getByTestId('search-entry-row');
  await expect(entries.first()).toBeVisible();
  expect(await entries.count()).toBeLessThan(100);

  // Scrolled to its end, the list shows its last row.
  const last = results(page).locator('[data-index="999"]');
  await expect(async () => {
    await results(page).evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(last.getByTestId('search-entry-row')).toHaveCount(1);
  expect(await entries.count()).toBeLessThan(100);
});

test('typing fast runs one search, 300 ms after the last key', async ({ page }) => {
  await openSearch(page);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  // Each time a search starts, the app bar shows its progress line.
  await page.evaluate(() => {
    const target = document.querySelector('[data-testid="search-page"] [data-testid="penwick-app-bar"]');
    const counter = globalThis as unknown as { searchesStarted: number };
    counter.searchesStarted = 0;
    let shown = false;
    new MutationObserver(() => {
      const now = target?.querySelector('[role="progressbar"]') !== null;
      if (now && !shown) counter.searchesStarted++;
      shown = now;
    }).observe(target as Node, { childList: true, subtree: true });
  });
  for (const key of 'dune') {
    await page.keyboard.type(key);
    await page.clock.runFor(100);
  }
  await page.clock.runFor(199);
  await expect(results(page).getByTestId('search-entry-row')).toHaveCount(0);
  await page.clock.runFor(2);
  await expect(results(page).getByTestId('search-entry-row')).toHaveCount(1);
  expect(await page.evaluate(() => (globalThis as unknown as { searchesStarted: number }).searchesStarted)).toBe(1);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the clear button of the field draws in the ${scheme} theme's text colour`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openSearch(page);
    await field(page).fill('dune');
    const box = (await field(page).boundingBox()) as { x: number; y: number; width: number; height: number };
    // The cross stands at the field's end.
    const clip = { x: box.x + box.width - 40, y: box.y, width: 40, height: box.height };
    const shot = await page.screenshot({ clip });
    expect(await bluishPixels(page, shot)).toBe(0);
    await field(page).fill('');
    const empty = await page.screenshot({ clip });
    expect(shot.equals(empty)).toBe(false);
  });
}
