import { expect, type Locator, type Page, test } from '@playwright/test';
import { claimAndOpen, Notebook, openShelf } from './book_helpers';
import { QuickAddPage } from './quick_add_page';
import { busyPhone, fullSpeed, slowDown } from './slow_machine';

// A person with a keyboard and no mouse, on a desktop screen: every step below is a key press.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a person steps through the page. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 80 } = {}): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

for (const machine of [fullSpeed, busyPhone]) {
  test(`writes two entries, completes one, opens its sheet and closes it with Escape, CPU ${machine.cpu}x`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const app = new QuickAddPage(page);
    await app.open({ tapMode: 'doubleTapToEdit' });
    await slowDown(page, machine);
    const list = page.getByTestId('today-list');

    await tabTo(page, app.line);
    await page.keyboard.type('Buy milk');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Call bank');
    await page.keyboard.press('Enter');
    await app.expectStored([{ content: 'Buy milk' }, { content: 'Call bank' }]);

    // Back up from the line to the first row; Tab goes on to its bullet, which completes the task.
    const milk = list.getByRole('listitem', { name: 'Task, Open: Buy milk' });
    await tabTo(page, milk, { back: true });
    await page.keyboard.press('Tab');
    const bullet = milk.getByRole('button', { name: 'Done' });
    await expect(bullet).toBeFocused();
    await page.keyboard.press('Enter');
    const done = list.getByRole('listitem', { name: 'Task, Done: Buy milk' });
    await expect(done).toBeVisible();
    const reopen = done.getByRole('button', { name: 'Reopen' });
    await expect(reopen).toBeFocused();

    // The context-menu key opens the entry's sheet, which takes the focus; Escape gives it back.
    await page.keyboard.press('Shift+F10');
    const sheet = page.getByRole('dialog', { name: 'Entry detail' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(reopen).toBeFocused();

    // Enter on a row edits it in place; Escape ends the edit and leaves the focus on the row.
    const bank = list.getByRole('listitem', { name: 'Task, Open: Call bank' });
    await tabTo(page, bank);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('entry-inline-editor')).toBeFocused();
    await page.keyboard.press('End');
    await page.keyboard.type(' today');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('entry-inline-editor')).toHaveCount(0);
    await expect(list.getByRole('listitem', { name: 'Task, Open: Call bank today' })).toBeFocused();
    await app.expectStored([{ content: 'Buy milk' }, { content: 'Call bank today' }]);
  });
}

test("reaches the quick-add toolbar's highlight button from the line and comes back to it", async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await tabTo(page, app.line);
  await page.keyboard.type('Note this');
  // The highlight marks a selection: the words are selected first.
  await page.keyboard.press('Shift+Home');
  const highlight = app.toolbar.getByRole('button', { name: 'Highlight' });
  await expect(highlight).toBeEnabled();
  await tabTo(page, highlight, { limit: 20 });
  await expect(app.line).toHaveText('Note this');
  await page.keyboard.press('Escape');
  await expect(app.line).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await app.expectStored([{ content: 'Note this' }]);
});

test('turns two pages of the open notebook with the arrow key and Page Down, and goes back to the shelf', async ({
  page,
}) => {
  await openShelf(page);
  const claim = page.getByTestId('book-shelf-claim-2026');
  await tabTo(page, claim);
  await page.keyboard.press('Enter');
  const notebook = new Notebook(page);
  await expect(notebook.shell).toHaveAttribute('data-cover-closed', 'false');
  await expect(notebook.shell).toHaveAttribute('data-ready', 'true');
  await notebook.settled();
  // The shelf under the notebook is out of reach; the notebook has the focus.
  await expect(notebook.shell).toBeFocused();
  const start = Number(await notebook.shell.getAttribute('data-index'));
  await page.keyboard.press('ArrowRight');
  await expect(notebook.shell).toHaveAttribute('data-index', String(start + 1));
  await notebook.settled();
  await page.keyboard.press('PageDown');
  await expect(notebook.shell).toHaveAttribute('data-index', String(start + 2));
  await notebook.settled();
  await page.keyboard.press('PageUp');
  await expect(notebook.shell).toHaveAttribute('data-index', String(start + 1));
  await notebook.settled();

  // Back to the shelf from the app bar: the focus is not lost with the notebook.
  const back = page.getByRole('button', { name: 'Back to shelf' });
  await tabTo(page, back, { back: true });
  await page.keyboard.press('Enter');
  await expect(notebook.shell).toHaveCount(0);
  await expect(page.getByTestId('book-tab').locator(':focus')).toHaveCount(1);
});

test("choosing another log in the period picker keeps the focus there, and closing it gives it to that log's picker", async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await app.open();
  await tabTo(page, app.app.logTab('Day').getByRole('button', { name: 'Day', exact: true }));
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Day' });
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('radio', { name: 'Day' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await app.app.expectLogShown('Week');
  await expect(page.getByRole('dialog', { name: 'Week' }).getByRole('radio', { name: 'Week' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(app.app.logTab('Week').getByRole('button', { name: 'Week', exact: true })).toBeFocused();
});

test('without motion a sheet appears and goes at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const app = new QuickAddPage(page);
  await app.open();
  const opener = app.app.logTab('Day').getByRole('button', { name: 'Day', exact: true });
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Day' });
  await expect(sheet).toBeVisible();
  const moving = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="modal-bottom-sheet"], [data-testid="sheet-barrier"]')].flatMap(
        (element) => element.getAnimations().map(() => `${element.getAttribute('data-testid')}`),
      ),
    );
  expect(await moving()).toEqual([]);
  await page.keyboard.press('Escape');
  // No slide out: whatever of the sheet is still on the page plays no animation while it goes.
  expect(await moving()).toEqual([]);
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('without motion the arrow key turns the notebook to the next page at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openShelf(page);
  const notebook = await claimAndOpen(page);
  const start = Number(await notebook.shell.getAttribute('data-index'));
  await page.keyboard.press('ArrowRight');
  await expect(notebook.shell).toHaveAttribute('data-index', String(start + 1));
  await expect(page.getByTestId('paper-fold-overlay')).toHaveCount(0);
});
