import { expect, type Page, test } from '@playwright/test';
import { appLocaleBuild, appLocales, appLocaleTag } from '../src/l10n/app_locale';
import { AppPage } from './app_page';
import { dropClickGuardGone, Finger } from './touch_drag';

const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

async function choose(page: Page, title: string, item: string) {
  await row(page, title).click();
  await page.getByRole('menu').getByRole('menuitemradio', { name: item, exact: true }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

test('Dark turns the app dark, and Sunday as the start of the week still shows after a reload', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/settings');
  await expect(page.getByRole('heading', { name: 'General' })).toBeVisible();
  await choose(page, 'Theme', 'Dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await choose(page, 'Start of week', 'Sunday');
  await expect(row(page, 'Start of week')).toContainText('Sunday');
  await page.reload();
  await expect(row(page, 'Start of week')).toContainText('Sunday');
  await expect(row(page, 'Theme')).toContainText('Dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test('the task bullet sheet stays open for several choices; the note sheet has no Calendar and closes', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open('/settings/bullets');
  await row(page, 'Task').click();
  const sheet = page.getByRole('dialog', { name: 'Select Icon' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Done Circle' }).click();
  await expect(sheet.getByRole('button', { name: 'Done Circle' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Done Dot' })).toHaveAttribute('aria-pressed', 'false');
  await expect(sheet.getByRole('button', { name: 'Open Dot' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Cancelled Dot' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await row(page, 'Note').click();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveCount(5);
  expect(await sheet.getByRole('button').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')))).toEqual(
    ['square', 'circle', 'triangle', 'dot', 'dash'].map((style) => `bullet-style-${style}`),
  );
  await sheet.getByRole('button', { name: 'Triangle' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(row(page, 'Note')).toContainText('Triangle');
});

const shownOrder = (page: Page) =>
  page.locator('[data-toolbar-action]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-toolbar-action')));

test('dragging the first toolbar row to the end moves it there, and Reset restores the defaults', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/settings/toolbar');
  await expect(page.locator('[data-toolbar-action="inputAction"]')).toContainText('New line');
  const defaults = await shownOrder(page);
  expect(defaults[0]).toBe('task');
  await expect(page.getByRole('button', { name: 'Reset' })).toHaveCount(0);

  const first = page.locator('[data-sortable-row="task"]');
  const last = page.locator('[data-sortable-row="inputAction"]');
  await last.scrollIntoViewIfNeeded();
  await first.scrollIntoViewIfNeeded();
  const from = await first.boundingBox();
  const to = await last.boundingBox();
  if (!from || !to) throw new Error('rows not laid out');
  const finger = await Finger.on(page);
  const start = { x: from.x + 40, y: from.y + from.height / 2 };
  await finger.down(start).done();
  await expect(first).toHaveAttribute('data-dragging', 'true');
  await finger
    .moveTo({ x: start.x, y: to.y + to.height - 4 }, 20)
    .up()
    .done();
  await expect
    .poll(() => shownOrder(page))
    .toEqual([
      'event',
      'note',
      'inlineToken',
      'tag',
      'signifier',
      'highlight',
      'attachImage',
      'outdent',
      'indent',
      'inputAction',
      'task',
    ]);
  const reset = page.getByRole('button', { name: 'Reset' });
  await expect(reset).toBeVisible();
  await dropClickGuardGone(page);
  await reset.click();
  await expect.poll(() => shownOrder(page)).toEqual(defaults);
  await expect(reset).toHaveCount(0);
});

async function pickTime(page: Page, hours: string, minutes: string) {
  await row(page, 'Time').click();
  const dialog = page.getByRole('dialog', { name: 'Time' });
  for (const [wheel, value] of [
    ['Time h', hours],
    ['Time min', minutes],
  ] as const) {
    const option = dialog.getByRole('listbox', { name: wheel }).getByRole('option', { name: value, exact: true });
    await option.click();
    await expect(option).toHaveAttribute('aria-selected', 'true');
  }
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
}

test('the review screen: default summaries, the time picker and a refused reminder', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/settings/review');
  await expect(row(page, 'Day')).toContainText('Always show');
  await expect(row(page, 'Week')).toContainText('Sat');
  await expect(row(page, 'Month')).toContainText('Last 3 days');
  await expect(row(page, 'Year')).toContainText('December');

  await pickTime(page, '21', '35');
  await expect(row(page, 'Time')).toContainText('21:35');
  await pickTime(page, '20', '30');
  await expect(row(page, 'Time')).toContainText('20:30');
  await row(page, 'Day').click();
  await expect(page.getByRole('menuitemradio', { name: 'Notification time (20:30)' })).toBeVisible();
  await page.keyboard.press('Escape');

  const reminder = page.getByRole('switch', { name: 'Reminder' });
  await reminder.click();
  const dialog = page.getByRole('alertdialog', { name: 'Notifications are off' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(reminder).toHaveAttribute('aria-checked', 'false');
});

test('typing in Day and swiping to Week moves the focus to Week; Save stores the drafts trimmed and closes', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open('/settings/review');
  await row(page, 'Review templates').click();
  await expect(page.getByRole('heading', { name: 'Review templates' })).toBeVisible();
  const day = page.getByTestId('review-template-daily');
  const week = page.getByTestId('review-template-weekly');
  await day.click();
  await page.keyboard.type('  What did I finish?  ');
  await expect(day).toBeFocused();

  const box = await day.boundingBox();
  if (!box) throw new Error('editor not laid out');
  const finger = await Finger.on(page);
  const y = box.y + 80;
  await finger
    .down({ x: box.x + box.width - 20, y })
    .moveTo({ x: box.x + 20, y }, 12)
    .up()
    .done();
  await expect(page.getByRole('tab', { name: 'Week' })).toHaveAttribute('aria-selected', 'true');
  await expect(week).toBeFocused();
  await page.keyboard.type('Next week? ');

  await page.getByTestId('review-template-save').click();
  await expect(page.getByRole('heading', { name: 'Review', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Review templates' })).toHaveCount(0);

  await row(page, 'Review templates').click();
  await expect(day).toHaveValue('What did I finish?');
  await expect(week).toHaveValue('Next week?');
});

/** Each row's title and value boxes, and whether the value is shortened. */
const rowBoxes = (page: Page) =>
  page.locator('button:has(> span + span > span + [data-glyph])').evaluateAll((rows) =>
    rows.map((row) => {
      const [, title, trailing] = [...row.children] as HTMLElement[];
      const value = trailing?.firstElementChild as HTMLElement;
      const box = (element: Element) => element.getBoundingClientRect();
      return {
        title: title?.textContent ?? '',
        titleRight: box(title as Element).right,
        valueLeft: box(value).left,
        valueRight: box(value).right,
        rowRight: box(row).right,
        shortened: value.scrollWidth > value.clientWidth,
      };
    }),
  );

const storedString = (key: string, value: string): [string, string] => [
  `penwick.prefs.${key}`,
  JSON.stringify({ type: 'string', value }),
];

for (const width of [320, 390]) {
  test.describe(`settings rows at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('a long chosen value shortens with an ellipsis and never runs over its title, in every language', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const app = new AppPage(page);
      await app.open('/settings/bullets');
      for (const locale of appLocales) {
        await page.evaluate(
          (entries) => {
            for (const [key, value] of entries) localStorage.setItem(key, value);
          },
          [storedString('settings_app_language', locale), storedString('settings_input_hint_visibility', 'first')],
        );
        await page.reload();
        await expect(page.locator('html')).toHaveAttribute('lang', appLocaleTag(locale));
        const hints = (await appLocaleBuild(locale)).settings;
        const hintsRow = page.getByRole('button', { name: new RegExp(`^${hints.inputHints}`) });
        // The whole value stays the row's name for a screen reader.
        await expect(hintsRow).toHaveAccessibleName(`${hints.inputHints} ${hints.inputHintsFirst}`);
        const boxes = await rowBoxes(page);
        expect(boxes.length, locale).toBeGreaterThan(4);
        for (const box of boxes) {
          expect(box.valueLeft, `${locale}: ${box.title}`).toBeGreaterThanOrEqual(box.titleRight);
          expect(box.valueRight, `${locale}: ${box.title}`).toBeLessThanOrEqual(box.rowRight);
        }
        if (locale === 'de') expect(boxes.find((box) => box.title === hints.inputHints)?.shortened).toBe(true);
      }
    });
  });
}
