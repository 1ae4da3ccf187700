import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';
import { scheduledIds, serviceWorkerInstalled, shownNotifications, trackShowing } from './notification_helpers';

interface Hooks {
  penwickTest: {
    repositories: {
      habitRepository: { archiveHabit(id: string): Promise<void> };
    };
  };
}

/** The habit reminders the service worker shows; undefined while the page is showing one. */
const shownHabitReminders = async (page: Page) =>
  (await shownNotifications(page, '84000'))?.map(({ title, body }) => ({ title, body }));

const closeShown = (page: Page) =>
  page.evaluate(async () => {
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
  });

/** Runs the page clock on until `check` holds, for a machine that arms timers late. */
async function runUntil<T>(page: Page, read: () => Promise<T>, expected: T): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await read();
        if (now !== undefined && JSON.stringify(now) !== JSON.stringify(expected)) await page.clock.runFor('00:30');
        return now;
      },
      { timeout: 15_000 },
    )
    .toEqual(expected);
}

test('"Read" with a reminder at 08:00 shows at 08:00; once archived, nothing the next day', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await trackShowing(page);
  await page.clock.install({ time: new Date(2027, 2, 3, 7, 0) });
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await serviceWorkerInstalled(page);
  await seedHabits(page, [{ id: 'read', title: 'Read', reminderTimes: '[480]' }]);
  await expect.poll(() => scheduledIds(page)).toContain(84000);
  await page.clock.fastForward('59:00');
  expect(await shownHabitReminders(page)).toEqual([]);
  await page.clock.runFor('01:30');
  await runUntil(page, () => shownHabitReminders(page), [{ title: 'Read', body: 'Time to check in.' }]);

  await closeShown(page);
  await page.evaluate(() =>
    (globalThis as unknown as Hooks).penwickTest.repositories.habitRepository.archiveHabit('read'),
  );
  await expect.poll(() => scheduledIds(page)).not.toContain(84000);
  await page.clock.fastForward('23:59:00');
  await page.clock.runFor('02:00');
  expect(await shownHabitReminders(page)).toEqual([]);
});
