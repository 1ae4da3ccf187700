import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { AppPage } from './app_page';
import { claimAndOpen } from './book_helpers';
import { QuickAddPage } from './quick_add_page';
import { busyPhone, fullSpeed, slowDown } from './slow_machine';
import { expect, expectStoredEntry, test } from './stand_in';

test.use({ viewport: { width: 390, height: 844 }, acceptDownloads: true });

/**
 * Every violation of the served policy the page reports: the browser's own messages and the
 * document's violation events. (A worker's violation fails what it does, which the flows check.)
 */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Refused by the Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return violations;
}

/** The dark theme chosen, as the settings store keeps it: the page's inline script applies it before any paint. */
async function chooseDarkTheme(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('penwick.prefs.settings_theme_mode', JSON.stringify({ type: 'int', value: 2 }));
  });
}

test('every response carries the policy and the headers that keep it from being framed or sniffed', async ({
  page,
}) => {
  for (const address of ['/', '/logs/weekly', '/service_worker.js']) {
    const headers = (await page.request.get(address)).headers();
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'.*object-src 'none'/);
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'( 'sha256-[^']+')+;/);
    expect([headers['x-frame-options'], headers['x-content-type-options'], headers['referrer-policy']]).toEqual([
      'DENY',
      'nosniff',
      'no-referrer',
    ]);
  }
});

test('a page of another origin cannot frame the journal', async ({ page, baseURL }) => {
  await page.route('http://framer.penwick.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}/" width="390" height="600"></iframe>` }),
  );
  await page.goto('http://framer.penwick.test/');
  const framed = page.frameLocator('iframe');
  await expect.poll(() => page.frames().length).toBe(2);
  // The browser shows its error page in the frame: none of the app's own document.
  await expect(framed.locator('#root')).toHaveCount(0);
});

for (const machine of [fullSpeed, busyPhone]) {
  test(`starts, keeps a typed entry over a reload and applies the stored theme with nothing refused (CPU ${machine.cpu}×)`, async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    await chooseDarkTheme(page);
    const app = new AppPage(page);
    await app.open('/');
    await app.expectJournalReady();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    const restore = await slowDown(page, machine);
    const quickAdd = new QuickAddPage(page);
    await quickAdd.focusLine();
    await page.keyboard.type('Milk under the policy', { delay: 0 });
    await page.keyboard.press('Enter');
    await quickAdd.expectStored([{ content: 'Milk under the policy' }]);
    await restore();
    await page.reload();
    await expect(page.getByTestId('today-list').getByText('Milk under the policy')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(violations).toEqual([]);
  });
}

test('opens and exports the book, then signs in from the login page, with nothing refused', async ({
  page,
  standIn,
}) => {
  test.setTimeout(90_000);
  const violations = await watchViolations(page);
  const person = standIn.backend.addUser({ email: 'ann@example.test', password: 'correct horse' });
  await page.clock.setFixedTime(new Date(2026, 2, 31, 10, 0));
  const app = new AppPage(page);
  await app.open('/');
  await app.expectJournalReady();
  const quickAdd = new QuickAddPage(page);
  await quickAdd.focusLine();
  await page.keyboard.type('Kept in the book', { delay: 0 });
  await page.keyboard.press('Enter');
  await quickAdd.expectStored([{ content: 'Kept in the book' }]);
  await quickAdd.line.blur();

  await app.mainTab('Book').click();
  await expect(page.getByTestId('status-card-2026')).toBeVisible();
  await claimAndOpen(page);
  await page.getByTestId('book-export').click();
  await expect(page.getByTestId('book-export-pdf')).toBeEnabled({ timeout: 20_000 });
  const download = new Promise<Download>((resolve) => page.once('download', resolve));
  await page.getByTestId('book-export-pdf').click();
  const pdf = await readFile(await (await download).path());
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  await page.goBack();
  await expect(page.getByTestId('book-export-page')).toHaveCount(0);

  await app.mainTab('Me').click();
  await page.getByTestId('profile-account-card').click();
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: 'Email and password' }).click();
  const form = page.getByTestId('password-login-page');
  await form.getByRole('textbox', { name: 'Email' }).fill('ann@example.test');
  await form.locator('#login-password').fill('correct horse');
  await form.locator('#login-password').press('Enter');
  await expectStoredEntry(standIn, person.id, 'Kept in the book');
  expect(violations).toEqual([]);
});
