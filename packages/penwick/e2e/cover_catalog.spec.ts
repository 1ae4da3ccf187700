import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';

// The e2e build names these two catalog addresses; nothing resolves them but the routes below.
const primary = 'https://covers.penwick.test/catalog.json';
const fallback = 'https://www.penwick.test/covers/catalog.json';

interface CatalogHooks {
  penwickTest?: {
    coverCatalog: {
      state: { entries: { id: string; zh: string; en: string }[]; prefabStartYear: number };
      activeCatalogUri: string | undefined;
    };
  };
}

const startupMeasures = () =>
  performance
    .getEntriesByType('measure')
    .map((entry) => entry.name)
    .filter((name) => name.startsWith('startup.cover_'));

test('start-up reads the catalog copy, then a refresh from the fallback replaces it', async ({ page }) => {
  const requests: string[] = [];
  await page.route(primary, (route) => {
    requests.push(route.request().url());
    return route.fulfill({ status: 404, body: 'missing' });
  });
  await page.route(fallback, (route) => {
    requests.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: JSON.stringify({
        prefabStartYear: 2019,
        covers: [{ id: 'harbour', zh: '港口', en: 'Harbour' }, { id: 'dune' }],
      }),
    });
  });
  const app = new AppPage(page);
  await app.open('/');
  await expect
    .poll(() => page.evaluate(() => (globalThis as CatalogHooks).penwickTest?.coverCatalog.activeCatalogUri))
    .toBe(fallback);
  const state = await page.evaluate(() => (globalThis as CatalogHooks).penwickTest?.coverCatalog.state);
  expect(state?.prefabStartYear).toBe(2019);
  // A body served as text/plain without a charset is read as UTF-8.
  expect(state?.entries.map((entry) => [entry.id, entry.zh, entry.en])).toEqual([
    ['harbour', '港口', 'Harbour'],
    ['dune', 'dune', 'dune'],
  ]);
  expect(requests).toEqual([primary, fallback]);
  expect(await page.evaluate(startupMeasures)).toEqual(['startup.cover_asset', 'startup.cover_refresh']);
});

test('when no address answers, the catalog copy stays', async ({ page }) => {
  await page.route(primary, (route) => route.abort('connectionrefused'));
  await page.route(fallback, (route) => route.fulfill({ status: 200, body: '{"covers": []}' }));
  const app = new AppPage(page);
  await app.open('/');
  await expect.poll(() => page.evaluate(startupMeasures)).toContain('startup.cover_refresh');
  const catalog = await page.evaluate(() => {
    const held = (globalThis as CatalogHooks).penwickTest?.coverCatalog;
    return { ids: held?.state.entries.map((entry) => entry.id), active: held?.activeCatalogUri };
  });
  expect(catalog).toEqual({ ids: ['wheat', 'bridge', 'moonlight', 'bouquet'], active: undefined });
});
