import { expect, type Page } from '@playwright/test';

// biome-ignore lint/suspicious/noExplicitAny: the repository as the page sees it
type PageCall = (...args: any[]) => any;
export interface PageHooks {
  penwickTest: {
    repositories: { entryRepository: Record<'saveActiveEntry' | 'softDeleteEntry' | 'migrateSubtreeAuto', PageCall> };
  };
}

/** Saves the task "text" in today's log with a reminder token at hour:minute, `days` after today. */
export async function saveTaskWithReminder(
  page: Page,
  id: string,
  text: string,
  hour: number,
  minute: number,
  days = 0,
) {
  await page.evaluate(
    async ([entryId, content, h, m, after]) => {
      const day = new Date();
      day.setHours(0, 0, 0, 0);
      const startDate = new Date(day.getFullYear(), day.getMonth(), day.getDate() + after);
      const period = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      await (globalThis as unknown as PageHooks).penwickTest.repositories.entryRepository.saveActiveEntry({
        destination: { collectionType: 'daily', period },
        entryId,
        draft: {
          type: 'task',
          content: `${content}\uFFFC`,
          date: day,
          status: 'open',
          signifier: undefined,
          customSignifier: undefined,
          highlights: [],
          inlineTokens: [
            {
              id: `${entryId}-reminder`,
              kind: 'reminder',
              offset: content.length,
              payloadVersion: 1,
              data: {
                type: 'ReminderTokenData',
                startDate,
                time: { hour: h, minute: m },
                repeat: undefined,
                daysBefore: undefined,
              },
            },
          ],
          collectionId: undefined,
          parentEntryId: undefined,
          depth: 0,
          sortOrder: undefined,
        },
      });
    },
    [id, text, hour, minute, days] as const,
  );
}

/** The ids of the schedules the page keeps for the service worker. */
export function scheduledIds(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // Opening a database that does not exist yet would create it empty under the app.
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
}

/** Waits until the service worker controls the page. */
export async function serviceWorkerInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Counts the page's notifications while the browser shows them: a read of the shown notifications
 * during a show can make the browser drop the new one as no longer shown.
 */
export async function trackShowing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = globalThis as unknown as { penwickTestShowing: number };
    scope.penwickTestShowing = 0;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      scope.penwickTestShowing += 1;
      return show.call(this, title, options).finally(() => {
        scope.penwickTestShowing -= 1;
      });
    };
  });
}

/** The shown notifications (of `tag` if given), or undefined while the page is showing one; needs `trackShowing`. */
export function shownNotifications(
  page: Page,
  tag?: string,
): Promise<{ title: string; body: string; tag: string }[] | undefined> {
  return page.evaluate(async (t) => {
    const registration = await navigator.serviceWorker.ready;
    if ((globalThis as unknown as { penwickTestShowing: number }).penwickTestShowing > 0) return undefined;
    const shown = await registration.getNotifications(t === undefined ? undefined : { tag: t });
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  }, tag);
}
