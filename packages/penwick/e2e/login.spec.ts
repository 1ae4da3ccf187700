import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';
import { test as withBackend } from './stand_in';

test.use({ viewport: { width: 390, height: 844 } });

/** The account card of the Me tab, which leads to the sign-in page in a build that names a backend. */
async function openAccountCard(app: AppPage) {
  await app.open('/');
  await app.expectJournalReady();
  await app.mainTab('Me').click();
  return app.page.getByTestId('profile-account-card');
}

test('a build that names no backend offers no way to sign in: no app-bar action, no account card', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/');
  await app.expectLogShown('Day');
  await expect(page.getByTestId('log-title').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in to sync your data' })).toHaveCount(0);
  await app.mainTab('Index').tap();
  await expect(page.getByTestId('index-page').getByRole('button', { name: 'Search' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in to sync your data' })).toHaveCount(0);
  await app.mainTab('Me').tap();
  const me = page.getByRole('tabpanel', { name: 'Me' });
  await expect(me.getByRole('button', { name: /^Log stats/ })).toBeVisible();
  await expect(me.getByTestId('profile-account-card')).toHaveCount(0);
  await expect(me.getByText('Tap to sign in')).toHaveCount(0);
});

withBackend('the sign-in page asks for the terms once per visit and opens the code page', async ({ page }) => {
  const app = new AppPage(page);
  const action = await openAccountCard(app);
  await action.click();
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: 'Email verification code' }).click();
  await page.getByRole('button', { name: 'Refuse' }).click();
  await expect(page.getByRole('button', { name: 'Refuse' })).toHaveCount(0);
  await expect(page.getByTestId('otp-login-page')).toHaveCount(0);
  await expect(login.getByRole('checkbox')).not.toBeChecked();
  await login.getByRole('button', { name: 'Email verification code' }).click();
  await page.getByRole('button', { name: 'Agree' }).click();
  const otp = page.getByTestId('otp-login-page');
  await expect(otp).toBeVisible();
  const email = otp.getByRole('textbox', { name: 'Email' });
  await expect(email).toHaveAttribute('autocomplete', 'email');
  await expect(email).toHaveAttribute('inputmode', 'email');
  await otp.getByRole('button', { name: 'Send code' }).click();
  await expect(otp.getByText('Enter your email')).toBeVisible();
  await otp.getByRole('button', { name: 'Back' }).click();
  // Agreed once on this visit: the password page opens without asking.
  await expect(login.getByRole('checkbox')).toBeChecked();
  await login.getByRole('button', { name: 'Email and password' }).click();
  await expect(page.getByTestId('password-login-page')).toBeVisible();
  const account = page.getByRole('textbox', { name: 'Email' });
  // One field name per field: a password manager pairs "username" with "current-password".
  await expect(account).toHaveAttribute('autocomplete', 'username');
  await expect(account).toHaveAttribute('inputmode', 'email');
  await expect(page.locator('#login-password')).toHaveAttribute('autocomplete', 'current-password');
  await page.getByRole('button', { name: 'Back' }).click();
  await login.getByRole('button', { name: 'Back' }).click();
  // A new visit asks again.
  await action.click();
  await expect(page.getByTestId('login-page').getByRole('checkbox')).not.toBeChecked();
});

test('a sign-in without a configured account layer shows its failure and keeps the step', async ({ page }) => {
  // No screen leads there in such a build; an address still does.
  const app = new AppPage(page);
  await app.open('/');
  await app.expectJournalReady();
  await app.openLink('/login');
  const login = page.getByTestId('login-page');
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: 'Email verification code' }).click();
  const otp = page.getByTestId('otp-login-page');
  await otp.getByRole('textbox', { name: 'Email' }).fill('a@example.test');
  await otp.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText(/^Auth is not configured/).first()).toBeVisible();
  await expect(otp.getByRole('button', { name: 'Send code' })).toBeEnabled();
  await expect(otp.getByRole('textbox', { name: 'Email' })).toHaveValue('a@example.test');
});
