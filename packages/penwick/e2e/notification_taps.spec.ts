/*
 * Runs two notification flows against the app in a browser: switching the review reminder on while
 * notifications are denied, and clicking a shown reminder after its tab has closed. Both do their
 * set-up in init scripts, which have to be added before the app is opened because they run ahead
 * of the page's own code. The first flow reads what the app asked of its native side from a log
 * kept on the page's global object. The second presets two preferences in localStorage and moves a
 * fake clock past the reminder's time.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { serviceWorkerInstalled, shownNotifications, trackShowing } from './notification_helpers';

interface NativeLog {
  nativeLog: Array<{ channel: string; method: string }>;
}

/** Keeps the fake native side's call log where the flow can read it. */
async function recordNativeCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = globalThis as unknown as { penwickTestSetup: { native(host: unknown): void } } & NativeLog;
    scope.penwickTestSetup = {
      native: (host) => {
        // Holds on to the host's own array rather than a copy, so calls the host appends later are
        // seen by settingsCalls too.
        scope.nativeLog = (host as NativeLog & { log: NativeLog['nativeLog'] }).log;
      },
    };
  });
}

const settingsCalls = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as NativeLog).nativeLog
      .filter((call) => call.channel === 'penwick/app_settings')
      .map((call) => call.method),
  );

test('turning the review reminder on with notifications denied says they are off; both buttons close it', async ({
  page,
}) => {
  await recordNativeCalls(page);
  const app = new AppPage(page);
  await app.open('/settings/review');
  const reminder = page.getByRole('switch', { name: 'Reminder' });
  const dialog = page.getByRole('alertdialog');
  await reminder.click();
  await expect(dialog.getByText('Notifications are off')).toBeVisible();
  await expect(
    dialog.getByText('Review reminders need system notifications. Open this app’s settings and turn notifications on.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(reminder).toHaveAttribute('aria-checked', 'false');
  // Cancel must leave the log empty; the single call expected further down can then only come from
  // Open Settings.
  expect(await settingsCalls(page)).toEqual([]);

  await reminder.click();
  await dialog.getByRole('button', { name: 'Open Settings' }).click();
  await expect(dialog).toHaveCount(0);
  // The host has no settings channel: the call is made once and nothing else happens.
  expect(await settingsCalls(page)).toEqual(['openNotificationSettings']);
  await expect(page).toHaveURL(/\/settings\/review$/);
});

test('a click on the daily review reminder with no tab open starts the app on today’s log', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await trackShowing(page);
  await page.clock.install({ time: new Date(2027, 2, 3, 20, 0) });
  await page.addInitScript(() => {
    localStorage.setItem('penwick.prefs.settings_reminder_enabled', JSON.stringify({ type: 'bool', value: true }));
    localStorage.setItem(
      'penwick.prefs.settings_review_time_minutes',
      JSON.stringify({ type: 'int', value: 20 * 60 + 30 }),
    );
  });
  const app = new AppPage(page);
  await app.open('/habits');
  await app.expectJournalReady();
  await serviceWorkerInstalled(page);
  // 20:00 plus 29 minutes is 20:29, and the 90 seconds after it end at 20:30:30, just past the
  // reminder set at 1230 minutes. A fast-forward fires due timers at most once, while runFor fires
  // them one by one across the moment that matters.
  await page.clock.fastForward('29:00');
  await page.clock.runFor('01:30');
  await expect
    .poll(
      async () => {
        const tags = (await shownNotifications(page))?.map((n) => n.tag);
        // The comparison with false lets the clock go on only when a list was read and lacks the
        // tag; an undefined list just waits for the next poll.
        if (tags?.includes('7101') === false) await page.clock.runFor('00:30');
        return tags;
      },
      { timeout: 15_000 },
    )
    .toContain('7101');
  await page.close();

  const [worker] = context.serviceWorkers();
  // Listening starts before the click so that a window opened at once is not missed. The catch
  // turns the timeout into undefined, which lets the fallback below open a page.
  const opened = context.waitForEvent('page', { timeout: 5_000 }).catch(() => undefined);
  // Outside a person's tap the browser refuses to open a window; the launch is kept all the same.
  await worker?.evaluate(() =>
    (self as unknown as { penwickTestClick(tag: string): Promise<unknown> }).penwickTestClick('7101').catch(() => {}),
  );
  // The worker opens the app where the browser lets it; otherwise the person opens it.
  const next = (await opened) ?? (await context.newPage());
  // The fallback page is opened on the habits address, so arriving on the daily log shows that the
  // kept launch took it there.
  if (next.url() === 'about:blank') await new AppPage(next).open('/habits');
  await expect(next).toHaveURL(/\/logs\/daily$/, { timeout: 10_000 });
  await expect(new AppPage(next).mainTab('Log')).toHaveAttribute('aria-selected', 'true');
});
