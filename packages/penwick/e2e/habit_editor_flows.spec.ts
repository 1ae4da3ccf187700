import { expect, test } from '@playwright/test';
import { FluentGlyph } from '../src/core/widgets/fluent_glyphs';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';
import { bluishPixels } from './screen_pixels';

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

  test('each row leads with a glyph that says what it sets, and "No end date" is a switch', async ({ page }) => {
    await page.clock.setFixedTime(now);
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    await seedHabits(page, [{ id: 'walk', title: 'Walk' }]);
    await app.openLink('/habit/edit?habitId=walk');
    const editor = page.locator('[data-habit-editor="walk"]');
    const rows: readonly (readonly [RegExp, number])[] = [
      [/^Icon/, FluentGlyph.emoji24Regular],
      [/^Color/, FluentGlyph.color24Regular],
      [/^Metric/, FluentGlyph.gauge24Regular],
      [/^Daily Goal/, FluentGlyph.target24Regular],
      [/^Custom Unit/, FluentGlyph.ruler24Regular],
      [/^Start date/, FluentGlyph.calendarArrowRight24Regular],
      [/^No end date/, FluentGlyph.calendarCancel24Regular],
    ];
    for (const [name, glyph] of rows) {
      // A row that holds a field or a switch is no button of its own: the control inside is.
      const row = editor
        .getByRole('button', { name })
        .or(editor.locator('[data-habit-tile]').filter({ has: page.getByText(name) }));
      const icon = row.first().locator('[data-glyph]').first();
      await expect(icon, String(name)).toHaveAttribute('data-glyph', glyph.toString(16));
    }

    const noEnd = editor.getByRole('switch', { name: 'No end date' });
    expect(await noEnd.evaluate((element) => element.tagName)).toBe('BUTTON');
    await expect(noEnd).toHaveAttribute('aria-checked', 'true');
    const thumb = noEnd.locator('span');
    const on = (await thumb.boundingBox()) as { x: number };
    await noEnd.click();
    await expect(noEnd).toHaveAttribute('aria-checked', 'false');
    await expect.poll(async () => ((await thumb.boundingBox()) as { x: number }).x).toBeLessThan(on.x);
    await expect(
      editor
        .getByRole('button', { name: /^End date/ })
        .locator('[data-glyph]')
        .first(),
    ).toHaveAttribute('data-glyph', FluentGlyph.calendarCheckmark24Regular.toString(16));
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the date picker's arrows, today and the chosen day are drawn in the ${scheme} theme's accent`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.clock.setFixedTime(now);
      const app = new AppPage(page);
      await app.open('/habit/edit');
      await page.getByText('Start date', { exact: true }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('button', { name: /previous/i })).toBeVisible();
      const colours = await dialog.evaluate((root) => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--penwick-accent)';
        root.append(probe);
        const accent = getComputedStyle(probe).color;
        probe.remove();
        const style = (selector: string) => getComputedStyle(root.querySelector(selector) as Element);
        return {
          accent,
          arrow: style('.rdp-chevron').fill,
          today: style('.rdp-today').color,
          chosen: style('.rdp-selected .rdp-day_button').borderTopColor,
        };
      });
      expect(colours.arrow).toBe(colours.accent);
      expect(colours.today).toBe(colours.accent);
      expect(colours.chosen).toBe(colours.accent);
      // Only what the dialog draws: its box's edges and rounded corners show the page behind, where a new
      // habit's random colour may be blue.
      const box = (await dialog.boundingBox()) as { x: number; y: number; width: number; height: number };
      const radius = await dialog.evaluate((root) => Number.parseFloat(getComputedStyle(root).borderTopLeftRadius));
      const inside = {
        x: box.x + radius,
        y: box.y + radius,
        width: box.width - 2 * radius,
        height: box.height - 2 * radius,
      };
      expect(await bluishPixels(page, await page.screenshot({ clip: inside }))).toBe(0);
    });
  }
});
