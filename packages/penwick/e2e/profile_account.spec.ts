import type { Locator, Page } from '@playwright/test';
import { AppPage } from './app_page';
import { QuickAddPage } from './quick_add_page';
import {
  expect,
  expectStoredEntry,
  type StandIn,
  signInThroughHook,
  storedRows,
  syncThroughHook,
  test,
} from './stand_in';
import { Finger } from './touch_drag';

// The Me tab and the account page of a signed-in user, against the backend stand-in.
test.use({ viewport: { width: 390, height: 844 } });

const email = 'ada@example.test';
const password = 'correct horse';

const profile = (page: Page) => page.getByRole('tabpanel', { name: 'Me' });
const card = (page: Page) => profile(page).getByTestId('profile-account-card');
const accountPage = (page: Page) => page.locator('[data-route="AccountRoute"]:not([hidden])');
/**
 * Finds a tile by its data-label, so its value and its copy button can be looked up inside it.
 */
const infoTile = (page: Page, label: string) =>
  accountPage(page).locator(`[data-testid="account-info"][data-label="${label}"]`);

/** A user named on the stand-in, signed in on the Log tab, with the Me tab shown. */
async function signedIn(
  page: Page,
  standIn: StandIn,
  name = 'Ada Lovelace',
): Promise<{ userId: string; app: QuickAddPage }> {
  // The profile needs the id made here, and both must exist before sign-in so that the app can
  // load the name.
  const user = standIn.backend.addUser({ email, password });
  standIn.backend.seedProfile({ id: user.id, display_name: name });
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  // The hook returns the id of the signed-in user, which ties the session to the user just added.
  expect(await signInThroughHook(page, email, password)).toBe(user.id);
  return { userId: user.id, app };
}

async function showMe(page: Page): Promise<void> {
  await new AppPage(page).mainTab('Me').click();
  await expect(profile(page).getByRole('heading', { name: 'Me' })).toBeVisible();
}

/**
 * Expects the Me tab to be shown already with a signed-in user; signed out, the same card leads to
 * the login page.
 */
async function openAccount(page: Page): Promise<void> {
  await card(page).click();
  await expect(accountPage(page)).toBeVisible();
}

/** Pulls the Me tab's list down from its top with one finger, past the refresh threshold. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  // The box is null while the list is not visible, and then there is no point to put the finger
  // on.
  const box = await list.boundingBox();
  if (box === null) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const finger = await Finger.on(page);
  // A pull of 90 px straight down, starting 40 px inside the list.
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
  // Without these permissions the browser can refuse the clipboard read further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { userId } = await signedIn(page, standIn);
  await showMe(page);
  await openAccount(page);
  const id = infoTile(page, 'User ID');
  // The first and last four characters stay readable, with exactly four stars between them
  // whatever the length of the id.
  await expect(id.getByTestId('account-info-value')).toHaveText(`${userId.slice(0, 4)}****${userId.slice(-4)}`);
  await expect(infoTile(page, 'Email').getByTestId('account-info-value')).toHaveText('a***@e***.test');
  await id.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  // The clipboard must hold the full id, not the masked text on the tile.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(userId);

  await accountPage(page).getByRole('button', { name: 'Ada Lovelace' }).click();
  const field = page.getByRole('textbox', { name: 'Edit name' });
  await expect(field).toBeFocused();
  await field.fill('');
  // 63 letters and a Z make exactly 64. The X typed after them is the 65th character and must be
  // dropped, while the closing Z proves that the 64th is kept.
  const name = `${'n'.repeat(63)}Z`;
  await page.keyboard.type(`${name}X`);
  await expect(field).toHaveValue(name);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => standIn.backend.profileOf(userId)?.display_name).toBe(name);
  await expect(accountPage(page).getByRole('button', { name })).toBeVisible();
});

/** The width and height a JPEG's start-of-frame segment declares. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1] as number;
    // Two bytes, high byte first: 0x00 and 0x10 give 16.
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    // SOF0..SOF15, without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Height comes before width, and the byte at offset 4 is the sample precision. 0x02 and 0x00
      // give 512.
      const height = ((bytes[at + 5] as number) << 8) | (bytes[at + 6] as number);
      const width = ((bytes[at + 7] as number) << 8) | (bytes[at + 8] as number);
      return { width, height };
    }
    // The length counts its own two bytes but not the two of the marker. A segment of length 16 at
    // position 2 is therefore followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no start-of-frame segment');
}

/** A 1200 × 900 PNG drawn on a canvas of the page, as a photo from the gallery would be. */
async function drawnPhoto(page: Page): Promise<Buffer> {
  // The image crosses from the page as base64 text, since raw bytes do not pass through evaluate
  // as a Buffer.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 900);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const gradient = context.createLinearGradient(0, 0, 1200, 900);
    gradient.addColorStop(0, '#2a6f97');
    gradient.addColorStop(1, '#f4a261');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1200, 900);
    context.fillStyle = '#ffffff';
    context.beginPath();
    context.arc(600, 450, 250, 0, Math.PI * 2);
    context.fill();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // btoa wants one character per byte. Going byte by byte avoids spreading a large array into
    // one call, which can exceed the argument limit.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

const avatarImage = (scope: Locator) => scope.getByTestId('user-avatar').locator('img');

test('an avatar picked from the gallery is cropped round, stored as a JPEG within 512 × 512 and shown', async ({
  page,
  standIn,
}) => {
  const { userId } = await signedIn(page, standIn);
  await showMe(page);
  await openAccount(page);
  const photo = await drawnPhoto(page);
  // The wait is set up before the click and awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await accountPage(page).getByRole('button', { name: 'Change avatar' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
  const crop = page.getByTestId('avatar-crop-dialog');
  await expect(crop.getByText('Crop avatar')).toBeVisible();
  await expect(crop.locator('.reactEasyCrop_CropAreaRound')).toBeVisible();
  await crop.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(crop).toBeHidden();

  const path = `penwick-avatars/${userId}/avatar.jpg`;
  // The object is missing until the upload ends, and a missing one counts as length 0, so polling
  // goes on.
  await expect.poll(() => standIn.backend.object(path)?.length ?? 0).toBeGreaterThan(0);
  const size = jpegSize(standIn.backend.object(path) as Uint8Array);
  expect(size.width).toBeLessThanOrEqual(512);
  expect(size.height).toBeLessThanOrEqual(512);
  // The 900 px high photo cropped square fills the whole box.
  expect(size).toEqual({ width: 512, height: 512 });
  // String turns a missing address into text, so the poll can retry instead of failing on the
  // type. The v parameter must follow the file name.
  await expect
    .poll(() => String(standIn.backend.profileOf(userId)?.avatar_url))
    .toContain(`/penwick-avatars/${userId}/avatar.jpg?v=`);

  const header = avatarImage(accountPage(page));
  await expect(header).toHaveJSProperty('complete', true);
  // complete is also true for an image that failed to load, so the decoded width is what shows
  // that the stored picture arrived.
  await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
  await page.goBack();
  await expect(card(page)).toBeVisible();
  await expect.poll(() => avatarImage(card(page)).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
});

const dialog = (page: Page) => page.getByRole('alertdialog');

test('offline with a queued entry, sign-out asks first: Cancel keeps it all, "Sign out anyway" clears the journal', async ({
  page,
  context,
  standIn,
}) => {
  const { userId, app } = await signedIn(page, standIn);
  // Syncing first leaves the queue without older changes, so the line typed below is what waits
  // once the network is gone.
  await syncThroughHook(page);
  // After the first visit: the pages opened below come from the service worker's cache.
  await new AppPage(page).expectKeptForOffline();
  await context.setOffline(true);
  await app.focusLine();
  await page.keyboard.type('Written offline');
  // The line must be stored on the device before signing out, or there would be nothing unsynced
  // to warn about.
  await app.expectStored([{ content: 'Written offline' }]);
  await app.line.blur();
  await showMe(page);
  await openAccount(page);

  // Goes through the first question and stops at the warning about unsynced changes, leaving the
  // answer to the caller. It runs twice because Cancel ends the whole sign-out, and the next
  // attempt starts from the first question again.
  const askSignOut = async () => {
    await accountPage(page).getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(dialog(page)).toContainText('Sign out?');
    await dialog(page).getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(dialog(page)).toContainText("Some changes aren't synced");
    await expect(dialog(page)).toContainText(
      /\d+ changes aren't in the cloud yet\. Signing out removes them from this device\./,
    );
  };
  await askSignOut();
  await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(accountPage(page).getByRole('button', { name: 'Sign out', exact: true })).toBeEnabled();
  await expect(infoTile(page, 'Email')).toBeVisible();
  await app.expectStored([{ content: 'Written offline' }]);
  // The backend has no row yet, so the entry kept by Cancel exists on the device alone.
  expect(storedRows(standIn, userId, 'entries')).toEqual([]);

  await askSignOut();
  await dialog(page).getByRole('button', { name: 'Sign out anyway', exact: true }).click();
  await expect(accountPage(page)).toBeHidden();
  await expect(card(page)).toContainText('Tap to sign in');
  // Signing out anyway drops the queued entry together with the rest of the local journal.
  await expect.poll(() => app.entries()).toEqual([]);
});

test('"Delete" unlocks only for the phrase, then the account leaves the stand-in and the journal empties', async ({
  page,
  standIn,
}) => {
  const { userId, app } = await signedIn(page, standIn);
  await app.focusLine();
  await page.keyboard.type('Synced before deletion');
  // Waits until the entry is on the backend, so that the deletion has a stored row to remove
  // there.
  await expectStoredEntry(standIn, userId, 'Synced before deletion');
  await app.line.blur();
  await showMe(page);
  await openAccount(page);
  await accountPage(page).getByRole('button', { name: 'Delete account' }).click();
  await page.getByRole('menuitem', { name: 'Delete account' }).click();
  await expect(dialog(page)).toContainText('Delete account?');
  const field = dialog(page).getByRole('textbox', { name: 'Type "delete account" to confirm' });
  const remove = dialog(page).getByRole('button', { name: 'Delete', exact: true });
  // A part of the phrase, a capital letter and one character too many: the match has to be exact.
  for (const typed of ['delete', 'Delete account', 'delete account!']) {
    await field.fill(typed);
    await expect(remove).toBeDisabled();
  }
  // Cleared and then typed key by key, so the button unlocks through real keyboard input.
  await field.fill('');
  await page.keyboard.type('delete account');
  await expect(remove).toBeEnabled();
  await remove.click();

  await expect(accountPage(page)).toBeHidden();
  await expect(card(page)).toContainText('Tap to sign in');
  await expect.poll(() => app.entries()).toEqual([]);
  // By now the page has already shown the signed-out card, so the backend is read once without
  // polling.
  expect(standIn.backend.user(userId)).toBeUndefined();
  expect([storedRows(standIn, userId, 'entries'), standIn.backend.profileOf(userId)]).toEqual([[], undefined]);
  const deletions = standIn.backend.requests.filter(
    (request) => request.path === '/functions/v1/penwick-account-delete',
  );
  // Exactly one call: a repeated request would fail here even though the account is gone either
  // way.
  expect(deletions).toHaveLength(1);
});
