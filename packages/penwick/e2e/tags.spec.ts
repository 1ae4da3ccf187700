import { expect, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';
import { touchDrag } from './touch_drag';

// Typing a tag in today's quick-add line: the suggestion sheet, its picks and the tag formatters.
const journal = [
  { id: 'e1', content: '#home' },
  { id: 'e2', content: '#work' },
  { id: 'e3', content: '#work' },
  { id: 'e4', content: '#work/a' },
  { id: 'e5', content: '#work/b' },
];

async function open(page: Page, entries: readonly { id: string; content: string }[] = journal) {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed(entries);
  await expect(app.rows).toHaveCount(entries.length);
  await app.focusLine();
  return app;
}

const sheet = (page: Page) => page.getByTestId('tag-suggestion-sheet');
const search = (page: Page) => page.getByTestId('tag-search');
const row = (page: Page, path: string) => sheet(page).locator(`[data-testid="tag-row"][data-path="${path}"]`);
const rows = (page: Page) =>
  sheet(page)
    .getByTestId('tag-row')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-path')));
const lineText = (app: QuickAddPage) => app.line.evaluate((element) => element.textContent);

test('"#" opens the tag tree; a search and Enter write the best match and a space', async ({ page }) => {
  const app = await open(page);
  await page.keyboard.type('#');
  await expect(sheet(page)).toBeVisible();
  await expect(search(page)).toBeFocused();
  await expect.poll(() => rows(page)).toEqual(['work', 'work/a', 'work/b', 'home']);
  await page.keyboard.type('wor');
  await expect.poll(() => rows(page)).toEqual(['work', 'work/a', 'work/b', 'wor']);
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => lineText(app)).toBe('#work ');
  await expect(app.line).toBeFocused();
  // The caret stands after the space.
  await page.keyboard.type('x');
  await expect.poll(() => lineText(app)).toBe('#work x');
});

test('a new complete path offers "Select & create" and writes it', async ({ page }) => {
  const app = await open(page);
  await page.keyboard.type('#');
  await expect(sheet(page)).toBeVisible();
  await search(page).pressSequentially('work/new');
  await expect.poll(() => rows(page)).toEqual(['work', 'work/a', 'work/b', 'work/new']);
  await row(page, 'work/new').getByRole('button', { name: 'Select & create' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => lineText(app)).toBe('#work/new ');
  // The space typed next is the one the pick already wrote.
  await page.keyboard.type(' x');
  await expect.poll(() => lineText(app)).toBe('#work/new x');
  await page.keyboard.type('  y');
  await expect.poll(() => lineText(app)).toBe('#work/new x  y');
});

test('right after start-up, a picked tag and the Returns typed at once after it end three entries in order', async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('Buy milk #');
  await expect(sheet(page)).toBeVisible();
  await search(page).pressSequentially('shopping');
  await page.getByRole('button', { name: 'Select & create' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await page.keyboard.type('\nPay the rent\nCall mom\n');
  await app.expectStored([{ content: 'Buy milk #shopping' }, { content: 'Pay the rent' }, { content: 'Call mom' }]);
  // Each is an entry of its own: a tap on a bullet marks that one alone.
  const [first] = await app.entries();
  await app.bullet(first?.id as string).click();
  await expect
    .poll(async () => (await app.stored()).map((e) => [e.content, e.status]))
    .toEqual([
      ['Buy milk #shopping', 'done'],
      ['Pay the rent', 'open'],
      ['Call mom', 'open'],
    ]);
});

test('a sheet dragged down stays closed until one more letter of the tag is typed', async ({ page }) => {
  const app = await open(page);
  await page.keyboard.type('#');
  await expect(sheet(page)).toBeVisible();
  // The sheet ignores drags while it opens: swipe again until it has gone, as a person would.
  await expect(async () => {
    const box = await search(page).boundingBox();
    if (!box) throw new Error('no search field');
    const from = { x: box.x + 40, y: box.y + box.height / 2 - 60 };
    await touchDrag(page, from, { x: from.x, y: from.y + 500 });
    await expect(sheet(page)).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await expect(app.line).toBeFocused();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(sheet(page)).toHaveCount(0);
  await page.keyboard.type('h');
  await expect(sheet(page)).toBeVisible();
  await expect(search(page)).toHaveValue('h');
});

test('on a typed tag the remove button deletes it with one following space', async ({ page }) => {
  const app = await open(page);
  await page.keyboard.type('#');
  await search(page).pressSequentially('home');
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toHaveCount(0);
  await expect(app.line).toBeFocused();
  await page.keyboard.type('milk');
  await expect.poll(() => lineText(app)).toBe('#home milk');
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await expect(sheet(page)).toBeVisible();
  await expect(search(page)).toHaveValue('home');
  await expect(row(page, 'home').getByRole('button', { name: /^home\b/ })).toHaveAttribute('aria-current', 'true');
  await row(page, 'home').getByRole('button', { name: 'Remove #home' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => lineText(app)).toBe('milk');
  await page.keyboard.type('buy ');
  await expect.poll(() => lineText(app)).toBe('buy milk');
});

test('"#a/b//" followed by a space leaves "#a/b " in an entry being edited', async ({ page }) => {
  const app = await open(page, [...journal, { id: 'slashes', content: 'a/b//' }]);
  await app.doubleTapAt('slashes');
  const editorText = () => app.editor.evaluate((element) => element.textContent);
  await page.keyboard.press('Home');
  await page.keyboard.type('#');
  await expect(sheet(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(app.editor).toBeFocused();
  await page.keyboard.press('End');
  await expect(sheet(page)).toBeVisible();
  await expect(search(page)).toHaveValue('a/b//');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(app.editor).toBeFocused();
  await page.keyboard.type(' ');
  await expect.poll(editorText).toBe('#a/b ');
  await page.keyboard.type('x');
  await expect.poll(editorText).toBe('#a/b x');
});

test('in the search a space adds a level, so does "/", and collapsing hides the children', async ({ page }) => {
  await open(page);
  await page.keyboard.type('#');
  await expect.poll(() => rows(page)).toEqual(['work', 'work/a', 'work/b', 'home']);
  await row(page, 'work').getByTestId('tag-toggle').click();
  await expect.poll(() => rows(page)).toEqual(['work', 'home']);
  await search(page).pressSequentially('a b');
  await expect(search(page)).toHaveValue('a/b');
  await expect(search(page)).toBeFocused();
  const level = sheet(page).getByRole('button', { name: 'Add subtag' });
  await level.click();
  await expect(search(page)).toHaveValue('a/b/');
  await level.click();
  await expect(search(page)).toHaveValue('a/b/');
  await expect(search(page)).toBeFocused();
});

test.describe('input method', () => {
  // The DevTools input method composes only where the editor uses the browser's edit context,
  // which it leaves off for Android agents.
  test.use({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
  });

  test('a composed "#" opens the sheet; further composed letters do not', async ({ page }) => {
    const app = await open(page);
    await page.keyboard.type('x ');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: '#w', selectionStart: 2, selectionEnd: 2 });
    await expect.poll(() => lineText(app)).toBe('x #w');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(sheet(page)).toHaveCount(0);
    await cdp.send('Input.insertText', { text: '' });
    await page.keyboard.press('End');
    await page.keyboard.type(' ');
    await cdp.send('Input.imeSetComposition', { text: '#', selectionStart: 1, selectionEnd: 1 });
    await expect(sheet(page)).toBeVisible();
  });
});

test('with 2,000 tags each query change takes little script time', async ({ page }, testInfo) => {
  test.skip(!process.env.PENWICK_MEASURE, 'a measurement, run on request');
  test.setTimeout(300_000);
  // Forty tags to an entry, below twenty parents.
  const entries = Array.from({ length: 50 }, (_, entry) => ({
    id: `m${entry}`,
    content: Array.from({ length: 40 }, (_, k) => `#area${(entry * 40 + k) % 20}/topic${entry * 40 + k}`).join(' '),
  }));
  await open(page, entries);
  await page.keyboard.type('#');
  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => rows(page).then((list) => list.length > 0)).toBe(true);
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const scriptTime = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
  };
  const measure = async (keys: readonly string[]) => {
    const times: number[] = [];
    for (const key of keys) {
      const before = await scriptTime();
      // The search field has the focus: no element lookup in the page.
      await page.keyboard.press(key);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      times.push((await scriptTime()) - before);
    }
    return times;
  };
  const median = (times: readonly number[]) =>
    ([...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0).toFixed(1);
  // A caret move changes no query: what the keystroke and the measuring cost alone.
  const idle = await measure(['ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowRight']);
  const keys = ['t', 'o', 'p', 'i', 'c', '1', 'Backspace', 'Backspace', '/', 'x', 'Backspace', 'Backspace'];
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    times.push(...(await measure(keys)));
    await search(page).fill('');
  }
  const shown = (await rows(page)).length;
  const report = `script per query change: median ${median(times)} ms, max ${Math.max(...times).toFixed(1)} ms; per caret move (no query change): median ${median(idle)} ms; rows rendered ${shown}`;
  testInfo.annotations.push({ type: 'measure', description: report });
  console.log(report);
});
