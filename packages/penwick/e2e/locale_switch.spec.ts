import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';

const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/** The accessible names of the main tabs, in order. */
const tabNames = (page: Page) =>
  page
    .getByRole('navigation')
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? tab.textContent?.trim() ?? ''));

test('choosing German in settings turns the shell German at once and names the page language', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/');
  await app.expectJournalReady();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await tabNames(page)).toEqual(['Log', 'Index', 'Book', 'Habits', 'Me']);

  await app.openLink('/settings');
  await expect(page.getByRole('heading', { name: 'General' })).toBeVisible();
  await row(page, 'Language').click();
  await page.getByRole('menu').getByRole('menuitemradio', { name: 'Deutsch', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Allgemein' })).toBeVisible();
  await expect(row(page, 'Sprache')).toContainText('Deutsch');
  await expect(row(page, 'Wochenbeginn')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');

  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(page.getByRole('navigation').getByRole('tab', { name: 'Ich', exact: true })).toBeVisible();
  expect(await tabNames(page)).toEqual(['Log', 'Index', 'Buch', 'Gewohnheiten', 'Ich']);
  await expect(
    page.locator('[data-tab="LogsShellRoute"]').getByRole('tab', { name: 'Tag', exact: true }),
  ).toBeVisible();

  await page.reload();
  await expect(page.getByRole('navigation').getByRole('tab', { name: 'Gewohnheiten', exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
});
