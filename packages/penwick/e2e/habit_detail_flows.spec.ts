/*
 * Drives habits through the browser, on a phone and on a tablet held sideways, with the page's
 * date fixed at one moment so that every date in the expectations holds. The phone test is one
 * long story in which each step needs the state left by the one before: a habit is created,
 * logged, skipped, archived, edited and deleted. The tablet test seeds its habit instead and looks
 * at the sideways heatmap and its taps. The small locator helpers query the page afresh at each
 * use, so they stay usable while pages open and close.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';

/** Tuesday 10 March 2026, mid-morning. */
const now = new Date(2026, 2, 10, 10, 0);

/**
 * Matches the attribute whatever its value, so it also serves as proof that no detail page is open
 * when its count is 0.
 */
const detail = (page: Page) => page.locator('[data-habit-detail]');
const figure = (page: Page, label: string) => detail(page).locator(`[data-stat="${label}"] [data-stat-value]`);
/**
 * Reads the values once, in document order, without waiting for them to appear or change. Callers
 * wrap it in expect.poll for that reason.
 */
const figures = (page: Page) =>
  detail(page)
    .locator('[data-stat-value]')
    .evaluateAll((values) => values.map((value) => value.textContent));
/**
 * Without exact, names match by substring and ignore case, so 'Skip' would also find 'Undo skip'.
 */
const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

async function openMenu(page: Page) {
  await detail(page).getByRole('button', { name: 'More actions' }).click();
}

/** Centres a wheel's row by tapping it. */
async function pickWheel(page: Page, wheel: string, row: string) {
  // The exact name matters for numbers: '1' would otherwise match 10, 11 and 21 too, and the click
  // would fail on several matches.
  await page.getByRole('listbox', { name: wheel }).getByRole('option', { name: row, exact: true }).click();
  // The click can return before the wheel has taken the row. Waiting for the selection keeps a
  // following 'Done' from confirming the old value.
  await expect(
    page.getByRole('listbox', { name: wheel }).getByRole('option', { name: row, exact: true }),
  ).toHaveAttribute('aria-selected', 'true');
}

test.describe('a habit from the editor to its detail page and the archive', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Read: created on weekdays for 1 h 30 min, logged, skipped, archived, edited there and deleted', async ({
    page,
  }) => {
    // Must come before the app opens, so that its first reading of the date is already 10 March.
    // The date stands still while timers go on running.
    await page.clock.setFixedTime(now);
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    await app.mainTab('Habits').click();
    await page.getByRole('button', { name: 'Add habit' }).click();

    const editor = page.locator('[data-habit-editor="new"]');
    await editor.getByRole('textbox', { name: 'Habit name' }).fill('Read');
    await editor.getByRole('button', { name: /^Metric/ }).click();
    await menuItem(page, 'Duration').click();
    await editor.getByText('Daily Goal').click();
    // The goal is made of two wheels, 1 hour and 30 minutes, and is confirmed by one Done.
    await pickWheel(page, 'hours', '1');
    await pickWheel(page, 'min', '30');
    await page.locator('[data-duration-picker]').getByRole('button', { name: 'Done' }).click();
    await expect(editor.getByText('1 hours 30 min')).toBeVisible();
    // The days start out chosen, so these two clicks take the weekend out and leave Monday to
    // Friday due.
    await editor.getByRole('button', { name: 'Saturday' }).click();
    await editor.getByRole('button', { name: 'Sunday' }).click();
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);

    const row = page.locator('[data-current="true"] [data-habit-row]').filter({ hasText: 'Read' });
    await expect(row).toBeVisible();
    // evaluateAll does not wait, so the row is awaited first. Each cell becomes a string such as
    // '2026-03-10:true', which checks dates, order and reaction in one comparison.
    const reacting = await row
      .locator('[data-day]')
      .evaluateAll((cells) =>
        cells.map((cell) => `${cell.getAttribute('data-day')}:${cell.getAttribute('data-reacts')}`),
      );
    // The week starts on Sunday here; Sunday 8 and Monday 9 March are before its start, Saturday is not due.
    expect(reacting).toEqual([
      '2026-03-08:false',
      '2026-03-09:false',
      '2026-03-10:true',
      '2026-03-11:true',
      '2026-03-12:true',
      '2026-03-13:true',
      '2026-03-14:false',
    ]);

    // The click goes to the first span and not to a day cell, because a cell of a due day reacts
    // to the tap itself.
    await row.locator('span').first().click();
    await expect(detail(page)).toBeVisible();
    await expect(detail(page).getByRole('heading', { name: 'Read' })).toBeVisible();
    await expect.poll(async () => (await figures(page)).length).toBe(9);
    const heatmap = detail(page).locator('[data-heatmap="daysVertical"]');
    await expect(heatmap.locator('[data-heatmap-row]')).toHaveCount(31);
    // Row indices start at 0, so these are the 1st, the 29th and the 31st. Each keeps twelve
    // squares, one per month, even where the month is too short: 2026 has no 29 February.
    for (const index of [0, 28, 30]) {
      await expect(heatmap.locator(`[data-heatmap-row="${index}"] > div`)).toHaveCount(12);
    }
    // 31 February and 31 April are empty squares.
    await expect(heatmap.locator('[data-heatmap-row="30"] [data-heatmap-placeholder]')).toHaveCount(5);

    await heatmap.locator('[data-day="2026-03-10"]').dblclick();
    // Both wheels are set, hours to 0 as well, so the result is 20 minutes wherever the picker
    // opens.
    await pickWheel(page, 'hours', '0');
    await pickWheel(page, 'min', '20');
    await page.locator('[data-duration-picker]').getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Logged 20 min')).toBeVisible();
    await expect(figure(page, 'Total')).toHaveText('20 min');

    await openMenu(page);
    await menuItem(page, 'Skip').click();
    // Choosing an item closes the menu, so it is opened again to see that the entry has turned
    // into its opposite.
    await openMenu(page);
    await expect(menuItem(page, 'Undo skip')).toBeVisible();
    // Closes the menu without choosing anything, so that the skip stays and the year button can be
    // reached.
    await page.keyboard.press('Escape');

    await detail(page).getByRole('button', { name: '2025', exact: true }).click();
    await expect(detail(page).locator('[data-year="2025"]')).toBeVisible();
    // The habit has no entries in 2025, so every figure shows its empty form. The poll covers the
    // moment in which the figures of 2026 are still on screen, and the comparison also fixes their
    // order.
    await expect.poll(() => figures(page)).toEqual(['0', '0', '0 %', '0', '0', '0', '0 min', '—', '0 min']);
    await expect(detail(page).getByRole('button', { name: '2026', exact: true })).toBeEnabled();

    await openMenu(page);
    await menuItem(page, 'Archive').click();
    // The menu item and the confirming button share a name, so the search is limited to the
    // dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Archive' }).click();
    await expect(detail(page)).toHaveCount(0);
    // Not limited to the current week this time: the habit must have no row anywhere on the page.
    await expect(page.locator('[data-habit-row]')).toHaveCount(0);

    await app.openLink('/habits/archived');
    const archived = page.locator('[data-archived-habit]');
    await expect(archived).toHaveCount(1);
    await expect(archived).toContainText('Read');
    await archived.click();
    await openMenu(page);
    await menuItem(page, 'Edit').click();
    // The habit was made through the editor, so the test does not know its id. Any editor other
    // than the one for a new habit must be it.
    const editing = page.locator('[data-habit-editor]:not([data-habit-editor="new"])');
    await editing.getByRole('textbox', { name: 'Habit name' }).fill('Read more');
    await editing.getByRole('button', { name: 'Save' }).click();
    await expect(editing).toHaveCount(0);
    await expect(detail(page).getByRole('heading', { name: 'Read more' })).toBeVisible();
    // Leaves the detail page for the archive list. Finding the habit there under its new name
    // shows that saving an edit does not bring it back from the archive.
    await page.goBack();
    await expect(archived).toHaveCount(1);
    await expect(archived).toContainText('Read more');

    await archived.click();
    await openMenu(page);
    await menuItem(page, 'Delete').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(detail(page)).toHaveCount(0);
    await expect(page.getByText('No archived habits')).toBeVisible();
  });
});

test.describe('the habit detail page on a tablet held sideways', () => {
  test.use({ viewport: { width: 1194, height: 834 } });

  test('lays the months down the side, refuses a future day, and a count cell counts up on a tap', async ({ page }) => {
    await page.clock.setFixedTime(now);
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    // A target of 3 makes it a count habit whose cell fills by a third with each tap.
    await seedHabits(page, [{ id: 'water', title: 'Water', targetValue: 3 }]);
    await app.openLink('/habit/water');
    const heatmap = detail(page).locator('[data-heatmap="monthsVertical"]');
    await expect(heatmap.locator('[data-heatmap-row]')).toHaveCount(12);
    // One header cell for each of 31 days and one more beside them.
    await expect(detail(page).locator('[data-heatmap-header="monthsVertical"] > span')).toHaveCount(32);
    // Today's day of the month and March are marked in the current year.
    await expect(detail(page).locator('[data-heatmap-header] [data-current]')).toHaveText('10');
    // Months count from 0 here, so row 2 is March.
    await expect(heatmap.locator('[data-heatmap-row="2"] > [data-current]')).toHaveText('Mar');

    // One day after the fixed date, hence a future day.
    await heatmap.locator('[data-day="2026-03-11"]').click();
    await expect(page.getByText('You can’t check in for a future date')).toBeVisible();
    await heatmap.locator('[data-day="2026-03-09"]').click();
    // One tap yesterday gives a total of 1, which also shows that the refused tap on 11 March was
    // not counted.
    await expect(figure(page, 'Total')).toHaveText('1 times');
    // 1 of 3 is 0.3333…, given with three decimals.
    await expect(heatmap.locator('[data-day="2026-03-09"] [data-progress]')).toHaveAttribute('data-progress', '0.333');

    // No habit with this id was seeded. The page still opens and shows its general title, in two
    // places.
    await app.openLink('/habit/gone');
    await expect(page.locator('[data-habit-detail=""]').getByText('Habit detail')).toHaveCount(2);
  });
});
