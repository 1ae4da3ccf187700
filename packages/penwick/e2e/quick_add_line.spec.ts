import { expect, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';

test('"o " turns the bullet to an event and vanishes; Return finishes the entry and keeps the focus', async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('o ');
  await expect(app.line).toHaveText('');
  await expect(app.field.getByTestId('quick-add-bullet')).toHaveAttribute('data-type', 'event');
  await page.keyboard.type('Lunch');
  await app.expectStored([{ content: 'Lunch', type: 'event' }]);
  await page.keyboard.press('Enter');
  await expect(app.line).toHaveText('');
  await expect(app.line).toBeFocused();
  await expect(app.rows).toHaveCount(1);
  await page.keyboard.type('* Call Anna');
  await app.expectStored([
    { content: 'Lunch', type: 'event' },
    { content: 'Call Anna', type: 'task', signifier: 'star' },
  ]);
  await expect(app.line).toHaveText('Call Anna');
});

test('a reload mid-word keeps what was typed', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('Buy mil');
  await app.expectStored([{ content: 'Buy mil' }]);
  await page.reload();
  await app.app.expectJournalReady();
  await expect(app.rows).toHaveCount(1);
  await app.expectStored([{ content: 'Buy mil' }]);
});

test('two leading spaces indent the line under the last entry; Backspace on the empty line outdents', async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([{ id: 'a', content: 'Groceries' }]);
  await expect(app.rows).toHaveCount(1);
  await app.focusLine();
  const indent = () => app.field.evaluate((el) => el.getBoundingClientRect().left);
  const flat = await indent();
  await page.keyboard.type('  ');
  await expect.poll(indent).toBeGreaterThan(flat);
  await page.keyboard.press('Backspace');
  await expect.poll(indent).toBe(flat);
  await page.keyboard.type('  Milk');
  await app.expectStored([
    { content: 'Groceries', depth: 0 },
    { content: 'Milk', depth: 1 },
  ]);
});

test('the toolbar replaces the tab bar while typing and sets the type, "#", indent and the input action', async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([{ id: 'a', content: 'Trip' }]);
  await expect(app.app.tabBar.first()).toBeVisible();
  await app.focusLine();
  await expect(app.toolbar).toBeVisible();
  await page.getByTestId('toolbar-type-note').click();
  await expect(app.line).toBeFocused();
  await page.keyboard.type('Pack');
  await page.getByTestId('toolbar-tag').click();
  await page.keyboard.type('travel');
  await expect(page.getByTestId('toolbar-tag-level')).toBeEnabled();
  await page.getByTestId('toolbar-indent').click();
  await app.expectStored([
    { content: 'Trip', depth: 0 },
    { content: 'Pack#travel', type: 'note', depth: 1 },
  ]);
  // With Return asking for the next entry, the toolbar offers a line break.
  await expect(page.getByTestId('toolbar-input-action')).toHaveAttribute('aria-label', 'New line');
  await page.getByTestId('toolbar-input-action').click();
  await page.keyboard.type('socks');
  await app.expectStored([{ content: 'Trip' }, { content: 'Pack#travel\nsocks', type: 'note' }]);
});

test('the signifier menu of the toolbar sets the star, kept on reload', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('Read');
  await app.toolbar.getByRole('button', { name: 'Signifier' }).click();
  await page.getByTestId('signifier-menu').getByRole('button', { name: 'Important' }).click();
  await app.expectStored([{ content: 'Read', signifier: 'star' }]);
  await page.reload();
  await app.app.expectJournalReady();
  await app.expectStored([{ content: 'Read', signifier: 'star' }]);
});

test('Back first closes the input, then the page acts as usual', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('Draft');
  await page.goBack();
  await expect(app.line).not.toBeFocused();
  await expect(app.toolbar).toHaveCount(0);
  await expect(app.app.mainTab('Log')).toBeVisible();
  await app.expectStored([{ content: 'Draft' }]);
});

test('hiding the tab while typing saves the line at once', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('Note to self');
  // A composition that never ends would keep the writer from saving.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await app.expectStored([{ content: 'Note to self' }]);
});
