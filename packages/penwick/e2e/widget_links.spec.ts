import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';

const launchWith = (link: string) => `/?link=${encodeURIComponent(link)}`;

test('a weekly log link opens that week’s log, and a reload does not answer the link again', async ({ page }) => {
  const app = new AppPage(page);
  await app.open(launchWith('penwick://widget/log/weekly/2025-W10'));
  await app.expectJournalReady();
  await app.expectLogShown('Week');
  await expect(page.locator('[data-testid="weekly-log-period"]')).toHaveAttribute('data-period', '2025-W10');
  await expect(page).not.toHaveURL(/link=/);

  await app.mainTab('Habits').click();
  await page.reload();
  await app.expectJournalReady();
  await expect(app.mainTab('Habits')).toHaveAttribute('aria-selected', 'true');
});

test('links to the Habits tab and a new habit switch to Habits; an entry link opens its page', async ({ page }) => {
  const app = new AppPage(page);
  await app.open(launchWith('penwick://widget/habits'));
  await app.expectJournalReady();
  await expect(app.mainTab('Habits')).toHaveAttribute('aria-selected', 'true');

  await app.mainTab('Log').click();
  await app.openLink('penwick://widget/habits/create');
  await expect(page).toHaveURL(/\/habit\/edit$/);
  await page.goBack();
  await expect(app.mainTab('Habits')).toHaveAttribute('aria-selected', 'true');

  await app.openLink('penwick://widget/entry/e1');
  await expect(page).toHaveURL(/\/entry\/e1$/);
});

test('a timer link opens the habit’s page and starts no timer', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await seedHabits(page, [{ id: 'read', title: 'Read', metric: 'duration', targetValue: 30 }]);
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await app.openLink(`penwick://widget/timer/read?date=${today}`);
  await expect(page).toHaveURL(/\/habit\/read$/);
  await expect(page.locator('[data-habit-timer-page]')).toHaveCount(0);
  await expect(page.locator('[data-habit-timer-bar]')).toHaveCount(0);
});
