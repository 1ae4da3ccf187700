import { expect, type Locator, type Page, test } from '@playwright/test';
import { type AppLocale, appLocaleBuild, appLocales, appLocaleTag } from '../src/l10n/app_locale';
import { AppPage } from './app_page';

// Titles and buttons of the log bars, the review banner and the review list, in every language,
// on a small and a common phone: each shows whole, or shrinks, and none runs into another.

async function showIn(page: Page, locale: AppLocale): Promise<void> {
  await page.evaluate(
    (value) => localStorage.setItem('penwick.prefs.settings_app_language', JSON.stringify({ type: 'string', value })),
    locale,
  );
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', appLocaleTag(locale));
  await expect(page.getByRole('navigation').getByRole('tab').first()).toBeVisible();
}

/** Whether an element's text is cut: wider than its box, or drawn past the box it sits in. */
const overflows = (element: Locator) =>
  element.evaluate((node) => {
    const cut = [node, ...node.querySelectorAll('*')].some(
      (each) => each instanceof HTMLElement && each.scrollWidth > each.clientWidth + 1 && each.clientWidth > 0,
    );
    return cut;
  });

const box = async (element: Locator) => {
  const found = await element.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
};

for (const width of [320, 390]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 760 } });

    test('the monthly log title and its way back to this month show whole and apart, in every language', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.clock.setFixedTime(new Date(2026, 9, 15, 10, 0));
      const app = new AppPage(page);
      await app.open('/');
      for (const locale of appLocales) {
        await showIn(page, locale);
        const t = await appLocaleBuild(locale);
        await app.openLink('penwick://widget/log/monthly/2026-09');
        const bar = page.locator('[data-log="monthly"] [data-testid="penwick-app-bar"]');
        const jump = bar.getByRole('button', { name: t.monthly.jumpToThisMonth, exact: true });
        await expect(jump).toBeVisible();
        const title = bar.getByTestId('log-title');
        await expect(title).toContainText(
          new Intl.DateTimeFormat(appLocaleTag(locale), { month: 'long' }).format(new Date(2026, 8, 1)),
        );
        // The title is drawn whole inside the bar's title area (shrunk at most to half), before the way back.
        const area = await box(bar.locator('h1'));
        const drawn = await box(title);
        expect(drawn.x, locale).toBeGreaterThanOrEqual(area.x - 1);
        expect(drawn.x + drawn.width, locale).toBeLessThanOrEqual(area.x + area.width + 1);
        expect(await overflows(title), locale).toBe(false);
        const natural = await title.evaluate((node) => (node as HTMLElement).offsetWidth);
        expect(drawn.width / natural, locale).toBeGreaterThanOrEqual(0.5);
        const titleBox = drawn;
        const jumpBox = await box(jump);
        expect(jumpBox.x, locale).toBeGreaterThanOrEqual(titleBox.x + titleBox.width - 1);
        expect(jumpBox.x + jumpBox.width, locale).toBeLessThanOrEqual(width);
        expect(await overflows(jump), locale).toBe(false);
        // The review banner's button shows its whole label.
        const action = page.locator('[data-log="monthly"] [data-active="true"] [data-testid="review-action"]').first();
        if ((await action.count()) > 0) {
          await expect(action).toHaveText(t.entry.edit);
          expect(await overflows(action), locale).toBe(false);
        }
      }
    });

    test('the review list titles its month in the language’s own pattern and shows it whole', async ({ page }) => {
      test.setTimeout(120_000);
      await page.clock.setFixedTime(new Date(2026, 11, 15, 10, 0));
      const app = new AppPage(page);
      await app.open('/');
      for (const locale of appLocales) {
        await showIn(page, locale);
        await app.openLink('/period-reviews');
        const title = page.getByTestId('period-navigation-date-picker');
        const expected = new Intl.DateTimeFormat(appLocaleTag(locale), { year: 'numeric', month: 'short' }).format(
          new Date(2026, 11, 1),
        );
        await expect(title).toHaveText(expected);
        expect(await overflows(title), locale).toBe(false);
        if (locale === 'ja') expect(expected).toBe('2026年12月');
      }
    });

    test('the daily review banner shows its whole button label in German', async ({ page }) => {
      await page.clock.setFixedTime(new Date(2026, 9, 15, 10, 0));
      const app = new AppPage(page);
      await app.open('/');
      await showIn(page, 'de');
      const action = page.locator('[data-log="daily"] [data-testid="review-action"]:visible').first();
      await expect(action).toHaveText('Bearbeiten');
      expect(await overflows(action)).toBe(false);
      const header = await box(page.locator('[data-log="daily"] [data-testid="review-header"]:visible').first());
      const actionBox = await box(action);
      expect(actionBox.x + actionBox.width).toBeLessThanOrEqual(header.x + header.width);
    });
  });
}
