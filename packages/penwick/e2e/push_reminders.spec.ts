import { PushReceiver } from '@penwick/backend_stand_in/push_receiver';
import type { BrowserContext, Page } from '@playwright/test';
import { AppPage } from './app_page';
import { saveTaskWithReminder, scheduledIds, serviceWorkerInstalled } from './notification_helpers';
import {
  deliverPush,
  type FakeSubscription,
  fakePushState,
  followServiceWorkers,
  giveVapidKey,
  installFakePushManager,
  pushJob,
  vapidKeys,
  workerNotifications,
} from './push_helpers';
import { busyPhone, fullSpeed, slowDown } from './slow_machine';
import { expect, type StandIn, signInThroughHook, test } from './stand_in';

// Reminders that reach the device by push: the service worker's handler, the page's mirror of
// its schedule on the server, and the whole way from the server's job to a closed app.
test.use({ timezoneId: 'Europe/Berlin' });

const origin = (page: Page) => new URL(page.url()).origin;
const callMum = {
  v: 1,
  id: 85000,
  at: '2027-03-03T09:00:00.000Z',
  title: 'Call mum',
  body: 'Mar 3 10:00',
  payload: 'penwick.task:{"entry":"call-mum","token":"call-mum-reminder"}',
  actions: [],
};

/** Clicks a shown notification by its tag through the service worker's test hook. */
async function click(page: Page, tag: string) {
  await page.evaluate(
    (t) => navigator.serviceWorker.controller?.postMessage({ type: 'penwick-test-click', tag: t }),
    tag,
  );
}

const tags = async (page: Page) => (await workerNotifications(page.context())).map((n) => n.tag);

/**
 * Starts the app signed in as Ada with permission to notify, its push manager handing out
 * `subscription` for the backend's `vapidKey`, on the real clock (the stand-in's sessions
 * expire by it). `beforeSignIn` runs once the service worker is installed.
 */
async function startSignedIn(
  { context, page, standIn }: { context: BrowserContext; page: Page; standIn: StandIn },
  subscription: FakeSubscription,
  vapidKey: string,
  beforeSignIn: () => Promise<unknown> = async () => {},
) {
  await installFakePushManager(context, subscription);
  await giveVapidKey(context, vapidKey);
  await context.grantPermissions(['notifications']);
  await page.clock.install();
  const user = standIn.backend.addUser({ email: 'ada@example.test', password: 'correct horse' });
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await serviceWorkerInstalled(page);
  await beforeSignIn();
  await signInThroughHook(page, 'ada@example.test', 'correct horse');
  return { user, app };
}

/**
 * A wall time in the page's zone `minutes` after now (or at hour:minute `days` after today),
 * with its instant and the body a local notification gives it. Flows against the stand-in run
 * on the real clock: its sessions expire by it.
 */
function wallTime(page: Page, at: { minutes: number } | { days: number; hour: number; minute: number }) {
  return page.evaluate((when) => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    let time: Date;
    if ('minutes' in when) {
      time = new Date(now);
      time.setSeconds(0, 0);
      time.setMinutes(time.getMinutes() + when.minutes);
    } else {
      time = new Date(today.getFullYear(), today.getMonth(), today.getDate() + when.days, when.hour, when.minute);
    }
    const day = new Date(time.getFullYear(), time.getMonth(), time.getDate());
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      hour: time.getHours(),
      minute: time.getMinutes(),
      days: Math.round((day.getTime() - today.getTime()) / 86_400_000),
      at: time.toISOString(),
      body: `${time.toLocaleDateString('en-US', { month: 'short' })} ${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`,
    };
  }, at);
}

test.describe('the service worker', () => {
  let workers: Awaited<ReturnType<typeof followServiceWorkers>> | undefined;
  test.beforeEach(async ({ context, page }) => {
    workers = await followServiceWorkers(context, page);
    await context.grantPermissions(['notifications']);
    // 09:00 in Berlin.
    await page.clock.install({ time: new Date('2027-03-03T08:00:00Z') });
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    await serviceWorkerInstalled(page);
    await saveTaskWithReminder(page, 'call-mum', 'Call mum', 10, 0);
    await expect.poll(() => scheduledIds(page)).toEqual([85000]);
  });
  // A failure tells what the workers did and what the page and the workers see.
  test.afterEach(async ({ page }, testInfo) => {
    if (testInfo.status === testInfo.expectedStatus || workers === undefined) return;
    const report = await workers.report(page);
    console.log(`Service workers of "${testInfo.title}":\n${report}`);
    await testInfo.attach('service-workers.txt', { body: report, contentType: 'text/plain' });
  });

  test('shows a pushed reminder as the tab shows it, tagged with its id, and a click opens its entry', async ({
    page,
  }) => {
    await deliverPush(page, origin(page), JSON.stringify(callMum));
    await expect
      .poll(() => workerNotifications(page.context()))
      .toEqual([
        {
          title: 'Call mum',
          body: 'Mar 3 10:00',
          tag: '85000',
          data: { id: 85000, payload: callMum.payload, backgroundActions: [], ongoing: false },
        },
      ]);
    await click(page, '85000');
    await expect(page).toHaveURL(/\/entry\/call-mum$/);
  });

  test('does not show again a firing the tab showed and the person dismissed, and drops a message that is no reminder', async ({
    page,
  }) => {
    await page.clock.fastForward('59:00');
    await page.clock.runFor('01:30');
    await expect
      .poll(
        async () => {
          const now = await tags(page);
          if (!now.includes('85000')) await page.clock.runFor('00:30');
          return now;
        },
        { timeout: 15_000 },
      )
      .toEqual(['85000']);
    const [worker] = page.context().serviceWorkers();
    await worker?.evaluate(async () => {
      for (const shown of await (
        self as unknown as { registration: ServiceWorkerRegistration }
      ).registration.getNotifications()) {
        shown.close();
      }
    });
    await expect.poll(() => tags(page)).toEqual([]);
    await deliverPush(page, origin(page), JSON.stringify(callMum));
    await deliverPush(page, origin(page), 'not a reminder');
    await deliverPush(page, origin(page), JSON.stringify({ ...callMum, id: 'call-mum', at: undefined }));
    // A reminder pushed after them still shows: the three were handled and dropped by then.
    await deliverPush(page, origin(page), JSON.stringify({ ...callMum, id: 7101, at: undefined, title: 'Review' }));
    await expect.poll(() => tags(page)).toEqual(['7101']);
  });
});

for (const [machineName, machine] of [
  ['at full speed', fullSpeed],
  ['on a busy phone (CPU 4× slower, database answers 300 ms late)', busyPhone],
] as const) {
  test(`a signed-in device mirrors its reminder with its subscription, follows each change and removes both when refused or signed out, ${machineName}`, async ({
    context,
    page,
    standIn,
  }) => {
    // Two reloads, a sign-in and a sign-out, each slowed down on the busy phone.
    test.setTimeout(machine.cpu > 1 ? 120_000 : 60_000);
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/device-one',
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'C'.repeat(22) },
    };
    const vapid = await vapidKeys();
    let restore = async () => {};
    const { user, app } = await startSignedIn({ context, page, standIn }, subscription, vapid.publicKey, async () => {
      restore = await slowDown(page, machine);
    });
    // A reload starts at full speed; the page is slowed down again once it shows.
    const reload = async () => {
      await restore();
      await page.reload();
      await app.expectJournalReady();
      restore = await slowDown(page, machine);
    };
    const push = standIn.backend.push;
    const mirrored = () =>
      push.remindersOf(user.id).map(({ id, fire_at, repeat, channel_id, title, body, payload, actions }) => ({
        id,
        fire_at,
        repeat,
        channel_id,
        title,
        body,
        payload,
        actions,
      }));
    // Signed in with nothing planned: the device registers its subscription for the server's key.
    await expect
      .poll(() => push.devicesOf(user.id).map((d) => [d.endpoint, d.p256dh, d.auth]))
      .toEqual([[subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth]]);
    expect(await fakePushState(page)).toMatchObject({ active: true, key: vapid.publicKey, subscribed: 1 });

    const ten = await wallTime(page, { days: 1, hour: 10, minute: 0 });
    await saveTaskWithReminder(page, 'call-mum', 'Call mum', 10, 0, 1);
    await expect.poll(mirrored).toEqual([
      {
        id: 85000,
        fire_at: ten.at,
        repeat: 'once',
        channel_id: 'task_reminder',
        title: 'Call mum',
        body: ten.body,
        payload: 'penwick.task:{"entry":"call-mum","token":"call-mum-reminder"}',
        actions: [],
      },
    ]);
    // The text changes, then the time: the mirror follows each.
    await saveTaskWithReminder(page, 'call-mum', 'Call mum and dad', 10, 0, 1);
    await expect.poll(() => mirrored().map((r) => r.title)).toEqual(['Call mum and dad']);
    const later = await wallTime(page, { days: 1, hour: 11, minute: 30 });
    await saveTaskWithReminder(page, 'call-mum', 'Call mum and dad', 11, 30, 1);
    await expect.poll(() => mirrored().map((r) => [r.id, r.fire_at, r.body])).toEqual([[85000, later.at, later.body]]);

    // Notifications no longer allowed: at the next start the device leaves the server.
    await context.clearPermissions();
    await reload();
    await expect.poll(() => push.devicesOf(user.id), { timeout: 20_000 }).toEqual([]);
    expect(push.remindersOf(user.id)).toEqual([]);
    await expect.poll(() => fakePushState(page)).toMatchObject({ active: false, unsubscribed: 1 });

    // Allowed again, then signed out: both are removed before the session ends.
    await context.grantPermissions(['notifications']);
    await reload();
    await expect.poll(() => mirrored().map((r) => r.id), { timeout: 20_000 }).toEqual([85000]);
    await app.mainTab('Me').click();
    await page.getByRole('tabpanel', { name: 'Me' }).getByTestId('profile-account-card').click();
    const account = page.locator('[data-route="AccountRoute"]:not([hidden])');
    await account.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out', exact: true }).click();
    // The sign-out clears the journal first: on the busy phone that takes some seconds.
    await expect(page.getByTestId('profile-account-card')).toContainText('Tap to sign in', { timeout: 30_000 });
    expect(push.devicesOf(user.id)).toEqual([]);
    expect(push.remindersOf(user.id)).toEqual([]);
    expect(await fakePushState(page)).toMatchObject({ active: false, unsubscribed: 2 });
    // Nothing of the signed-out journal goes up again.
    await page.clock.runFor('00:05');
    expect(push.devicesOf(user.id)).toEqual([]);
  });
}

test('a reminder saved for the next minute, the tab then closed, is sent by the job and shown by the service worker; a tap opens its entry', async ({
  context,
  page,
  standIn,
}) => {
  const vapid = await vapidKeys();
  const receiver = await PushReceiver.start({ vapidPublicKey: vapid.publicKey });
  try {
    const subscription = receiver.subscribe();
    const { user } = await startSignedIn({ context, page, standIn }, subscription, vapid.publicKey);
    const appOrigin = origin(page);
    // Due at the start of the minute after next, so that it is still ahead once saved.
    const reminder = await wallTime(page, { minutes: 2 });
    await saveTaskWithReminder(page, 'call-mum', 'Call mum', reminder.hour, reminder.minute, reminder.days);
    await expect.poll(() => standIn.backend.push.remindersOf(user.id).map((r) => r.fire_at)).toEqual([reminder.at]);
    // No tab of the app is left; a blank page only carries the browser's push delivery.
    const carrier = await context.newPage();
    await page.close();
    receiver.onPush = (message) => deliverPush(carrier, appOrigin, message.text);
    const job = pushJob(standIn.backend, receiver, vapid);
    const due = Date.parse(reminder.at);

    expect(await job(new Date(due - 10_000))).toEqual({ sent: 0, refused: 0, retry: 0, gone: 0 });
    expect(await job(new Date(due + 20_000))).toEqual({ sent: 1, refused: 0, retry: 0, gone: 0 });
    expect(receiver.messagesOf(subscription).map((m) => JSON.parse(m.text))).toEqual([
      { ...callMum, at: reminder.at, body: reminder.body },
    ]);
    await expect
      .poll(() => workerNotifications(context))
      .toEqual([
        {
          title: 'Call mum',
          body: reminder.body,
          tag: '85000',
          data: { id: 85000, payload: callMum.payload, backgroundActions: [], ongoing: false },
        },
      ]);
    expect(standIn.backend.push.remindersOf(user.id)).toEqual([]);

    // The tap starts the app on the entry, as a tap on a local reminder does.
    const opened = context.waitForEvent('page', { timeout: 5_000 }).catch(() => undefined);
    const [worker] = context.serviceWorkers();
    await worker?.evaluate(() =>
      (self as unknown as { penwickTestClick(tag: string): Promise<unknown> })
        .penwickTestClick('85000')
        .catch(() => {}),
    );
    // The worker opens the app where the browser lets it; otherwise the person opens it.
    const next = (await opened) ?? (await context.newPage());
    if (next.url() === 'about:blank') await new AppPage(next).open('/');
    await expect(next).toHaveURL(/\/entry\/call-mum$/, { timeout: 15_000 });
  } finally {
    await receiver.stop();
  }
});
