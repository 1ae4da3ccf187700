import { expect, type Page, test } from '@playwright/test';
import { type AppLocale, appLocaleBuild, appLocaleTag } from '../src/l10n/app_locale';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';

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
  // The full editor has taken over the quick-add line before the switch.
  const line = page.getByTestId('today-list').locator('.cm-content[data-testid="quick-add-input"]');
  await expect(line).toHaveAttribute('aria-label', 'Capture the moment...');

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
  await expect(line).toHaveAttribute('aria-label', 'Halte den Moment fest...');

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
    const t = await appLocaleBuild(locale);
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

/** The two lines of the shown log's title. */
const logTitle = (page: Page) =>
  page.locator('[data-testid="logs-pager"] [data-active="true"] [data-testid="log-title"]');

/** The habits strip: each column's weekday over its day of the month. */
const habitStrip = (page: Page) =>
  page
    .locator('[data-habits-period-title] + div > span')
    .evaluateAll((columns) =>
      columns.map((column) => [...column.children].map((line) => line.textContent?.trim()).join(' ')),
    );

/** Chooses in a settings row; `shownTitle` is the row's title once the choice is made. */
async function choose(page: Page, rowTitle: string, choice: string, shownTitle = rowTitle): Promise<void> {
  await row(page, rowTitle).click();
  await page.getByRole('menu').getByRole('menuitemradio', { name: choice, exact: true }).click();
  await expect(row(page, shownTitle)).toContainText(choice);
}

for (const rate of [1, 4]) {
  test(`dates, weekday strips and the week start follow a change of language at once (CPU ×${rate})`, async ({
    page,
  }) => {
    // Thursday 8 January 2026.
    await page.clock.setFixedTime(new Date(2026, 0, 8, 10, 0));
    const app = new AppPage(page);
    await app.open('/');
    await app.expectJournalReady();
    await seedHabits(page, [{ id: 'water', title: 'Water', targetValue: 4, iconKey: 'fluent:drop' }]);
    // Both tabs are built in English before the change.
    await app.mainTab('Habits').click();
    await expect.poll(() => habitStrip(page)).toEqual(['Sun 4', 'Mon 5', 'Tue 6', 'Wed 7', 'Thu 8', 'Fri 9', 'Sat 10']);
    await app.mainTab('Log').click();
    await expect(logTitle(page)).toHaveText('Jan 8TodayThu');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await app.openLink('/settings');
    await choose(page, 'Language', 'Deutsch', 'Sprache');
    await page.getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(logTitle(page)).toHaveText('8. Jan.HeuteDo');
    await page.getByRole('navigation').getByRole('tab', { name: 'Gewohnheiten', exact: true }).click();
    await expect
      .poll(() => habitStrip(page))
      .toEqual(['Mo. 5', 'Di. 6', 'Mi. 7', 'Do. 8', 'Fr. 9', 'Sa. 10', 'So. 11']);

    // The week start chosen under the new language moves the strip at once too.
    await app.openLink('/settings');
    await choose(page, 'Wochenbeginn', 'Sonntag');
    await page.getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect.poll(() => habitStrip(page)).toEqual(['So. 4', 'Mo. 5', 'Di. 6', 'Mi. 7', 'Do. 8', 'Fr. 9', 'Sa. 10']);
    await page.getByRole('navigation').getByRole('tab', { name: 'Log', exact: true }).click();
    await app.showLog('Month');
    await expect(logTitle(page)).toHaveText('2026Dieser MonatJanuar');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
}
