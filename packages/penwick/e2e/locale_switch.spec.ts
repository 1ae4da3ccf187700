import { expect, type Page, test } from '@playwright/test';
import { type AppLocale, appLocaleBuildSync, appLocaleTag } from '../src/l10n/app_locale';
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
  await expect(page.locator('[data-testid="logs-pager"] [data-log="daily"]')).toHaveAttribute('aria-label', 'Tag');

  await page.reload();
  await expect(page.getByRole('navigation').getByRole('tab', { name: 'Gewohnheiten', exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
});

// Every other translated language, chosen the same way: the shell answers in it at once.
const otherLocales = [
  { locale: 'es', name: 'Español' },
  { locale: 'fr', name: 'Français' },
  { locale: 'pt', name: 'Português' },
  { locale: 'ja', name: '日本語' },
  { locale: 'ko', name: '한국어' },
  { locale: 'zhCn', name: '简体中文' },
  { locale: 'zhTw', name: '繁體中文' },
] as const satisfies readonly { locale: AppLocale; name: string }[];

for (const { locale, name } of otherLocales) {
  test(`choosing ${name} in settings turns the shell to it at once`, async ({ page }) => {
    const t = appLocaleBuildSync(locale);
    const app = new AppPage(page);
    await app.open('/');
    await app.expectJournalReady();
    await app.openLink('/settings');
    await row(page, 'Language').click();
    await page.getByRole('menu').getByRole('menuitemradio', { name, exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', appLocaleTag(locale));
    await page.getByRole('button', { name: t.app.back, exact: true }).click();
    await expect(page.getByRole('navigation').getByRole('tab', { name: t.tabs.profile, exact: true })).toBeVisible();
    expect(await tabNames(page)).toEqual([t.tabs.logs, t.tabs.menu, t.tabs.book, t.tabs.habits, t.tabs.profile]);
  });
}
