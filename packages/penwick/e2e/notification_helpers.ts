import { expect, type Page } from '@playwright/test';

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
