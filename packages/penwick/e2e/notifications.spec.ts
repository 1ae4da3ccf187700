import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import {
  type PageHooks,
  saveTaskWithReminder,
  scheduledIds,
  serviceWorkerInstalled,
  shownNotifications,
  trackShowing,
} from './notification_helpers';

/** The notifications the service worker shows; undefined while the page is showing one. */
const shown = (page: Page) => shownNotifications(page);

/** Clicks a shown notification by its tag, as a person would (a test-build hook of the service worker). */
async function click(page: Page, tag: string) {
  // With no controlling worker the message is dropped without an error, so tests wait for
  // `installed` before they rely on a click.
  await page.evaluate(
    (t) => navigator.serviceWorker.controller?.postMessage({ type: 'penwick-test-click', tag: t }),
    tag,
  );
}

const installed = serviceWorkerInstalled;

test.describe('task reminders', () => {
  test.beforeEach(async ({ context, page }) => {
    await context.grantPermissions(['notifications']);
    await trackShowing(page);
    await page.clock.install({ time: new Date(2027, 2, 3, 9, 0) });
  });

  /** Shows "Call mum" at 10:00, then changes the task as `change` says before it is clicked. */
  async function reminderShown(page: Page) {
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    await installed(page);
    await saveTaskWithReminder(page, 'call-mum', 'Call mum', 10, 0);
    await expect.poll(() => scheduledIds(page)).toEqual([85000]);
    await page.clock.fastForward('59:00');
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor('01:30');
    // A busy machine may arm the page's timer late; the clock goes on while waiting, as it would.
    await expect
      .poll(
        async () => {
          const now = await shown(page);
          if (now?.length === 0) await page.clock.runFor('00:30');
          return now;
        },
        { timeout: 15_000 },
      )
      .toEqual([{ title: 'Call mum', body: 'Mar 3 10:00', tag: '85000' }]);
  }

  test('"Call mum" at 10:00 shows at 10:00 and a click opens its detail page', async ({ page }) => {
    await reminderShown(page);
    await click(page, '85000');
    await expect(page).toHaveURL(/\/entry\/call-mum$/);
  });

  test('a click on the reminder of a migrated task opens the copy', async ({ page }) => {
    await reminderShown(page);
    const copyId = await page.evaluate(async () => {
      const copies = await (
        globalThis as unknown as PageHooks
      ).penwickTest.repositories.entryRepository.migrateSubtreeAuto('call-mum', {
        type: 'MigrationToDate',
        date: new Date(2027, 2, 4),
      });
      return copies[0].id as string;
    });
    expect(copyId).not.toBe('call-mum');
    await click(page, '85000');
    await expect(page).toHaveURL(new RegExp(`/entry/${copyId}$`));
  });

  test('a click on the reminder of a deleted entry says it is gone', async ({ page }) => {
    await reminderShown(page);
    await page.evaluate(() =>
      (globalThis as unknown as PageHooks).penwickTest.repositories.entryRepository.softDeleteEntry('call-mum'),
    );
    await click(page, '85000');
    await expect(page.getByText('This entry is no longer available.')).toBeVisible();
    await expect(page).toHaveURL(/\/logs\/daily$/);
  });
});

test('with notifications denied the reminder host says they are disabled', async ({ page }) => {
  await page.clock.install({ time: new Date(2027, 2, 3, 9, 0) });
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  // No permission was granted here. The task is saved all the same, but no schedule may be kept
  // for it.
  await saveTaskWithReminder(page, 'call-mum', 'Call mum', 10, 0);
  await expect(page.getByText('Notifications are disabled. Enable them in system settings.')).toBeVisible();
  expect(await scheduledIds(page)).toEqual([]);
});

test('the daily review reminder at 20:30 shows at 20:30 and a click opens today’s log', async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  await trackShowing(page);
  // Two minutes before the reminder: no jump of the clock, which would set off a re-plan of the
  // review reminders (cancel, then schedule again) that a jump made while it runs overtakes.
  await page.clock.install({ time: new Date(2027, 2, 3, 20, 28) });
  await page.addInitScript(() => {
    localStorage.setItem('penwick.prefs.settings_reminder_enabled', JSON.stringify({ type: 'bool', value: true }));
    localStorage.setItem(
      'penwick.prefs.settings_review_time_minutes',
      JSON.stringify({ type: 'int', value: 20 * 60 + 30 }),
    );
  });
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await installed(page);
  await expect.poll(() => scheduledIds(page)).toContain(7101);
  expect(await shown(page)).toEqual([]);
  await page.clock.runFor('02:30');
  await expect
    .poll(() => shown(page))
    .toContainEqual({ title: 'Review', body: 'Take a minute to write today’s reviews.', tag: '7101' });
  await click(page, '7101');
  await expect(page).toHaveURL(/\/logs\/daily$/);
});
