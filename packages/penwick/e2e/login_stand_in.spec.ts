/*
 * Signs in against the backend of the `standIn` fixture, once by mailed code and once by password,
 * and checks that the login pages close onto today's log and the sign-in action disappears. The
 * tests also use that backend directly: it hands over the code for an address, takes new users and
 * lists the requests it received. Both tests install the page's clock before opening the app, and
 * the code test pauses it and steps it by hand to follow the resend countdown.
 */
import type { Locator, Page } from '@playwright/test';
import { AppPage } from './app_page';
import { expect, test } from './stand_in';

test.use({ viewport: { width: 390, height: 844 } });

const signInAction = (page: Page) => page.getByRole('button', { name: 'Sign in to sync your data' });
const toasts = (page: Page, text: string): Locator => page.locator('[data-sonner-toast]', { hasText: text });

/** Today's log is on screen, with nothing over it. */
async function expectBackOnTodaysLog(app: AppPage): Promise<void> {
  // A count of zero means the pages are gone from the DOM; one that was merely hidden or covered
  // would still be counted.
  await expect(app.page.getByTestId('login-page')).toHaveCount(0);
  await expect(app.page.getByTestId('otp-login-page')).toHaveCount(0);
  await expect(app.page.getByTestId('password-login-page')).toHaveCount(0);
  await app.expectLogShown('Day');
}

test("a code from the mailbox signs in from today's log and the session survives a reload", async ({
  page,
  standIn,
}) => {
  // The clock has to be in place before the app loads, so that the app's timers are the ones
  // steered later. Once installed it keeps running by itself until it is paused.
  await page.clock.install();
  const app = new AppPage(page);
  await app.open('/');
  await signInAction(page).click();
  const login = page.getByTestId('login-page');
  await login.getByRole('button', { name: 'Email verification code' }).click();
  await page.getByRole('button', { name: 'Refuse' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByTestId('otp-login-page')).toHaveCount(0);
  await login.getByRole('button', { name: 'Email verification code' }).click();
  await page.getByRole('button', { name: 'Agree' }).click();

  const otp = page.getByTestId('otp-login-page');
  await otp.getByRole('textbox', { name: 'Email' }).fill('a@example.test');
  // The countdown runs on the page's clock from here on.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The clock can only be paused at a later moment, hence the extra second above. From here no
  // time passes on the page until `runFor`, so the countdown cannot slip between the click and the
  // check for 60s.
  await otp.getByRole('button', { name: 'Send code' }).click();
  const resend = otp.getByRole('button', { name: /^Resend/ });
  await expect(resend).toHaveText('Resend in 60s');
  await expect(resend).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(resend).toHaveText('Resend in 59s');
  // The toast host draws on the page's timers too.
  await expect(toasts(page, 'Verification code sent')).toHaveCount(1);
  // One second has already run, so these 59 complete the minute, and the label turns from a
  // countdown into an enabled "Resend code".
  await page.clock.runFor(59_000);
  await expect(resend).toHaveText('Resend code');
  await expect(resend).toBeEnabled();
  // Time must flow again before verifying, or whatever the page does on timers would stay frozen.
  await page.clock.resume();

  const code = standIn.backend.codeFor('a@example.test');
  expect(code).toMatch(/^\d{6}$/);
  // Makes sure the wrong code differs from the real one: a mailed 123456 is answered with 654321,
  // any other code with 123456.
  const wrong = code === '123456' ? '654321' : '123456';
  const field = otp.getByRole('textbox', { name: 'Verification code' });
  await expect(field).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await field.fill(wrong);
  await otp.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(toasts(page, 'Token has expired or is invalid')).toHaveCount(1);
  // A rejected code must cost the user nothing: the code, the address and an enabled button all
  // stay for another try.
  await expect(field).toHaveValue(wrong);
  await expect(otp.getByRole('button', { name: 'Verify and sign in' })).toBeEnabled();
  await expect(otp.getByRole('textbox', { name: 'Email' })).toHaveValue('a@example.test');

  // The keyboard's "done" verifies.
  await field.fill(code as string);
  await field.press('Enter');
  await expectBackOnTodaysLog(app);
  await expect(signInAction(page)).toHaveCount(0);

  // Both numbers are taken before the reload. `verified` counts the verify requests so far,
  // whatever their outcome, so the last check can ask for no increase; `before` marks where the
  // reloaded page's requests begin in the list.
  const verified = standIn.backend.requests.filter((request) => request.path === '/auth/v1/verify').length;
  const before = standIn.backend.requests.length;
  await page.reload();
  await app.expectLogShown('Day');
  // Back from the device's own session: the app reads the user's profile again, with no new sign-in.
  await expect
    .poll(() =>
      standIn.backend.requests
        .slice(before)
        .some(
          (request) =>
            request.path === '/rest/v1/profiles' &&
            request.headers.authorization !== `Bearer ${standIn.backend.anonKey}`,
        ),
    )
    .toBe(true);
  // The poll above ignores profile reads that carry the anon key, so passing it means a request
  // went out with other credentials. The sign-in action must then be absent and the verify count
  // unchanged.
  await expect(signInAction(page)).toHaveCount(0);
  expect(standIn.backend.requests.filter((request) => request.path === '/auth/v1/verify')).toHaveLength(verified);
});

test('the password page signs in a known user and closes the login pages', async ({ page, standIn }) => {
  // The backend must know the user before the form is sent, or the right password would be refused
  // like the wrong one.
  standIn.backend.addUser({ email: 'b@example.test', password: 'correct horse' });
  await page.clock.install();
  const app = new AppPage(page);
  await app.open('/');
  await signInAction(page).click();
  const login = page.getByTestId('login-page');
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: 'Email and password' }).click();
  const form = page.getByTestId('password-login-page');
  await form.getByRole('textbox', { name: 'Email' }).fill('b@example.test');
  await form.getByRole('textbox', { name: 'Email' }).press('Enter');
  await expect(form.locator('#login-password')).toBeFocused();
  // These keys go to whichever element has focus, so they depend on the check above that Enter
  // moved it from the address to the password.
  await page.keyboard.type('wrong horse');
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(toasts(page, 'Invalid login credentials')).toHaveCount(1);
  await expect(form.getByRole('textbox', { name: 'Email' })).toHaveValue('b@example.test');
  // The keyboard's "done" signs in.
  await form.locator('#login-password').fill('correct horse');
  await form.locator('#login-password').press('Enter');
  await expectBackOnTodaysLog(app);
  await expect(signInAction(page)).toHaveCount(0);
});
