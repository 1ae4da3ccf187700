import type { Page } from '@playwright/test';
import { leaveAndReturn } from './app_lifecycle';
import { QuickAddPage } from './quick_add_page';
import { expect, expectStoredEntry, signInThroughHook, storedRows, test } from './stand_in';
import { jpegPhoto, openDevice, pageNow, passEnded, rowWithText, typeWithPhoto } from './sync_devices';

const email = 'a@example.test';
const password = 'correct horse';

test('an entry typed while signed in reaches the backend', async ({ page, standIn }) => {
  const user = standIn.backend.addUser({ email, password });
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  expect(await signInThroughHook(page, email, password)).toBe(user.id);
  await app.focusLine();
  await page.keyboard.type('Buy milk');
  await app.expectStored([{ content: 'Buy milk' }]);
  await expectStoredEntry(standIn, user.id, 'Buy milk');
});

test('a photo the full attachment cloud refuses says so and stays to upload later', async ({ page, standIn }) => {
  const user = standIn.backend.addUser({ email, password });
  // Each signing request is now answered with 403 and an error code. The allow-origin header
  // matters: without it the browser would keep a cross-origin answer from the page, and the app
  // would see a network error instead of the code.
  standIn.backend.setFunction(
    'penwick-attachments-sign',
    async () =>
      new Response(JSON.stringify({ error: 'quota_exceeded' }), {
        status: 403,
        headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      }),
  );
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  expect(await signInThroughHook(page, email, password)).toBe(user.id);
  await typeWithPhoto(app, 'Receipt', await jpegPhoto(page));
  await page.keyboard.press('Enter');
  await expect(
    page.getByText('Attachment cloud storage is full (10 GB). Free up space to resume syncing.'),
  ).toBeVisible({
    timeout: 15_000,
  });
  // Read from the phone's own database: the one file is still waiting for upload, with the
  // backend's error code kept beside it.
  expect(
    await app.app.database<{ state: string; last_error: string }[]>(
      'all',
      'SELECT state, last_error FROM attachment_files',
    ),
  ).toEqual([{ state: 'pendingUpload', last_error: 'quota_exceeded' }]);
});

/** Device A is the test's page; device B a second phone on the same stand-in and account. */
const twoDevices = test.extend<{ userId: string; deviceA: QuickAddPage; deviceB: QuickAddPage }>({
  // Both device fixtures depend on this one, and a fixture is set up once per test, so A and B get
  // the same account.
  userId: async ({ standIn }, use) => {
    await use(standIn.backend.addUser({ email, password }).id);
  },
  deviceA: async ({ page, userId }, use) => {
    await use(await signedIn(page, userId));
  },
  deviceB: async ({ browser, standIn, userId }, use) => {
    const page = await openDevice(browser, standIn);
    await use(await signedIn(page, userId));
    // Runs after the test body. The context was opened by hand in `openDevice`, so it is closed
    // here; A's page belongs to Playwright.
    await page.context().close();
  },
});

/** Opens the journal and signs in; answers once the first pass after sign-in has ended. */
async function signedIn(page: Page, userId: string): Promise<QuickAddPage> {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  // Taken before the sign-in and from the page's clock, which `lastSyncAt` is compared with. Read
  // afterwards, it could be later than the pass the sign-in starts, and the wait would run out.
  const since = await pageNow(page);
  expect(await signInThroughHook(page, email, password)).toBe(userId);
  expect(await passEnded(page, since)).toBe('success');
  return app;
}

/** B leaves the app and comes back, and waits for the pass that the return starts. */
async function returnTo(device: QuickAddPage): Promise<void> {
  // An earlier success has a `lastSyncAt` before this moment, so it cannot be mistaken for the
  // pass of this return.
  const since = await pageNow(device.page);
  await leaveAndReturn(device.page);
  expect(await passEnded(device.page, since)).toBe('success');
}

twoDevices.describe('two devices on one account', () => {
  // Two phones start and sign in before each flow.
  twoDevices.describe.configure({ timeout: 60_000 });

  twoDevices(
    '"Buy milk" typed on A is on B once B comes back to the front',
    async ({ standIn, userId, deviceA, deviceB }) => {
      await deviceA.focusLine();
      await deviceA.page.keyboard.type('Buy milk');
      // B must not return before the entry is on the backend, or its pass could end with nothing
      // to pull.
      await expectStoredEntry(standIn, userId, 'Buy milk');
      // B has had no reason to pull yet.
      await expect(deviceB.rows).toHaveCount(0);

      await returnTo(deviceB);
      await expect(rowWithText(deviceB, 'Buy milk')).toHaveCount(1);
      // The total is checked as well, so a duplicate or a stray row on B fails.
      await expect(deviceB.rows).toHaveCount(1);
    },
  );

  twoDevices('a photo attached on A is uploaded and shows on B', async ({ standIn, userId, deviceA, deviceB }) => {
    await typeWithPhoto(deviceA, 'Receipt', await jpegPhoto(deviceA.page));
    await expect.poll(() => storedRows(standIn, userId, 'attachments').length, { timeout: 15_000 }).toBe(1);
    const [attachment] = storedRows(standIn, userId, 'attachments');
    const path = String(attachment?.relative_path);
    expect(path).toMatch(/^attachments\/[0-9a-f-]{36}\.jpg$/);
    // The local folder is replaced by bucket and user: "attachments/x.jpg" becomes
    // "penwick-attachments/<userId>/x.jpg".
    const objectPath = `penwick-attachments/${userId}/${path.slice('attachments/'.length)}`;
    // The file follows its row, uploaded through the signing function.
    await expect.poll(() => standIn.backend.object(objectPath)?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    const uploaded = standIn.backend.object(objectPath) as Uint8Array;
    // These three bytes open a JPEG file, so the picture itself was stored and not, say, an
    // encoded text of it.
    expect([...uploaded.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    await returnTo(deviceB);
    const preview = rowWithText(deviceB, 'Receipt').getByTestId('attachment-preview');
    await expect(preview).toHaveAttribute('data-state', 'shown', { timeout: 15_000 });
    // A broken image has a natural width of 0, so this proves that B received bytes it could
    // decode.
    await expect
      .poll(() => preview.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
  });

  twoDevices(
    'an edit made offline on A reaches B once A is online again',
    async ({ standIn, userId, deviceA, deviceB }) => {
      await deviceA.focusLine();
      await deviceA.page.keyboard.type('Buy milk');
      // Enter finishes the entry and syncs at once.
      await deviceA.page.keyboard.press('Enter');
      await expectStoredEntry(standIn, userId, 'Buy milk');
      await returnTo(deviceB);
      await expect(rowWithText(deviceB, 'Buy milk')).toHaveCount(1);
      // The id read on A also finds the row on B at the end, since an entry keeps its id across
      // devices.
      const [entry] = await deviceA.entries();
      const id = entry?.id as string;

      await deviceA.page.context().setOffline(true);
      // Read before the edit, so the failure awaited below is that of a pass from here on and not
      // an earlier result.
      const editedAt = await pageNow(deviceA.page);
      // "Buy " is four characters long, so "oat " typed at offset 4 turns "Buy milk" into "Buy oat
      // milk".
      await deviceA.doubleTapAt(id, 4);
      await deviceA.page.keyboard.type('oat ');
      await deviceA.page.getByTestId('today-list').getByTestId('entry-list-end-area').click();
      await expect(deviceA.text(id)).toHaveText('Buy oat milk');
      // The pass after the edit cannot reach the server; the change stays queued.
      expect(await passEnded(deviceA.page, editedAt)).toBe('failure');
      expect(storedRows(standIn, userId, 'entries').map((row) => row.content)).toEqual(['Buy milk']);

      await deviceA.page.context().setOffline(false);
      // Being online again comes first, so the pass this return starts can reach the server and
      // end in success.
      await returnTo(deviceA);
      await expectStoredEntry(standIn, userId, 'Buy oat milk');
      await returnTo(deviceB);
      await expect(deviceB.text(id)).toHaveText('Buy oat milk');
    },
  );
});
