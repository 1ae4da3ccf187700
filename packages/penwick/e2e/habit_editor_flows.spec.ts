import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';

/** Tuesday 10 March 2026, mid-morning. */
const now = new Date(2026, 2, 10, 10, 0);

test.describe('the habit editor on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Save stays off for an id without a habit and for an end before the start', async ({ page }) => {
    await page.clock.setFixedTime(now);
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    await seedHabits(page, [{ id: 'walk', title: 'Walk' }]);

    await app.openLink('/habit/edit?habitId=nope');
    const missing = page.locator('[data-habit-editor="nope"]');
    await missing.getByRole('textbox', { name: 'Habit name' }).fill('Ghost');
    await expect(missing.getByRole('button', { name: 'Save' })).toBeDisabled();
    await page.goBack();
    await expect(missing).toHaveCount(0);

    await app.openLink('/habit/edit?habitId=walk');
    const editor = page.locator('[data-habit-editor="walk"]');
    await expect(editor.getByRole('textbox', { name: 'Habit name' })).toHaveValue('Walk');
    await editor.getByRole('switch', { name: 'No end date' }).click();
    await editor.getByText('End date', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    // The picker opens on the start day, 1 January 2026; the day before lies in December.
    await dialog.getByRole('button', { name: /previous/i }).click();
    await dialog.getByRole('gridcell', { name: '31' }).last().click();
    await dialog.getByTestId('date-picker-ok').click();
    await expect(editor.getByText('2025-12-31')).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Save' })).toBeDisabled();
    await editor.getByRole('switch', { name: 'No end date' }).click();
    await expect(editor.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});
