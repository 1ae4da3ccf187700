import { expect, type Page, test } from '@playwright/test';
import { longJournalRows, longJournalStatements } from '../../../bench/long_journal';
import { AppPage } from '../e2e/app_page';
import { type Any, clickToPaint, median, presetPrefs } from './measure_helpers';
import { throttleCpu } from './start_probe';

// A journal kept for years (10 by default: 91,000 entries, a daily review every third day),
// seeded through the test hooks, on a phone's screen: search for "call" (7,600 entries and 100
// reviews hold it),
// from the key to the frame that shows the results, and the tag pages of #work (the tag and those
// below it) and #once (one entry), from the tap on the Index's row to the frame that shows its
// entries. Each three times at full speed and with the CPU slowed 4x, with the page's heap after.
const years = Number(process.env.PENWICK_MEASURE_YEARS ?? 10);
const runs = Number(process.env.PENWICK_MEASURE_RUNS ?? 3);
const searchGoalMs = 300;
/** The search waits this long after the last key before it runs. */
const debounceMs = 300;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true });

async function seed(page: Page): Promise<void> {
  const today = new Date();
  const journal = longJournalRows({
    years,
    lastDay: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1),
  });
  const statements = longJournalStatements(journal);
  await page.evaluate(() => (globalThis as Any).penwickTest.database.call('exec', 'BEGIN'));
  for (let start = 0; start < statements.length; start += 20) {
    await page.evaluate(
      async (batch) => {
        const db = (globalThis as Any).penwickTest.database;
        for (const statement of batch) await db.call('run', statement.sql, statement.params);
      },
      statements.slice(start, start + 20),
    );
  }
  await page.evaluate(() => (globalThis as Any).penwickTest.database.call('exec', 'COMMIT'));
}

/** Every kind of row of the results. */
const resultRowSelector = ['tag', 'collection', 'review', 'entry']
  .map((kind) => `[data-testid="search-${kind}-row"]`)
  .join(', ');

/** From the input event of the typed word to the first frame that shows a row of the results. */
async function searchToPaint(page: Page, word: string): Promise<number> {
  const field = page.getByTestId('search-page').getByRole('searchbox');
  await field.fill('');
  await page.evaluate((resultRows) => {
    const probe = { typedAt: Number.NaN, paintedAt: Number.NaN };
    (globalThis as Any).searchProbe = probe;
    const results = document.querySelector('[data-testid="search-results"]') as Element;
    document.addEventListener('input', () => (probe.typedAt = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (results.querySelector(resultRows) === null) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (probe.paintedAt = performance.now()), 0));
    });
    observer.observe(results, { childList: true, subtree: true });
  }, resultRowSelector);
  await field.fill(word);
  await page.waitForFunction(() => !Number.isNaN((globalThis as Any).searchProbe.paintedAt), undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (globalThis as Any).searchProbe.paintedAt - (globalThis as Any).searchProbe.typedAt);
}

const heapMiB = (page: Page) =>
  page.evaluate(() => Math.round(((performance as Any).memory?.usedJSHeapSize ?? 0) / 1024 / 102.4) / 10);

test(`search and tag pages of a ${years}-year journal`, async ({ page }) => {
  test.setTimeout(900_000);
  const app = new AppPage(page);
  await presetPrefs(page, { settings_help_guide_banner_dismissed: '{"type":"bool","value":true}' });
  await app.open();
  await app.expectJournalReady();
  await seed(page);
  await page.reload();
  await app.expectJournalReady();

  const rows: Record<string, string | number>[] = [];
  const index = page.getByTestId('index-page');
  for (const rate of [1, 4]) {
    await page.goto('/index');
    await expect(index).toBeVisible();
    // The work the launch leaves for later (maintenance after 2 s) is done.
    await page.waitForTimeout(3_000);
    const cdp = await throttleCpu(page, rate);
    const searches: number[] = [];
    const mounted: number[] = [];
    const heaps: number[] = [];
    const taps: Record<string, number[]> = { work: [], once: [] };
    const built: Record<string, number[]> = { work: [], once: [] };
    for (let run = 0; run < runs; run++) {
      await index.getByRole('button', { name: 'Search' }).click();
      searches.push((await searchToPaint(page, 'call')) - debounceMs);
      mounted.push(await page.getByTestId('search-results').locator(resultRowSelector).count());
      heaps.push(await heapMiB(page));
      await page.goBack();
      await expect(index).toBeVisible();
      for (const tag of ['work', 'once']) {
        await page.getByTestId('index-body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
        const row = index.getByTestId('tag-row').filter({ has: page.getByText(tag, { exact: true }) });
        await row.waitFor();
        const list = page.getByTestId('tag-entries-list');
        (taps[tag] as number[]).push(
          await clickToPaint(
            page,
            () => row.click(),
            () => list.getByTestId('entry-row').first().waitFor({ timeout: 60_000 }),
          ),
        );
        (built[tag] as number[]).push(await list.getByTestId('entry-row').count());
        await page.goBack();
        await expect(index).toBeVisible();
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    rows.push({
      page: 'search "call"',
      cpu: `${rate}x`,
      'median ms': median(searches),
      'each run ms': searches.map(Math.round).join(' '),
      measured: `the key to painted, less the ${debounceMs} ms wait`,
      goal: rate === 1 ? `<= ${searchGoalMs} ms` : 'none',
      'rows built': mounted.join(' '),
      'heap MiB': heaps.join(' '),
    });
    for (const tag of ['work', 'once']) {
      rows.push({
        page: `tag #${tag}`,
        cpu: `${rate}x`,
        'median ms': median(taps[tag] as number[]),
        'each run ms': (taps[tag] as number[]).map(Math.round).join(' '),
        measured: 'the tap on its row to painted',
        goal: 'none',
        'rows built': (built[tag] as number[]).join(' '),
        'heap MiB': await heapMiB(page),
      });
    }
  }
  console.log(`Search and tag pages of a ${years}-year journal, ${runs} runs each:`);
  console.table(rows);
  const search = rows.find((row) => row.page === 'search "call"' && row.cpu === '1x');
  expect.soft(search?.['median ms'] as number).toBeLessThanOrEqual(searchGoalMs);
});
