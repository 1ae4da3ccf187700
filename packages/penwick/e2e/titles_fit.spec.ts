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

/** Whether a text is cut: an element holding text is narrower than the text it holds. */
const cutText = (element: Locator) =>
  element.evaluate((node) =>
    [node, ...node.querySelectorAll('*')].some(
      (each) =>
        each instanceof HTMLElement &&
        [...each.childNodes].some((child) => child instanceof Text && child.data.trim() !== '') &&
        each.clientWidth > 0 &&
        each.scrollWidth > each.clientWidth + 1,
    ),
  );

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

for (const width of [320, 390]) {
  test.describe(`on a phone ${width} px wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('the daily review banner shows its title and count whole, clear of its buttons, in every language', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.clock.setFixedTime(new Date(2026, 9, 15, 10, 0));
      const app = new AppPage(page);
      await app.open('/');
      for (const locale of appLocales) {
        await showIn(page, locale);
        const t = await appLocaleBuild(locale);
        const header = page.locator('[data-log="daily"] [data-testid="review-header"]:visible').first();
        const group = header.getByTestId('review-open-list');
        await expect(group).toContainText(t.review.dailyTitle + t.review.characterCount({ n: 0 }));
        expect(await cutText(group), locale).toBe(false);
        // Where the text is drawn: every line box of the title and the count, after any shrinking.
        const drawn = await group.evaluate((node) => {
          const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
          const lines: { rect: DOMRect; fontSize: number }[] = [];
          for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(text);
            const fontSize = Number.parseFloat(getComputedStyle(text.parentElement as Element).fontSize);
            for (const rect of range.getClientRects()) if (rect.width > 0) lines.push({ rect, fontSize });
          }
          return {
            left: Math.min(...lines.map(({ rect }) => rect.left)),
            right: Math.max(...lines.map(({ rect }) => rect.right)),
            top: Math.min(...lines.map(({ rect }) => rect.top)),
            bottom: Math.max(...lines.map(({ rect }) => rect.bottom)),
            // How tall each piece is drawn against its font's size: about 1.2 when drawn at full size.
            scale: Math.min(...lines.map(({ rect, fontSize }) => rect.height / fontSize)),
          };
        });
        const groupBox = await box(group);
        const headerBox = await box(header);
        const next = await box(
          header.locator('[data-testid="review-reminder-guide"], [data-testid="review-action"]').first(),
        );
        expect(drawn.left, locale).toBeGreaterThanOrEqual(groupBox.x - 1);
        expect(drawn.right, locale).toBeLessThanOrEqual(Math.min(groupBox.x + groupBox.width, next.x) + 1);
        expect(drawn.top, locale).toBeGreaterThanOrEqual(headerBox.y - 1);
        expect(drawn.bottom, locale).toBeLessThanOrEqual(headerBox.y + headerBox.height + 1);
        // Shrunk at most to about half its size.
        expect(drawn.scale, locale).toBeGreaterThanOrEqual(0.55);
        const action = header.getByTestId('review-action');
        await expect(action).toHaveText(t.entry.edit);
        expect(await overflows(action), locale).toBe(false);
      }
    });
  });
}
