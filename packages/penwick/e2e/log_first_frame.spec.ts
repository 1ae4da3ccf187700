import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';

/** What the frame that first drew the Log tab showed, read once it was laid out and before it was painted. */
interface FirstLogFrame {
  readonly log: string | null;
  /** How far the shown log's slide sits from the pager's start edge (px). */
  readonly slideOffset: number;
  readonly titleScale: string | null;
  readonly titleTransform: string;
}

/**
 * Watches the page from its first byte for the shown log's title. A resize observer made after
 * the title's own runs after it in the frame that first lays the title out, so it sees that
 * frame as it is painted.
 */
async function watchFirstLogFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const title = '[data-testid="logs-pager"] [data-active="true"] [data-fit-scale]';
    const found = new MutationObserver(() => {
      const box = document.querySelector(title);
      if (!box) return;
      found.disconnect();
      const seen = new ResizeObserver(() => {
        seen.disconnect();
        const pager = document.querySelector('[data-testid="logs-pager"]') as HTMLElement;
        const slide = pager.querySelector('[data-active="true"]') as HTMLElement;
        (globalThis as { firstLogFrame?: unknown }).firstLogFrame = {
          log: slide.getAttribute('data-log'),
          slideOffset: slide.getBoundingClientRect().left - pager.getBoundingClientRect().left,
          titleScale: box.getAttribute('data-fit-scale'),
          titleTransform: getComputedStyle(box.firstElementChild as HTMLElement).transform,
        };
      });
      seen.observe(box);
    });
    found.observe(document, { childList: true, subtree: true });
  });
}

async function firstLogFrame(page: Page): Promise<FirstLogFrame> {
  await page.waitForFunction(() => (globalThis as { firstLogFrame?: unknown }).firstLogFrame !== undefined);
  return page.evaluate(() => (globalThis as unknown as { firstLogFrame: FirstLogFrame }).firstLogFrame);
}

const launches = [
  { address: '/', log: 'daily' },
  { address: '/logs/weekly', log: 'weekly' },
  { address: '/logs/yearly', log: 'yearly' },
] as const;

for (const { address, log } of launches) {
  test(`launched at ${address}, the Log tab's first frame shows the ${log} log in place`, async ({ page }) => {
    await watchFirstLogFrame(page);
    await new AppPage(page).open(address);
    const frame = await firstLogFrame(page);
    expect(frame.log).toBe(log);
    expect(Math.abs(frame.slideOffset)).toBeLessThan(1);
  });
}

test('a log title wider than a narrow bar is drawn shrunk in its first frame, and whole once the bar is wide', async ({
  page,
}) => {
  await page.setViewportSize({ width: 200, height: 800 });
  await watchFirstLogFrame(page);
  await new AppPage(page).open('/logs/monthly');
  const frame = await firstLogFrame(page);
  expect(Number(frame.titleScale)).toBeLessThan(1);
  expect(frame.titleTransform).not.toBe('none');

  const title = page.locator('[data-testid="logs-pager"] [data-active="true"] [data-fit-scale]');
  await page.setViewportSize({ width: 900, height: 800 });
  await expect(title).toHaveAttribute('data-fit-scale', '1');
  await page.setViewportSize({ width: 200, height: 800 });
  await expect.poll(async () => Number(await title.getAttribute('data-fit-scale'))).toBeLessThan(1);
});
