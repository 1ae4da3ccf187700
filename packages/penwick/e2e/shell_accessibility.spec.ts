/*
 * Checks what the shell offers beyond its looks: icon fonts ready in time, keyboard control of
 * tabs and logs, a bar that fits a very narrow screen, and a page language that matches its texts.
 * The font test has to start its watcher before the app opens, while the others act once the
 * journal or the translated tab bar is shown. Font files and glyphs are examined inside the page,
 * through performance entries and canvas pixels. The language tests are generated from a table,
 * one for each browser locale.
 */
import { expect, test } from '@playwright/test';
import { type AppLocale, appLocaleBuild, appLocaleTag } from '../src/l10n/app_locale';
import { AppPage } from './app_page';
import { firstIconFrame, watchFirstIconFrame } from './first_frame';

test('the icon fonts are loaded in the first frame that shows an icon, and only their used glyphs ship', async ({
  page,
}) => {
  // Has to be set up before the app opens, or the first frame with an icon could pass unseen.
  await watchFirstIconFrame(page);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  // Polling waits until such a frame has been recorded; the next read fetches the record for the
  // checks.
  await expect.poll(() => firstIconFrame(page)).toBeDefined();
  const frame = await firstIconFrame(page);
  // Sorted because the order of the faces doesn't matter. If no frame was recorded, the value is
  // undefined and the comparison fails.
  expect(frame?.faces.map((face) => face.family).sort()).toEqual([
    'FluentSystemIcons-Filled',
    'FluentSystemIcons-Regular',
  ]);
  expect(frame?.faces.every((face) => face.status === 'loaded')).toBe(true);

  const fonts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.woff2'))
      .map((entry) => ({ name: entry.name, size: (entry as PerformanceResourceTiming).decodedBodySize })),
  );
  expect(fonts.filter((font) => font.name.includes('FluentSystemIcons'))).toHaveLength(2);
  // The limit is 65,536 bytes after decoding and covers all the .woff2 files loaded so far, not
  // just the icon fonts.
  for (const font of fonts) expect(font.size, font.name).toBeLessThan(64 * 1024);
  // The title serif ships with the app.
  const serif = await page.evaluate(async () =>
    (await document.fonts.load('700 20px "Source Serif 4"', 'Penwick')).map((face) => face.status),
  );
  expect(serif).toEqual(['loaded']);

  // Each tab's glyph is drawn from the subset font, not the fallback a missing glyph gets.
  const glyphs = await page.evaluate(async () => {
    // Draws one character on a 32 by 32 canvas and joins its 4,096 colour values into a string, so
    // two drawings can be compared with a plain inequality.
    const draw = (family: string, codePoint: number) => {
      const canvas = new OffscreenCanvas(32, 32);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.font = `24px "${family}"`;
      context.fillText(String.fromCodePoint(codePoint), 4, 26);
      return context.getImageData(0, 0, 32, 32).data.join(',');
    };
    // A code point the font is expected not to hold gives the fallback picture. A tab icon that
    // looks the same has no glyph of its own.
    const undeclared = 0xf000;
    return [...document.querySelectorAll<HTMLElement>('nav [data-glyph]')].map((icon) => {
      const family = icon.dataset.font ?? '';
      // The attribute holds the code point in hexadecimal: f101 becomes 61697. An icon without it
      // parses to NaN, and fromCodePoint then throws.
      const codePoint = Number.parseInt(icon.dataset.glyph ?? '', 16);
      return draw(family, codePoint) !== draw(family, undeclared);
    });
  });
  // Five results are required, so a missing tab icon fails the test as surely as a missing glyph.
  expect(glyphs).toEqual([true, true, true, true, true]);
});

test('keyboard: Enter and Space open a tab and keep focus on it; arrow keys, Home and End move between tabs', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await expect(page.getByRole('main')).toHaveCount(1);
  // Exactly one tab can be reached with the Tab key; the arrow keys move between the others.
  await expect(app.tabBar.and(page.locator('[tabindex="0"]'))).toHaveCount(1);

  await app.mainTab('Log').focus();
  await page.keyboard.press('ArrowRight');
  await expect(app.mainTab('Index')).toBeFocused();
  // Arrow keys move the focus alone. Log stays selected until Enter or Space is pressed.
  await expect(app.mainTab('Log')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(app.mainTab('Book')).toHaveAttribute('aria-selected', 'true');
  await expect(app.mainTab('Book')).toBeFocused();
  const panel = page.getByRole('tabpanel', { name: 'Book' });
  await expect(panel).toBeVisible();
  await expect(panel.getByTestId('book-shelf-title')).toBeVisible();

  await page.keyboard.press('End');
  await expect(app.mainTab('Me')).toBeFocused();
  // Movement wraps round: right from the last tab reaches the first, and left from there returns
  // to the last.
  await page.keyboard.press('ArrowRight');
  await expect(app.mainTab('Log')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Space');
  await expect(app.mainTab('Me')).toHaveAttribute('aria-selected', 'true');
  await expect(app.mainTab('Me')).toBeFocused();
  // Home moves the focus to Log while Me stays selected, which sets up the tabindex checks below.
  await page.keyboard.press('Home');
  await expect(app.mainTab('Log')).toBeFocused();
  // Tab leaves the bar from the selected tab only.
  await expect(app.mainTab('Me')).toHaveAttribute('tabindex', '0');
  await expect(app.mainTab('Log')).toHaveAttribute('tabindex', '-1');
});

test("the keyboard reaches another log through the toolbar's period picker; each log is a named slide", async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await expect(app.logTab('Day')).toHaveAttribute('aria-roledescription', 'slide');
  await expect(app.logTab('Day')).toHaveAttribute('aria-label', 'Day');
  // An exact name keeps the search from also matching longer labels that contain the word, such as
  // Today.
  const dayButton = app.logTab('Day').getByRole('button', { name: 'Day', exact: true });
  await dayButton.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('period-picker-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: 'Week' }).focus();
  await page.keyboard.press('Enter');
  // Escape closes the picker, and the Week log chosen with Enter must remain.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await app.expectLogShown('Week');
  // An inert slide can't take focus and is hidden from screen readers, so the keyboard can't
  // wander into a log that is off screen.
  await expect(app.logTab('Day')).toHaveAttribute('inert', '');
});

test.describe('at 280 px wide', () => {
  test.use({ viewport: { width: 280, height: 640 } });
  test('every tab of the bar is on screen', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    for (const tab of await app.tabBar.all()) {
      const box = await tab.boundingBox();
      // A tab without a box gives undefined and fails here, so the zero fallbacks in the next
      // check can't hide it.
      expect(box?.x).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(280);
    }
    // Content no wider than the window means that the page can't be scrolled sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(280);
  });
});

/**
 * The satisfies clause checks each shown value against the app's locales and still keeps the
 * literal types. The pairs are written out because the two spellings differ, as with zh-CN and
 * zhCn.
 */
const browserLocales = [
  { locale: 'en-US', shown: 'en' },
  { locale: 'de-DE', shown: 'de' },
  { locale: 'zh-CN', shown: 'zhCn' },
  { locale: 'ja-JP', shown: 'ja' },
] as const satisfies readonly { locale: string; shown: AppLocale }[];

for (const { locale, shown } of browserLocales) {
  test.describe(`with the browser in ${locale}`, () => {
    // The locale is an option of the browser context, so it is set for the group before the page
    // exists.
    test.use({ locale });
    test('the page names the language its texts are shown in', async ({ page }) => {
      const app = new AppPage(page);
      await app.open();
      // The shell in the browser's language is the sign that the journal is open.
      await expect(
        page.getByRole('navigation').getByRole('tab', { name: (await appLocaleBuild(shown)).tabs.logs, exact: true }),
      ).toBeVisible();
      // The expected tag comes from the app's own mapping, so the attribute is compared with the
      // language shown and not with the browser's setting.
      await expect(page.locator('html')).toHaveAttribute('lang', appLocaleTag(shown));
    });
  });
}
