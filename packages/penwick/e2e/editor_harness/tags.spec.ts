/*
 * Types tags into an entry editor and follows the suggestion sheet from opening to the text it
 * leaves behind. Each test calls `open`, which serves the built page, seeds entries with tags and
 * focuses the editor; keys then go to whatever holds the focus, the editor or the sheet's search
 * field. For that reason the tests wait for the sheet or for the editor's focus before they type
 * on. The last test measures script time and runs when an environment variable asks for it.
 */
import { expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { HarnessServer, iconFontsPlugin } from '../harness_server';
import { touchDrag } from '../touch_drag';

// Typing a tag in an entry editor over the real journal: the suggestion sheet, its picks and the
// tag formatters.
const port = Number(process.env.PENWICK_E2E_PORT ?? 4319);
/**
 * The page starts a database worker. Vite bundles workers as iife by default, a format that can't
 * be split into chunks, so the small plugin switches them to ES modules.
 */
const server = new HarnessServer('editor_harness/tags', `http://localhost:${port}`, [
  react(),
  iconFontsPlugin(),
  { name: 'module-workers', config: () => ({ worker: { format: 'es' } }) },
]);

interface TagHarnessHooks {
  seed(contents: readonly string[]): Promise<void>;
  seedMany(count: number): Promise<void>;
  text(): string;
  selection(): { base: number; extent: number };
  hasFocus(): boolean;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await server.build();
});

test.afterAll(() => server.remove());

/**
 * A handle keeps the object in the page, as its functions would not survive serialization. Callers
 * run the hooks through the handle's `evaluate`.
 */
const hooks = (page: Page) =>
  page.evaluateHandle(() => (globalThis as unknown as { harness: TagHarnessHooks }).harness);

/**
 * The default seeds put 'work' or a tag below it in four of five entries; the tests expect it
 * above 'home', although '#home' is added first.
 */
async function open(page: Page, contents: readonly string[] = ['#home', '#work', '#work', '#work/a', '#work/b']) {
  await server.serve(page);
  page.on('pageerror', (error) => console.error(`harness page error: ${error.message}`));
  await page.goto(`${server.origin}/`);
  // The page sets its hooks before it renders, so once this element shows, `seed` can be called.
  // Seeding comes before the click, so the tags are stored when '#' opens the sheet.
  await expect(page.getByTestId('ready')).toBeVisible();
  await (await hooks(page)).evaluate((h, list) => h.seed(list), contents);
  await page.getByTestId('tag-editor').click();
}

const sheet = (page: Page) => page.getByTestId('tag-suggestion-sheet');
const search = (page: Page) => page.getByTestId('tag-search');
/**
 * Returns the paths in page order, so a comparison checks the sorting too. It reads once without
 * waiting, which is why callers poll.
 */
const rows = (page: Page) =>
  sheet(page)
    .getByTestId('tag-row')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-path')));
const text = async (page: Page) => (await hooks(page)).evaluate((h) => h.text());
const caret = async (page: Page) => (await hooks(page)).evaluate((h) => h.selection());
const editorFocused = async (page: Page) => (await hooks(page)).evaluate((h) => h.hasFocus());

test('"#" opens the tag tree; a search and Enter write the best match and a space', async ({ page }) => {
  await open(page);
  await page.keyboard.type('#');
  await expect(sheet(page)).toBeVisible();
  await expect(search(page)).toBeFocused();
  await expect.poll(() => rows(page)).toEqual(['work', 'work/a', 'work/b', 'home']);
  await page.keyboard.type('wor');
  // The typed text itself comes last as a row of its own, behind the existing matches; Enter takes
  // the first row.
  await expect.poll(() => rows(page)).toEqual(['work', 'work/a', 'work/b', 'wor']);
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toHaveCount(0);
  expect(await text(page)).toBe('#work ');
  // '#work ' is six characters, so the caret stands behind the added space.
  expect(await caret(page)).toEqual({ base: 6, extent: 6 });
  // Typing before the focus is back would send the 'x' elsewhere.
  await expect.poll(() => editorFocused(page)).toBe(true);
  await page.keyboard.type('x');
  expect(await text(page)).toBe('#work x');
});

test('a new complete path offers "Select & create" and writes it', async ({ page }) => {
  await open(page);
  await page.keyboard.type('#');
  await expect(sheet(page)).toBeVisible();
  // Sends a key event per character, so the sheet sees each step of the query as with real typing.
  await search(page).pressSequentially('work/new');
  const draft = sheet(page).locator('[data-testid="tag-row"][data-path="work/new"]');
  await draft.getByRole('button', { name: 'Select & create' }).click();
  await expect(sheet(page)).toHaveCount(0);
  expect(await text(page)).toBe('#work/new ');
  // One '#', eight characters of path and one space make 10.
  expect(await caret(page)).toEqual({ base: 10, extent: 10 });
});

test('a sheet dragged down stays closed until one more letter of the tag is typed', async ({ page }) => {
  await open(page);
  await page.keyboard.type('#');
  await expect(sheet(page)).toBeVisible();
  // The sheet ignores drags while it opens: swipe again until it has gone, as a person would.
  await expect(async () => {
    // Measured anew on each try, because the sheet may have moved since the last one. The drag
    // starts 60 px above the middle of the search field and goes down 500 px; a sheet still there
    // after a second makes the block throw, and `toPass` runs it again.
    const box = await search(page).boundingBox();
    if (!box) throw new Error('no search field');
    const from = { x: box.x + 40, y: box.y + box.height / 2 - 60 };
    await touchDrag(page, from, { x: from.x, y: from.y + 500 });
    await expect(sheet(page)).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await expect(page.getByTestId('sheet-open')).toHaveText('false');
  await expect.poll(() => editorFocused(page)).toBe(true);
  await page.getByTestId('tag-editor').click();
  // Two frames give the page time to react to the click. Without them the next check could pass
  // before a wrongly reopened sheet appears.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(sheet(page)).toHaveCount(0);
  await page.keyboard.type('h');
  await expect(sheet(page)).toBeVisible();
  // The letter goes into the editor behind the '#', and the reopened sheet takes it over as its
  // query.
  await expect(search(page)).toHaveValue('h');
});

test('on a typed tag the remove button deletes it with one following space', async ({ page }) => {
  await open(page);
  await page.keyboard.type('#');
  await search(page).pressSequentially('home');
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => editorFocused(page)).toBe(true);
  await page.keyboard.type('milk');
  expect(await text(page)).toBe('#home milk');
  await page.keyboard.press('Home');
  // The caret is now at 1, just behind '#', yet the search holds the whole tag and not merely the
  // part before the caret.
  await page.keyboard.press('ArrowRight');
  await expect(sheet(page)).toBeVisible();
  await expect(search(page)).toHaveValue('home');
  const home = sheet(page).locator('[data-testid="tag-row"][data-path="home"]');
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await home.getByRole('button', { name: 'Remove #home' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // '#home' and one space are gone from '#home milk', and the caret lands where the tag began.
  expect(await text(page)).toBe('milk');
  expect(await caret(page)).toEqual({ base: 0, extent: 0 });
});

test('"#a/b//" followed by a space leaves "#a/b "', async ({ page }) => {
  await open(page);
  // The path is typed first and the '#' put before it afterwards. Had '#' come first, the sheet
  // would have opened and its search field would have received the path.
  await page.keyboard.type('a/b//');
  await page.keyboard.press('Home');
  await page.keyboard.type('#');
  await expect(sheet(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => editorFocused(page)).toBe(true);
  // Moving the caret to the end of the tag opens the sheet again, so it needs a second Escape
  // before the space can reach the editor.
  await page.keyboard.press('End');
  await expect(sheet(page)).toBeVisible();
  await expect(search(page)).toHaveValue('a/b//');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => editorFocused(page)).toBe(true);
  await page.keyboard.type(' ');
  expect(await text(page)).toBe('#a/b ');
  // Both trailing slashes are dropped as the space arrives, and the caret follows the shorter
  // text: 5, not 7.
  expect(await caret(page)).toEqual({ base: 5, extent: 5 });
});

test('in the search a space adds a level, "/" adds one too, and collapsing hides the children', async ({ page }) => {
  await open(page);
  await page.keyboard.type('#');
  await expect.poll(() => rows(page)).toEqual(['work', 'work/a', 'work/b', 'home']);
  await sheet(page).locator('[data-testid="tag-row"][data-path="work"]').getByTestId('tag-toggle').click();
  await expect.poll(() => rows(page)).toEqual(['work', 'home']);
  await search(page).pressSequentially('a b');
  await expect(search(page)).toHaveValue('a/b');
  await expect(search(page)).toBeFocused();
  const level = sheet(page).getByRole('button', { name: 'Add subtag' });
  await level.click();
  await expect(search(page)).toHaveValue('a/b/');
  await level.click();
  // The path already ends in '/', so a second click adds no empty level.
  await expect(search(page)).toHaveValue('a/b/');
  await expect(search(page)).toBeFocused();
});

test('with 2,000 tags each query change takes little script time', async ({ page }, testInfo) => {
  test.skip(!process.env.PENWICK_MEASURE, 'a measurement, run on request');
  test.setTimeout(300_000);
  await open(page, []);
  await (await hooks(page)).evaluate((h) => h.seedMany(2000));
  await page.keyboard.type('#');
  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => rows(page).then((list) => list.length > 0)).toBe(true);
  // A CDP session exists in Chromium-based browsers only, so the measurement needs one of those.
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const scriptTime = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    // ScriptDuration is a running total in seconds. Callers subtract two readings to get the
    // milliseconds of one step.
    return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
  };
  const measure = async (keys: readonly string[]) => {
    const times: number[] = [];
    for (const key of keys) {
      const before = await scriptTime();
      await search(page).press(key);
      // Waits for the next frame and a task after it, so that rendering work set off by the key is
      // counted too.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      times.push((await scriptTime()) - before);
    }
    return times.sort((a, b) => a - b);
  };
  // Expects sorted times. With an even number it takes the upper of the two middle values: index
  // 18 of 36.
  const median = (times: readonly number[]) => (times[Math.floor(times.length / 2)] ?? 0).toFixed(1);
  // A caret move changes no query: what the keystroke and the measuring cost alone.
  const idle = await measure(['ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowRight']);
  await search(page).press('End');
  const keys = ['t', 'o', 'p', 'i', 'c', '1', 'Backspace', 'Backspace', '/', 'x', 'Backspace', 'Backspace'];
  const sorted: number[] = [];
  for (let round = 0; round < 3; round++) {
    sorted.push(...(await measure(keys)));
    // Clears the query outside the measured steps, so each round starts from the same empty
    // search.
    await search(page).fill('');
  }
  // Each batch arrives sorted, but three joined batches are not; the median and the maximum at the
  // end need one order.
  sorted.sort((a, b) => a - b);
  console.log(sorted.map((time) => time.toFixed(1)).join(' '));
  const shown = (await rows(page)).length;
  const report = `script per query change: median ${median(sorted)} ms, max ${sorted.at(-1)?.toFixed(1)} ms; per caret move (no query change): median ${median(idle)} ms; rows rendered ${shown}`;
  testInfo.annotations.push({ type: 'measure', description: report });
  console.log(report);
});
