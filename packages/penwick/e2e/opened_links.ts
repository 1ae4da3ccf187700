import type { Page } from '@playwright/test';

/** Records every address the app hands to `window.open` (new tabs, the mail app) instead of opening it. */
export async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (globalThis as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The addresses recorded so far, in order. */
export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { openedLinks: string[] }).openedLinks);
}
