/*
 * Checks that overlays close one layer at a time: a confirmation over a sheet, a page over a
 * sheet, a menu over a page. Overlays are opened through the penwickTest hooks, by address or by
 * clicks, then closed with a button, Escape or Back while the layer beneath is asserted to remain.
 * Answers to the confirmation collect in a list on the page's global object, so each expectation
 * states the whole list so far, and the order of the steps within a test matters.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';

interface StackHooks {
  confirmCancelEntry(): Promise<boolean>;
  showNoteSheet(): Promise<unknown>;
}

/** Asks for the cancel-task confirmation as the entry sheet will; the answer lands in `window.answers`. */
function askConfirmation(page: Page): Promise<void> {
  // The confirmation's promise is deliberately not returned. It settles only when the dialog is
  // answered, so waiting for it here would block the test before it could click. The list is
  // created once and kept, so later questions append to it.
  return page.evaluate(() => {
    const scope = globalThis as unknown as { penwickTest: StackHooks; answers?: boolean[] };
    scope.answers ??= [];
    void scope.penwickTest.confirmCancelEntry().then((answer) => scope.answers?.push(answer));
  });
}

/**
 * Gives an empty list before the first question. The list lives in the page, so a full reload
 * would lose it.
 */
const answers = (page: Page) => page.evaluate(() => (globalThis as unknown as { answers?: boolean[] }).answers ?? []);

test('a confirmation over the entry sheet takes clicks, and Escape closes only the dialog', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/entry/e1');
  const sheet = page.getByRole('dialog', { name: 'Entry detail' });
  await expect(sheet).toBeVisible();

  await askConfirmation(page);
  const dialog = page.getByRole('alertdialog', { name: 'Cancel task' });
  await expect(dialog).toBeVisible();
  // Two buttons match the name "Cancel": the last one confirms and answers true, the first one
  // declines and answers false.
  await dialog.getByRole('button', { name: 'Cancel' }).last().click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => answers(page)).toEqual([true]);
  await expect(sheet).toBeVisible();

  await askConfirmation(page);
  await expect(dialog).toBeVisible();
  // Focus starts on the declining button, so a stray Enter does not cancel the task.
  await expect(dialog.getByRole('button', { name: 'Cancel' }).first()).toBeFocused();
  await dialog.getByRole('button', { name: 'Cancel' }).first().click();
  await expect.poll(() => answers(page)).toEqual([true, false]);

  await askConfirmation(page);
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Escape settles the question with false instead of leaving it pending.
  await expect.poll(() => answers(page)).toEqual([true, false, false]);
  await expect(sheet).toBeVisible();
  // The sheet has its own address, so an unchanged URL shows that Escape took no step out of it.
  await expect(page).toHaveURL(/\/entry\/e1$/);

  // Back works the same way: the dialog first, then the sheet, and the shell stays.
  await askConfirmation(page);
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await app.expectJournalReady();
});

test('a page pushed over a sheet with typed text leaves the text in place when it pops', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  // The sheet's promise is left alone with void, since waiting for it could hold up the test while
  // the sheet is open.
  await page.evaluate(() => {
    void (globalThis as unknown as { penwickTest: StackHooks }).penwickTest.showNoteSheet();
  });
  const note = page.getByRole('textbox', { name: 'Note' });
  await note.click();
  await page.keyboard.type('Buy oat milk');
  await app.openLink('/settings');
  await expect(page.getByRole('heading', { name: 'General' })).toBeVisible();
  // The settings page covers the sheet, and the text has to survive until that page pops. The
  // value is therefore compared only after Back.
  await expect(note).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'General' })).toHaveCount(0);
  await expect(note).toBeVisible();
  await expect(note).toHaveValue('Buy oat milk');
  await page.keyboard.press('Escape');
  await expect(note).toHaveCount(0);
  await app.expectJournalReady();
});

test.describe('Back closes an open menu alone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the Index's collection actions menu, and a dialog one of its items opens", async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    await app.mainTab('Index').click();
    const index = page.getByTestId('index-page');
    await expect(index).toBeVisible();
    // Kept to show that a Back which closes a menu or dialog leaves the address as it was.
    const address = page.url();

    await index.getByRole('button', { name: 'Collection actions' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(index).toBeVisible();
    expect(page.url()).toBe(address);

    // Closed by a choice, the menu leaves the dialog it opened on top: Back closes that dialog only.
    await index.getByRole('button', { name: 'Collection actions' }).click();
    await page.getByRole('menuitem', { name: 'New collection' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'New collection' });
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(index).toBeVisible();
    expect(page.url()).toBe(address);

    // Escape closes the menu alone as well, and the next Back has nothing of it left to close.
    await index.getByRole('button', { name: 'Collection actions' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await app.mainTab('Log').click();
    await app.expectLogShown('Day');
  });

  test('the Theme and Language menus of the General settings', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    await app.openLink('/settings');
    const general = page.getByRole('heading', { name: 'General' });
    await expect(general).toBeVisible();
    for (const title of ['Theme', 'Language']) {
      // The pattern is anchored only at the start, so the button's name may go on after the title.
      await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
      await expect(page.getByRole('menu', { name: title })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(general).toBeVisible();
    }
    // One Back is enough to leave the settings after two menus were opened and closed, so neither
    // left a history step behind.
    await page.goBack();
    await expect(general).toHaveCount(0);
    await app.expectJournalReady();
  });
});
