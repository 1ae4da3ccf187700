/*
 * Walks through the beginner's guide as a new user and as one who opens it again from the Me tab.
 * Choices are made on the pages of the guide, and the outcome is read from the `collections` table
 * as well as from the screen. Start creates the chosen collections, while Skip leaves the table
 * without custom ones. The tests also check where the app goes afterwards and that a finished
 * guide stays away.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * A route may stay in the document while hidden. Leaving out `[hidden]` makes a count of 0 mean
 * that the guide is not on show.
 */
const guide = (page: Page) => page.locator('[data-route="OnboardingGuideRoute"]:not([hidden])');

/**
 * Rows with a `period` are left out, so the result holds just collections without one. The sort
 * order makes the comparison depend on their sequence too.
 */
const customTitles = (app: AppPage) =>
  app
    .database<{ title: string }[]>('all', 'SELECT title FROM collections WHERE period IS NULL ORDER BY sort_order')
    .then((rows) => rows.map((row) => row.title));

test('a first launch walks through the guide, creates the chosen collections and opens the daily log', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open('/', { firstLaunch: true });
  await expect(guide(page).getByRole('heading', { name: 'Three kinds of entries' })).toBeVisible();
  await expect(app.mainTab('Log')).toHaveCount(0);

  // The task row opens the task styles; a note style chosen in its sheet shows in the row at once.
  await guide(page).locator('[data-bullet-type="task"]').click();
  // A locator is looked up anew at each use, so this one serves for the task sheet and later for
  // the note sheet.
  const sheet = page.getByRole('dialog', { name: 'Select Icon' });
  await expect(sheet.getByTestId('task-bullet-grid')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  const noteRow = guide(page).locator('[data-bullet-type="note"]');
  await expect(noteRow.locator('[data-bullet="dash"]')).toBeVisible();
  await noteRow.click();
  const triangle = sheet.getByTestId('bullet-style-triangle');
  // Read while the sheet is open, as choosing closes it. The row must then show this same glyph,
  // whichever one the style uses.
  const triangleGlyph = await triangle.locator('[data-glyph]').getAttribute('data-glyph');
  await triangle.click();
  await expect(sheet).toHaveCount(0);
  await expect(noteRow.locator(`[data-glyph="${triangleGlyph}"]`)).toBeVisible();

  await guide(page).getByRole('button', { name: 'Next' }).click();
  await expect(guide(page).getByRole('heading', { name: 'Collections', exact: true })).toBeVisible();
  // Reading list is chosen from the start, so pressing Travel adds a second one and both are
  // expected in the table.
  await expect(guide(page).getByRole('button', { name: 'Reading list' })).toHaveAttribute('aria-pressed', 'true');
  await guide(page).getByRole('button', { name: 'Travel' }).click();
  await expect(guide(page).getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'true');
  await guide(page).getByRole('button', { name: 'Next' }).click();
  await expect(guide(page).getByRole('heading', { name: 'More features' })).toBeVisible();
  await guide(page).getByRole('button', { name: 'Start' }).click();

  await app.expectJournalReady();
  await expect(page).toHaveURL(/\/logs\/daily$/);
  await app.expectLogShown('Day');
  // Polled, because the rows may be written after the log is already visible.
  await expect.poll(() => customTitles(app)).toEqual(['Reading list', 'Travel']);
  // A fresh load proves that finishing the guide was stored.
  await page.reload();
  await app.expectJournalReady();
  await expect(guide(page)).toHaveCount(0);
});

test('Skip on a fresh profile creates no collection', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/', { firstLaunch: true });
  await guide(page).getByRole('button', { name: 'Next' }).click();
  // Something is chosen on purpose: Skip must discard it, along with what was chosen from the
  // start.
  await guide(page).getByRole('button', { name: 'Gifts' }).click();
  await guide(page).getByRole('button', { name: 'Skip' }).click();
  await app.expectJournalReady();
  expect(await customTitles(app)).toEqual([]);
});

test('opened again from the Me tab, the guide returns there and creates what was chosen', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/');
  await app.expectJournalReady();
  await app.mainTab('Me').click();
  await page.getByRole('button', { name: "Beginner's guide" }).click();
  await expect(guide(page)).toBeVisible();
  await guide(page).getByRole('button', { name: 'Next' }).click();
  // This press takes Reading list out of the choice, so Packing alone is created.
  await guide(page).getByRole('button', { name: 'Reading list' }).click();
  await guide(page).getByRole('button', { name: 'Packing' }).click();
  await guide(page).getByRole('button', { name: 'Next' }).click();
  await guide(page).getByRole('button', { name: 'Start' }).click();
  await expect(guide(page)).toHaveCount(0);
  await expect(app.mainTab('Me')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => customTitles(app)).toEqual(['Packing']);
  // A guide reached by its address once it is done leaves at once.
  await page.goto('/onboarding');
  await app.expectJournalReady();
  await expect(guide(page)).toHaveCount(0);
});
