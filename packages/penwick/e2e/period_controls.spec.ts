import { expect, type Page, test } from '@playwright/test';
import { HarnessServer } from './harness_server';
import { Finger, touchDrag } from './touch_drag';

// The period controls, put together as a log uses them, built once and served from disk.
const harness = new HarnessServer('period_harness', 'http://period-harness.test');

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await harness.build();
});

test.afterAll(() => harness.remove());

async function openHarness(page: Page, today = '2026-01-08') {
  await harness.serve(page);
  await page.goto(`${harness.origin}/?today=${today}`);
  await expect(page.getByTestId('log-title')).toBeVisible();
}

const shownEntries = (page: Page) => page.locator('[data-testid="entries"]:not([aria-hidden="true"] *)');

test('the log shows its period with the current-period chip, and the jump action once it is left', async ({ page }) => {
  await openHarness(page);
  await expect(page.getByTestId('log-title')).toHaveText('Jan 8, 2026');
  await expect(page.getByText('Today', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back to today' })).toHaveCount(0);
  const box = await shownEntries(page).boundingBox();
  if (!box) throw new Error('no entry list');
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 320 });
  await expect(page.getByTestId('log-title')).toHaveText('Jan 7, 2026');
  await expect(page.getByText('Today', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to today' }).click();
  await expect(page.getByTestId('log-title')).toHaveText('Jan 8, 2026');
  await expect(page.getByText('Today', { exact: true })).toBeVisible();
});

test('pull-to-turn by touch: the indicator names the target, a short pull springs back, a long one turns', async ({
  page,
}) => {
  await openHarness(page);
  const list = shownEntries(page);
  const box = await list.boundingBox();
  if (!box) throw new Error('no entry list');
  const x = box.x + box.width / 2;
  // Held mid-pull, the indicator shows where a release leads.
  const finger = await Finger.on(page);
  await finger
    .down({ x, y: box.y + 20 })
    .moveTo({ x, y: box.y + 60 }, 8)
    .done();
  const top = page.getByTestId('period-pull-indicator-top');
  await expect(top).toContainText('Keep pulling down to view');
  await expect(top).toContainText('Jan 7, 2026');
  await finger.moveTo({ x, y: box.y + 320 }, 26).done();
  await expect(top).toContainText('Release to view');
  await finger
    .moveTo({ x, y: box.y + 30 }, 29)
    .up()
    .done();
  await expect(page.getByTestId('log-title')).toHaveText('Jan 8, 2026');

  // Pulling up past the bottom turns to the next day.
  await touchDrag(page, { x, y: box.y + box.height - 20 }, { x, y: box.y + box.height - 360 });
  await expect(page.getByTestId('log-title')).toHaveText('Jan 9, 2026');
  await expect(shownEntries(page)).toContainText('Entry 1 of Jan 9, 2026');
  await expect(page.locator('[data-period]')).toHaveCount(2);
});

test('with a mouse, a click still reaches a row and a drag past the top turns', async ({ page }) => {
  await openHarness(page);
  const row = page.getByRole('button', { name: 'Entry 2 of Jan 8, 2026' });
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  const box = await shownEntries(page).boundingBox();
  if (!box) throw new Error('no entry list');
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 330, { steps: 20 });
  await page.mouse.up();
  await expect(page.getByTestId('log-title')).toHaveText('Jan 7, 2026');
});

test('the navigation bar turns with its arrows and stops at today', async ({ page }) => {
  await openHarness(page);
  const bar = page.getByTestId('period-navigation-bar');
  const title = page.getByTestId('period-navigation-date-picker');
  await expect(title).toHaveText('Jan 8, 2026');
  await expect(bar.getByRole('button', { name: 'Next period' })).toBeDisabled();
  // The arrows are glyphs of the icon font, which has loaded.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some((f) => f.family.includes('FluentSystemIcons-Regular') && f.status === 'loaded');
      }),
    )
    .toBe(true);
  await bar.getByRole('button', { name: 'Previous period' }).click();
  await expect(title).toHaveText('Jan 7, 2026');
  await page.getByRole('tab', { name: 'By month' }).click();
  await expect(title).toHaveText('January 2026');
  await bar.getByRole('button', { name: 'Previous period' }).click();
  await expect(title).toHaveText('December 2025');
  await bar.getByRole('button', { name: 'Next period' }).click();
  await expect(title).toHaveText('January 2026');
  await expect(bar.getByRole('button', { name: 'Next period' })).toBeDisabled();
});

test('the bar’s unit picker returns a tapped day and refuses days after today', async ({ page }) => {
  await openHarness(page);
  await page.getByTestId('period-navigation-date-picker').click();
  const sheet = page.getByTestId('period-unit-picker-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-day="2026-01-09"] button')).toBeDisabled();
  await sheet.locator('[data-day="2026-01-03"] button').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('period-navigation-date-picker')).toHaveText('Jan 3, 2026');
});

test('the log period picker switches kinds at once, and a tapped week closes it', async ({ page }) => {
  await openHarness(page);
  await page.getByTestId('log-title').click();
  const sheet = page.getByTestId('period-picker-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: 'Week' }).click();
  await expect(page.getByTestId('log-kind')).toHaveText('weekly');
  await expect(page.getByTestId('log-title')).toHaveText('Jan 5, 2026\u2014Jan 11');
  await expect(sheet).toBeVisible();
  // The day editor may still be fading out: tap the shown week calendar.
  await sheet.locator('[data-day="2025-12-31"]:not([inert] *) button').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('log-title')).toHaveText('Dec 29, 2025\u2014Jan 4, 2026');
  await expect(page.getByRole('button', { name: 'Back to today' })).toBeVisible();
});

test('Back closes only the period picker: the log stays and so does the page', async ({ page }) => {
  await openHarness(page);
  const address = page.url();
  await page.getByTestId('log-title').click();
  const sheet = page.getByTestId('period-picker-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: 'Month' }).click();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('log-title')).toHaveText('January 2026');
  expect(page.url()).toBe(address);
  // Opened again, the picker closes on Back again: the stack keeps its one entry for going back.
  await page.getByTestId('log-title').click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  expect(page.url()).toBe(address);
});

test('the marked calendar marks the days that hold entries, and a new entry’s day at once', async ({ page }) => {
  await openHarness(page);
  await page.getByTestId('log-title').click();
  const sheet = page.getByTestId('period-picker-sheet');
  const day = (d: string) => sheet.locator(`[data-day="${d}"]:not([inert] *)`);
  await expect(day('2026-01-07')).toHaveClass(/marked/);
  await expect(day('2026-01-05')).toHaveClass(/marked/);
  await expect(day('2026-01-06')).not.toHaveClass(/marked/);
  const dot = await day('2026-01-07').evaluate((cell) => {
    const after = getComputedStyle(cell, '::after');
    return { width: after.width, background: after.backgroundColor };
  });
  expect(dot).toEqual({ width: '5px', background: 'rgb(232, 163, 61)' });
  await page.evaluate(() =>
    (globalThis as unknown as { harness: { addEntryOn(d: string): void } }).harness.addEntryOn('2026-01-06'),
  );
  await expect(day('2026-01-06')).toHaveClass(/marked/);
  await day('2026-01-06').locator('button').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('log-title')).toHaveText('Jan 6, 2026');
});

test('turning the month wheel moves the monthly log at each stop, and the sheet stays open', async ({ page }) => {
  await openHarness(page);
  await page.getByTestId('log-title').click();
  const sheet = page.getByTestId('period-picker-sheet');
  await sheet.getByRole('radio', { name: 'Month' }).click();
  await expect(page.getByTestId('log-title')).toHaveText('January 2026');
  const wheel = sheet.getByTestId('month-wheel');
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('January');
  const box = await wheel.boundingBox();
  if (!box) throw new Error('no month wheel');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 36 * 2);
  await expect(page.getByTestId('log-title')).toHaveText('March 2026');
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('March');
  await page.mouse.wheel(0, -36);
  await expect(page.getByTestId('log-title')).toHaveText('February 2026');
  await expect(sheet).toBeVisible();
});

test.describe('where the clocks skip midnight', () => {
  test.use({ timezoneId: 'America/Santiago' });

  test('the arrows and a pull step over the day that starts at 01:00', async ({ page }) => {
    await openHarness(page, '2026-09-07');
    const bar = page.getByTestId('period-navigation-bar');
    const title = page.getByTestId('period-navigation-date-picker');
    await bar.getByRole('button', { name: 'Previous period' }).click();
    await expect(title).toHaveText('Sep 6, 2026');
    await bar.getByRole('button', { name: 'Previous period' }).click();
    await expect(title).toHaveText('Sep 5, 2026');
    await bar.getByRole('button', { name: 'Next period' }).click();
    await bar.getByRole('button', { name: 'Next period' }).click();
    await expect(title).toHaveText('Sep 7, 2026');

    const box = await shownEntries(page).boundingBox();
    if (!box) throw new Error('no entry list');
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 320 });
    await expect(page.getByTestId('log-title')).toHaveText('Sep 6, 2026');
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 320 });
    await expect(page.getByTestId('log-title')).toHaveText('Sep 5, 2026');
  });
});
