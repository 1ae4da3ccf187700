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
  const indent = () => app.lineLeft();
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

test.describe('on a 390 × 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a finished line starts the next one at the top level; Return in an edited child hands over at its depth', async ({
    page,
  }) => {
    const app = new QuickAddPage(page);
    await app.open({ tapMode: 'tapToEdit' });
    await app.seed([{ id: 'a', content: 'Groceries' }]);
    await expect(app.rows).toHaveCount(1);
    await app.line.tap();
    await expect(app.line).toBeFocused();
    const flat = await app.lineLeft();
    await page.keyboard.type('  Milk\n');
    // The quick-add session ended with the entry: the line is back at the top level.
    await expect(app.line).toHaveText('');
    await expect.poll(() => app.lineLeft()).toBe(flat);
    await page.keyboard.type('Bank\n');
    await app.expectStored([
      { content: 'Groceries', depth: 0 },
      { content: 'Milk', depth: 1 },
      { content: 'Bank', depth: 0 },
    ]);
    // Return at the end of the list's last entry, a child, hands typing to the line at that child's depth.
    await page.getByTestId('today-list').getByTestId('entry-list-end-area').tap();
    const [, , bank] = await app.entries();
    await app.seed([{ id: 'c', content: 'Bread', depth: 1, parent: bank?.id }]);
    await expect(app.rows).toHaveCount(4);
    await app.text('c').tap({ position: { x: 2, y: 8 } });
    await expect(app.editor).toBeFocused();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(app.line).toBeFocused();
    await expect.poll(() => app.lineLeft()).toBeGreaterThan(flat);
    await page.keyboard.type('Butter');
    await app.expectStored([
      { content: 'Groceries', depth: 0 },
      { content: 'Milk', depth: 1 },
      { content: 'Bank', depth: 0 },
      { content: 'Bread', depth: 1 },
      { content: 'Butter', depth: 1 },
    ]);
  });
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
  // "#" from the toolbar opens the tag sheet, whose pick comes back into the line.
  await page.getByTestId('toolbar-tag').click();
  await expect(page.getByTestId('tag-search')).toBeFocused();
  await page.keyboard.type('travel');
  await page.keyboard.press('Enter');
  await expect(app.line).toBeFocused();
  await expect(app.toolbar).toBeVisible();
  await page.getByTestId('toolbar-indent').click();
  await app.expectStored([
    { content: 'Trip', depth: 0 },
    { content: 'Pack#travel', type: 'note', depth: 1 },
  ]);
  // With Return asking for the next entry, the toolbar offers a line break.
  await expect(page.getByTestId('toolbar-input-action')).toHaveAttribute('aria-label', 'New line');
  await page.getByTestId('toolbar-input-action').click();
  await page.keyboard.type('socks');
  await app.expectStored([{ content: 'Trip' }, { content: 'Pack#travel \nsocks', type: 'note' }]);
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

test.describe('input method', () => {
  // The DevTools input method composes only where the editor uses the browser's edit context,
  // which it leaves off for Android agents.
  test.use({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
  });

  test('nothing is saved while composing; hiding the tab (no unload) saves the composed line', async ({ page }) => {
    const app = new QuickAddPage(page);
    await app.open({ tapMode: 'doubleTapToEdit' });
    await app.focusLine();
    await page.keyboard.type('Tea ');
    await app.expectStored([{ content: 'Tea' }]);
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['c', 'ch', 'cha']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    await expect(app.line).toHaveText('Tea cha');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    await app.expectStored([{ content: 'Tea' }]);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await app.expectStored([{ content: 'Tea cha' }]);
    await cdp.detach();
  });
});

test('Enter at the end of the last subtree moves typing to the quick-add line at that depth', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([
    { id: 'a', content: 'Packing' },
    { id: 'b', content: 'Shoes', depth: 1, parent: 'a' },
  ]);
  await expect(app.rows).toHaveCount(2);
  await app.doubleTapAt('b');
  await expect(app.editor).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect(app.line).toBeFocused();
  await page.keyboard.type('Socks');
  await app.expectStored([
    { content: 'Packing', depth: 0 },
    { content: 'Shoes', depth: 1 },
    { content: 'Socks', depth: 1 },
  ]);
});

for (const { returnKey, toolbarLabel, byReturn, byToolbar } of [
  { returnKey: 'nextEntry', toolbarLabel: 'New line', byReturn: 'nextEntry', byToolbar: 'newline' },
  { returnKey: 'newline', toolbarLabel: 'Next entry', byReturn: 'newline', byToolbar: 'nextEntry' },
] as const) {
  test(`in a row edited in place with Return set to ${returnKey}, the toolbar's input action does the other`, async ({
    page,
  }) => {
    await page.addInitScript((value) => {
      localStorage.setItem('penwick.prefs.settings_entry_return_key', JSON.stringify({ type: 'string', value }));
    }, returnKey);
    const app = new QuickAddPage(page);
    await app.open({ tapMode: 'doubleTapToEdit' });
    await app.seed([
      { id: 'a', content: 'Renew passport' },
      { id: 'b', content: 'Book flights' },
    ]);
    await app.doubleTapAt('a');
    await page.keyboard.press('End');
    const action = page.getByTestId('toolbar-input-action');
    await expect(action).toHaveAttribute('aria-label', toolbarLabel);
    // First the line break, then the next entry, each from where this setting puts it.
    const perform = async (what: 'newline' | 'nextEntry') => {
      if (what === byToolbar) await action.click();
      else if (what === byReturn) await page.keyboard.press('Enter');
    };
    await perform('newline');
    await expect(app.editor).toBeFocused();
    // On a phone the editor applies Enter within the next frame: let it land before typing on.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(app.editor.locator('.cm-line')).toHaveCount(2);
    await page.keyboard.type('online');
    await expect(app.editor.locator('.cm-line')).toHaveText(['Renew passport', 'online']);
    await perform('nextEntry');
    await app.expectNewEmptyRow();
    await expect(app.rows).toHaveCount(3);
    await page.keyboard.type('Pack');
    await expect(app.editor).toHaveText('Pack');
    await app.expectStored([{ content: 'Renew passport\nonline' }, {}, { content: 'Book flights' }]);
  });
}

test('the toolbar stores a mark chosen for an entry edited in place', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([{ id: 'a', content: 'Renew passport' }]);
  await app.doubleTapAt('a');
  await expect(app.editor).toBeFocused();
  await app.toolbar.getByRole('button', { name: 'Signifier' }).click();
  await page.getByTestId('signifier-menu').getByRole('button', { name: 'Important' }).click();
  await app.expectStored([{ content: 'Renew passport', signifier: 'star' }]);
});

test('a long press on a custom mark in the toolbar menu opens its editor', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await page.evaluate(async () => {
    const hooks = globalThis as unknown as {
      penwickTest: { repositories: { entryRepository: { saveCustomSignifier(s: unknown): Promise<void> } } };
    };
    await hooks.penwickTest.repositories.entryRepository.saveCustomSignifier({
      id: 'moon',
      name: 'Moon',
      symbol: '☾',
      color: 0xff3366cc,
      systemSignifier: undefined,
      sortOrder: 0,
    });
  });
  await page.reload();
  await app.app.expectJournalReady();
  await app.focusLine();
  await app.toolbar.getByRole('button', { name: 'Signifier' }).click();
  const moon = page.getByTestId('signifier-menu').getByRole('button', { name: 'Moon' });
  const box = await moon.boundingBox();
  if (box === null) throw new Error('The custom mark is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('dialog', { name: 'Custom mark' })).toBeVisible({ timeout: 3000 });
  await page.mouse.up();
});

test('switching the log ends typing and takes the toolbar away', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('Stretch');
  await expect(app.toolbar).toBeVisible();
  await app.app.showLog('Week');
  await expect(app.toolbar).toHaveCount(0);
  await expect(app.line).not.toBeFocused();
  await expect(app.app.mainTab('Log')).toBeVisible();
  await app.expectStored([{ content: 'Stretch' }]);
});

test("a home-screen quick-add link focuses today's line with its type once; paging away and back does not answer it again", async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await page.addInitScript(() => {
    const key = 'penwick.prefs.settings_content_tap_mode';
    localStorage.setItem(key, JSON.stringify({ type: 'string', value: 'doubleTapToEdit' }));
  });
  const link = 'penwick://widget/quick-add?type=event&destination=daily';
  await app.app.open(`/?link=${encodeURIComponent(`web+${link}`)}`);
  // The keyboard toolbar takes the tab bar's place at once.
  await expect(app.line).toBeFocused({ timeout: 10_000 });
  await expect(app.toolbar).toBeVisible();
  // The line consumed the "o " prefix as the type.
  await expect(app.line).toHaveText('');
  await expect(app.field.getByTestId('quick-add-bullet')).toHaveAttribute('data-type', 'event');
  await page.keyboard.type('Standup');
  await app.expectStored([{ content: 'Standup', type: 'event' }]);
  await page.goBack();
  await expect(app.line).not.toBeFocused();

  await app.app.showLog('Week');
  await app.app.showLog('Day');
  await expect(app.rows).toHaveCount(1);
  // Past the line's first frame and its focus retries.
  await page.waitForTimeout(1000);
  await expect(app.line).not.toBeFocused();
  await expect(app.field.getByTestId('quick-add-bullet')).toHaveAttribute('data-type', 'task');

  // A new tap on the widget is a new request, answered at once.
  await app.app.openLink(link.replace('event', 'note'));
  await expect(app.line).toBeFocused();
  await expect(app.field.getByTestId('quick-add-bullet')).toHaveAttribute('data-type', 'note');
  await page.keyboard.type('Agenda');
  await app.expectStored([
    { content: 'Standup', type: 'event' },
    { content: 'Agenda', type: 'note' },
  ]);
});
