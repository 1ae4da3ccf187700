import { expect, type Page, test } from '@playwright/test';
import { HarnessServer } from './harness_server';

// The habit icon and colour pickers, built once and served from disk.
const harness = new HarnessServer('habits_harness', 'http://habits-harness.test');

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await harness.build();
});

test.afterAll(() => harness.remove());

async function openHarness(page: Page, icon?: string) {
  await harness.serve(page);
  await page.goto(`${harness.origin}/${icon ? `?icon=${encodeURIComponent(icon)}` : ''}`);
  await expect(page.getByRole('button', { name: 'Pick icon' })).toBeVisible();
}

test('the icon picker opens on Icons with the check selected and returns an emoji from the Emoji tab', async ({
  page,
}) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'Pick icon' }).click();
  await expect(page.getByRole('tab', { name: 'Icons' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'check', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('tab', { name: 'Emoji' }).click();
  await page.getByRole('button', { name: '🔥', exact: true }).click();
  await expect(page.getByTestId('icon-result')).toHaveText('emoji:🔥');
});

test('the own-emoji field refuses a letter and takes a keycap, and the keyboard bridge fills it', async ({ page }) => {
  await openHarness(page, 'emoji:🔥');
  await page.getByRole('button', { name: 'Pick icon' }).click();
  await expect(page.getByRole('tab', { name: 'Emoji' })).toHaveAttribute('aria-selected', 'true');
  const field = page.getByRole('textbox', { name: 'Enter your own emoji' });
  await expect(field).toHaveValue('🔥');
  await expect(page.getByRole('button', { name: '🔥', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const use = page.getByRole('button', { name: 'Use' });

  await field.fill('');
  await expect(use).toBeDisabled();
  await field.pressSequentially('a');
  await expect(field).toHaveValue('');
  await field.fill('1');
  await expect(field).toHaveValue('');
  await field.fill('1️⃣');
  await expect(field).toHaveValue('1️⃣');
  await field.pressSequentially('🙂');
  await expect(field).toHaveValue('1️⃣');

  await page.evaluate(() =>
    (
      globalThis as unknown as { harness: { sendFromKeyboard(m: string, a?: unknown): Promise<unknown> } }
    ).harness.sendFromKeyboard('selected', 'ab'),
  );
  await expect(field).toHaveValue('1️⃣');
  await page.evaluate(() =>
    (
      globalThis as unknown as { harness: { sendFromKeyboard(m: string, a?: unknown): Promise<unknown> } }
    ).harness.sendFromKeyboard('cleared'),
  );
  await expect(field).toHaveValue('');
  await field.fill('1️⃣');
  await use.click();
  await expect(page.getByTestId('icon-result')).toHaveText('emoji:1️⃣');
});

test('the colour sheet gives teal for its swatch, and none when dismissed', async ({ page }) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'Pick colour' }).click();
  await expect(page.getByRole('button', { name: 'orange', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'teal', exact: true }).click();
  await expect(page.getByRole('button', { name: 'teal', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('color-result')).toHaveText('teal');

  await page.getByRole('button', { name: 'Pick colour' }).click();
  await expect(page.getByText('Select color', { exact: true }).first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('color-result')).toHaveText('none');
});
