import type { Page } from '@playwright/test';

/**
 * Headless Chromium keeps every page visible, so the page's visibility is switched here as
 * the browser switches it when the user leaves the app and comes back.
 */
async function showAs(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The app goes to the background. */
function sendToBackground(page: Page): Promise<void> {
  return showAs(page, 'hidden');
}

/** The app comes back to the front. */
async function bringToFront(page: Page): Promise<void> {
  await page.bringToFront();
  await showAs(page, 'visible');
}

/** The user switches to another app and back. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await sendToBackground(page);
  await bringToFront(page);
}
