import { type Browser, expect, type Page } from '@playwright/test';
import type { QuickAddPage } from './quick_add_page';
import { useStandIn as pointAtStandIn, type StandIn, test as standInTest } from './stand_in';

interface StatusHooks {
  penwickTest: { syncStatus(): { phase: string; lastSyncAt: number | null } | undefined };
}

/** The page's clock, in milliseconds. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Waits until a sync pass that began at `since` or later has ended, and answers how it ended. */
export async function passEnded(page: Page, since: number): Promise<string> {
  let phase = '';
  await expect
    .poll(
      async () => {
        const status = await page.evaluate(() => (globalThis as unknown as StatusHooks).penwickTest.syncStatus());
        phase = status?.phase ?? '';
        return (phase === 'success' || phase === 'failure') && (status?.lastSyncAt ?? 0) >= since;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return phase;
}

/** A phone of its own: a browser context with the project's device settings, pointed at the stand-in. */
export async function openDevice(browser: Browser, standIn: StandIn): Promise<Page> {
  const context = await browser.newContext({ ...standInTest.info().project.use });
  await pointAtStandIn(context, standIn);
  return context.newPage();
}

/** A picture made in the page, as the bytes of a JPEG file. */
export async function jpegPhoto(page: Page, width = 640, height = 480): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = '#2a6';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#fc3';
      context.beginPath();
      context.arc(w / 2, h / 2, h / 3, 0, Math.PI * 2);
      context.fill();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/** Types on today's quick-add line and attaches a photo through the toolbar's image button. */
export async function typeWithPhoto(app: QuickAddPage, text: string, photo: Buffer): Promise<void> {
  await app.focusLine();
  await app.page.keyboard.type(text);
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.getByTestId('toolbar-attach-image').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(app.field.getByTestId('attachment-preview')).toHaveAttribute('data-state', 'shown');
}

/** Today's row holding the text. */
export function rowWithText(app: QuickAddPage, text: string) {
  return app.rows.filter({ has: app.page.getByTestId('entry-text').getByText(text, { exact: true }) });
}
