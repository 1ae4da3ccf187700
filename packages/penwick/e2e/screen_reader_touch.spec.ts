import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';
import { QuickAddPage } from './quick_add_page';

// What a screen reader hears on a phone, driven by touch: the controls a person taps are named
// as what they do, and each sheet is named once, by what it shows.

test.use({ viewport: { width: 390, height: 844 } });

test("a task's bullet is a button named by what a tap on it does, and a tap on it does that", async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([{ id: 'milk', content: 'Buy milk' }]);
  const row = page.getByTestId('today-list').getByRole('listitem', { name: 'Task, Open: Buy milk' });
  await row.getByRole('button', { name: 'Done' }).tap();
  const done = page.getByTestId('today-list').getByRole('listitem', { name: 'Task, Done: Buy milk' });
  await expect(done.getByRole('button', { name: 'Reopen' })).toBeVisible();
  await expect.poll(async () => (await app.entries())[0]?.content).toBe('Buy milk');
  await expect
    .poll(() => app.app.database<{ status: string }[]>('all', "SELECT status FROM entries WHERE id = 'milk'"))
    .toEqual([{ status: 'done' }]);
});

test('the migration sheet and the goal sheet each name their heading once', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([{ id: 'bank', content: 'Call the bank' }]);
  await app.text('bank').tap();
  const detail = page.getByTestId('entry-detail-page');
  await detail.getByRole('button', { name: 'Migrate', exact: true }).tap();
  const migration = page.getByRole('dialog', { name: 'Migrate task' });
  await expect(migration).toBeVisible();
  await expect(migration.getByRole('heading', { name: 'Migrate task' })).toHaveCount(1);
  await migration.getByRole('button', { name: 'Cancel' }).tap();
  await expect(migration).toHaveCount(0);

  await app.app.openLink('/habit/edit');
  const editor = page.locator('[data-habit-editor="new"]').last();
  await editor.getByRole('button', { name: /^Metric/ }).tap();
  await page.getByRole('menuitem', { name: 'Duration' }).tap();
  await editor.getByText('Daily Goal', { exact: true }).tap();
  const goal = page.getByRole('dialog', { name: 'Daily Goal' });
  await expect(goal).toBeVisible();
  await expect(goal.getByRole('heading', { name: 'Daily Goal' })).toHaveCount(1);
});

test('the period sheet is named by the kind chosen in it and keeps the focus when Week is chosen', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await app.logTab('Day').getByRole('button', { name: 'Day', exact: true }).tap();
  await expect(page.getByRole('dialog', { name: 'Day' })).toBeVisible();
  const week = page.getByTestId('period-picker-sheet').getByRole('radio', { name: 'Week' });
  await week.tap();
  await app.expectLogShown('Week');
  const sheet = page.getByRole('dialog', { name: 'Week' });
  await expect(sheet).toBeVisible();
  await expect(week).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
});
