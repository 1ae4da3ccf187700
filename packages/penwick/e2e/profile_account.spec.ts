import type { Locator, Page } from '@playwright/test';
import { AppPage } from './app_page';
import { QuickAddPage } from './quick_add_page';
import { expect, type StandIn, signInThroughHook, storedRows, syncThroughHook, test } from './stand_in';
import { Finger } from './touch_drag';

// The Me tab and the account page of a signed-in user, against the backend stand-in.
test.use({ viewport: { width: 390, height: 844 } });

const email = 'ada@example.test';
const password = 'correct horse';

const profile = (page: Page) => page.getByRole('tabpanel', { name: 'Me' });
const card = (page: Page) => profile(page).getByTestId('profile-account-card');
const accountPage = (page: Page) => page.locator('[data-route="AccountRoute"]:not([hidden])');
const infoTile = (page: Page, label: string) =>
  accountPage(page).locator(`[data-testid="account-info"][data-label="${label}"]`);

/** A user named on the stand-in, signed in on the Log tab, with the Me tab shown. */
async function signedIn(
  page: Page,
  standIn: StandIn,
  name = 'Ada Lovelace',
): Promise<{ userId: string; app: QuickAddPage }> {
  const user = standIn.backend.addUser({ email, password });
  standIn.backend.seedProfile({ id: user.id, display_name: name });
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  expect(await signInThroughHook(page, email, password)).toBe(user.id);
  return { userId: user.id, app };
}

async function showMe(page: Page): Promise<void> {
  await new AppPage(page).mainTab('Me').click();
  await expect(profile(page).getByRole('heading', { name: 'Me' })).toBeVisible();
}

async function openAccount(page: Page): Promise<void> {
  await card(page).click();
  await expect(accountPage(page)).toBeVisible();
}

/** Pulls the Me tab's list down from its top with one finger, past the refresh threshold. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const finger = await Finger.on(page);
  await finger
    .down({ x, y })
    .moveTo({ x, y: y + 90 }, 12)
    .up()
    .done();
}

test('the card shows the name and "Joined today", and a pull brings a name changed elsewhere', async ({
  page,
  standIn,
}) => {
  const { userId } = await signedIn(page, standIn);
  await showMe(page);
  await expect(card(page)).toContainText('Ada Lovelace');
  await expect(card(page)).toContainText('Joined today');
  // Another device renames the account; a pull reloads the profile.
  standIn.backend.seedProfile({ ...standIn.backend.profileOf(userId), display_name: 'Countess of Lovelace' });
  await pullToRefresh(page, profile(page).getByTestId('profile-list'));
  await expect(card(page)).toContainText('Countess of Lovelace');
});

test('the account page masks the id, copies it whole, limits the name to 64 characters and stores it', async ({
  page,
  context,
  standIn,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { userId } = await signedIn(page, standIn);
  await showMe(page);
  await openAccount(page);
  const id = infoTile(page, 'User ID');
  await expect(id.getByTestId('account-info-value')).toHaveText(`${userId.slice(0, 4)}****${userId.slice(-4)}`);
  await expect(infoTile(page, 'Email').getByTestId('account-info-value')).toHaveText('a***@e***.test');
  await id.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(userId);

  await accountPage(page).getByRole('button', { name: 'Ada Lovelace' }).click();
  const field = page.getByRole('textbox', { name: 'Edit name' });
  await expect(field).toBeFocused();
  await field.fill('');
  const name = `${'n'.repeat(63)}Z`;
  await page.keyboard.type(`${name}X`);
  await expect(field).toHaveValue(name);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => standIn.backend.profileOf(userId)?.display_name).toBe(name);
  await expect(accountPage(page).getByRole('button', { name })).toBeVisible();
});
