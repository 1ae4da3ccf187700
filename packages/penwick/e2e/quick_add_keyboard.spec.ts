import { expect, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';

// The quick-add line and its toolbar from a desktop keyboard alone: Tab moves into the toolbar
// and the line keeps its entry; Escape or Tab past the end goes back to the line; a character
// typed on a button lands in the line.
test.use({
  viewport: { width: 1280, height: 800 },
  hasTouch: false,
  isMobile: false,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
});

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);

test('Tab walks the toolbar with the line kept, Escape and Tab past the end come back, typing goes to the line', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.line.focus();
  await expect(app.line).toBeFocused();
  await page.keyboard.type('Buy milk');
  await expect(app.toolbar).toBeVisible();

  // Selected text, then Tab: the highlight button is one of the stops, and the line is kept.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Tab');
  await expect(app.toolbar.getByRole('button', { name: 'Task', exact: true })).toBeFocused();
  const stops: string[] = [];
  for (let i = 0; i < 12 && !stops.includes('Highlight'); i++) {
    await page.keyboard.press('Tab');
    stops.push(String(await focusedName(page)));
  }
  expect(stops).toContain('Highlight');
  await expect(app.toolbar).toBeVisible();
  await expect(app.line).toHaveText('Buy milk');
  await page.keyboard.press('Escape');
  await expect(app.line).toBeFocused();
  // The caret and selection are where they were: typing replaces the selected word.
  await page.keyboard.type('bread');
  await expect(app.line).toHaveText('Buy bread');

  // A button pressed from the keyboard acts on the line; Tab past the last button comes back.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(app.toolbar.getByRole('button', { name: 'Note', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(app.field.getByTestId('quick-add-bullet')).toHaveAttribute('data-type', 'note');
  for (let i = 0; i < 20; i++) {
    if (await app.line.evaluate((line) => line === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(app.line).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(app.line).toHaveText('');

  // Tab, then typing: the keys go to the line, not nowhere.
  await page.keyboard.type('Call ');
  await page.keyboard.press('Tab');
  await expect(app.toolbar.getByRole('button', { name: 'Task', exact: true })).toBeFocused();
  await page.keyboard.type('mom\n');
  await expect(app.line).toHaveText('');
  await expect(app.line).toBeFocused();

  const stored = async () => (await app.entries()).map((entry) => [entry.content, entry.type]);
  await expect.poll(stored).toEqual([
    ['Buy bread', 'note'],
    ['Call mom', 'task'],
  ]);
  await page.reload();
  await app.app.expectJournalReady();
  expect(await stored()).toEqual([
    ['Buy bread', 'note'],
    ['Call mom', 'task'],
  ]);
  expect(errors).toEqual([]);
});
