/*
 * Checks that the privacy gate stands before the journal, that agreeing is remembered across a
 * reload, and that declining leaves for a blank page without being taken as consent.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';

test('the cnstore flavour shows the privacy gate until the user agrees, and not after', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await expect(page.getByRole('heading', { name: 'Terms and Privacy Policy' })).toBeVisible();
  // A count of zero means the tab is not in the document at all, which is stricter than hidden.
  await expect(app.mainTab('Log')).toHaveCount(0);
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await app.expectJournalReady();
  await page.reload();
  await app.expectJournalReady();
  await expect(page.getByRole('heading', { name: 'Terms and Privacy Policy' })).toHaveCount(0);
});

test('declining leaves the app, and the gate shows again at the next start', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await page.getByRole('button', { name: 'Disagree', exact: true }).click();
  // Leaving the app shows as the tab landing on a blank page.
  await expect(page).toHaveURL('about:blank');
  await app.open();
  await expect(page.getByRole('heading', { name: 'Terms and Privacy Policy' })).toBeVisible();
});
