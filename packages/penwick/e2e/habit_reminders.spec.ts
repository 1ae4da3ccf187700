import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';

interface Hooks {
  penwickTest: {
    repositories: {
      habitRepository: { createHabit(habit: object): Promise<unknown>; archiveHabit(id: string): Promise<void> };
    };
  };
}

/** A daily habit "Read" with one reminder at 08:00. */
async function seedReadWithReminder(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const created = new Date(2027, 0, 1);
    await (globalThis as unknown as Hooks).penwickTest.repositories.habitRepository.createHabit({
      id: 'read',
      title: 'Read',
      shortTitle: undefined,
      iconKey: undefined,
      colorKey: 'teal',
      sortOrder: 0,
      kind: 'build',
      metric: 'count',
      targetValue: 1,
      quitCapMode: false,
      unit: undefined,
      repeats: 'daily',
      weekMask: 127,
      timesPerWeek: 1,
      startDate: created,
      endDate: undefined,
      reminderEnabled: true,
      reminderTimes: '[480]',
      archivedAt: undefined,
      createdAt: created,
      updatedAt: created,
    });
  });
}

/** The habit reminders the service worker shows. */
const shownHabitReminders = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications({ tag: '84000' })).map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

const closeShown = (page: Page) =>
  page.evaluate(async () => {
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
  });

/** The ids of the schedules the page keeps for the service worker. */
const scheduledIds = (page: Page) =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'penwick-notifications')) return [];
    return new Promise<number[]>((resolve, reject) => {
      const open = indexedDB.open('penwick-notifications', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('schedules')) {
          db.close();
          resolve([]);
          return;
        }
        const request = db.transaction('schedules').objectStore('schedules').getAllKeys();
        request.onsuccess = () => {
          db.close();
          resolve(request.result as number[]);
        };
      };
    });
  });

/** Runs the page clock on until `check` holds, for a machine that arms timers late. */
async function runUntil<T>(page: Page, read: () => Promise<T>, expected: T): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await read();
        if (JSON.stringify(now) !== JSON.stringify(expected)) await page.clock.runFor('00:30');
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
  await page.clock.install({ time: new Date(2027, 2, 3, 7, 0) });
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await seedReadWithReminder(page);
  await expect.poll(() => scheduledIds(page)).toContain(84000);
  await page.clock.fastForward('59:00');
  expect(await shownHabitReminders(page)).toEqual([]);
  // The jump makes the reminders plan again (cancel, then schedule); a jump during that would overtake it.
  await page.waitForTimeout(1000);
  await expect.poll(() => scheduledIds(page)).toContain(84000);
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
