/*
 * Drives a harness page through its global `harness` object and compares pairs of results for the
 * same texts: measured against drawn, together against one by one, fast against halving. The
 * harness is built once before the tests and removed after them. A test first has it served to its
 * own page and waits for the ready mark, since `harness` is called straight after. Serial mode
 * keeps the tests in one worker, so they share that build.
 */
import { expect, type Page, test } from '@playwright/test';
import { HarnessServer } from './harness_server';

// Book text measured by the browser measurer against the same text drawn on the page.
const server = new HarnessServer('book_harness', 'http://book-harness.test', []);
const origin = server.origin;

interface Harness {
  prefetchCompare(list: readonly unknown[]): Promise<{
    count: number;
    layouts: number;
    layoutsAfter: number;
    mismatches: { text: string; width: number; one: number; together: number }[];
  }>;
  compare(list: readonly unknown[]): Promise<{ text: string; measured: number; drawn: number }[]>;
  fontLoaded(): boolean;
  /**
   * One pair per check: where the fast cut falls and where the halving search falls for the same
   * text and budget.
   */
  splitCheck(texts: readonly string[], budgets: readonly number[]): Promise<{ fast: number; halving: number }[]>;
  paginateYear(): Promise<{ first: number; change: number; ready: boolean; pageCount: number; layouts: number }>;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Building the harness counts against the hook's own time limit, so it is raised here before the
  // build starts.
  test.setTimeout(120_000);
  await server.build();
});

test.afterAll(() => server.remove());

async function openHarness(page: Page) {
  await server.serve(page);
  await page.goto(`${origin}/`);
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

/**
 * Ends in a space, so repeated copies can still wrap between sentences.
 */
const long = 'The garden plan needs another look before the spring; call Ana about the seeds and the fence. ';
/**
 * The first two must stay in this place: the height test reads result 0 as the short text and
 * result 1 as the wrapped one. The others cover narrow columns, an unbroken word, text without
 * spaces, joined emoji, combining accents, line breaks and a lone space.
 */
const cases = [
  { text: 'Short line', style: 'body', width: 356 },
  { text: long.repeat(3), style: 'body', width: 356 },
  { text: long.repeat(3), style: 'body', width: 32 },
  { text: 'Supercalifragilisticexpialidocious'.repeat(4), style: 'body', width: 120 },
  { text: '今日は雨でしたが散歩に行きました。'.repeat(8), style: 'body', width: 308 },
  { text: '👍🏽👩🏾‍💻🧑‍🤝‍🧑 '.repeat(20), style: 'body', width: 200 },
  { text: 'Cafe\u0301 na\u0308ive re\u0301sume\u0301 '.repeat(12), style: 'body', width: 180 },
  { text: 'one\ntwo\n\nfour', style: 'body', width: 356 },
  { text: 'A quiet Sunday.', style: 'review', width: 372 },
  { text: long.repeat(12), style: 'review', width: 372 },
  { text: `${'👍🏽'.repeat(30)} e\u0301`, style: 'review', width: 372 },
  { text: ' ', style: 'body', width: 356 },
];

test('the browser measurer gives the drawn heights, with the book serif loaded', async ({ page }) => {
  await openHarness(page);
  const results = await page.evaluate(
    (list) => (globalThis as unknown as { harness: Harness }).harness.compare(list),
    cases,
  );
  // Equal heights alone would not show this, as both sides could agree in a fallback font.
  expect(await page.evaluate(() => (globalThis as unknown as { harness: Harness }).harness.fontLoaded())).toBe(true);
  for (const { text, measured, drawn } of results) {
    expect(measured, text.slice(0, 30)).toBe(drawn);
    // Two zero heights would pass the equality above.
    expect(drawn).toBeGreaterThan(0);
  }
  // Wrapping really happened.
  expect(results[1]?.drawn).toBeGreaterThan((results[0]?.drawn ?? 0) * 3);
});

test('texts laid out together by a prefetch measure as they do one by one', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(
    (list) => (globalThis as unknown as { harness: Harness }).harness.prefetchCompare(list),
    cases,
  );
  expect(result.mismatches).toEqual([]);
  // Wrapping texts went through the element layouts; measuring them afterwards laid out nothing.
  expect(result.layouts).toBeGreaterThan(100);
  // Equal counters mean the later measuring found its answers already there.
  expect(result.layoutsAfter).toBe(result.layouts);
  expect(result.count).toBeGreaterThan(600);
});

test('cuts long reviews where a search by halving over whole clusters cuts them', async ({ page }) => {
  await openHarness(page);
  const texts = [
    long.repeat(20),
    '今日は雨でしたが、散歩に行きました。'.repeat(60),
    `${'Supercalifragilistic'.repeat(30)} ${long.repeat(10)}`,
    '👍🏽 e\u0301 naïve — ok '.repeat(80),
  ];
  const results = await page.evaluate(
    ([list, budgets]) => (globalThis as unknown as { harness: Harness }).harness.splitCheck(list, budgets),
    [texts, [14, 100, 428.6, 300.5]] as const,
  );
  for (const { fast, halving } of results) expect(fast).toBe(halving);
  // If no text were cut at all, equal zeros would pass the loop above.
  expect(results.some((r) => r.fast > 0)).toBe(true);
});

test('paginates a year of 6,000 entries and 150 reviews', async ({ page }) => {
  test.setTimeout(120_000);
  await openHarness(page);
  const cdp = await page.context().newCDPSession(page);
  const runs: Record<string, unknown> = {};
  // The same year is laid out at full speed and then four times slower, through a DevTools session
  // of the page.
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    runs[`x${rate}`] = await page.evaluate(() =>
      (globalThis as unknown as { harness: Harness }).harness.paginateYear(),
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Timings are printed and not checked; the assertions below cover readiness and page count.
  console.log(`book pagination: ${JSON.stringify(runs)}`);
  for (const run of Object.values(runs) as { ready: boolean; pageCount: number }[]) {
    expect(run.ready).toBe(true);
    expect(run.pageCount).toBeGreaterThan(519);
  }
});
