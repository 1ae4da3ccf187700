/*
 * Follows an image attachment from the pick to its removal, comparing what the screen shows with
 * what the app has stored. Pictures are drawn in the page, travel to the test as bytes and go back
 * in through the file chooser. The stored side is read through the app's own repository and file
 * store, reached by the penwickTest hooks, so those helpers work only once the app has loaded. The
 * last test swaps the image picker for a scripted one to produce answers that a real chooser can't
 * easily give.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';

// biome-ignore lint/suspicious/noExplicitAny: the app's objects as the page sees them
type Hooks = any;

/**
 * Plain fields only, because a record has to be serialised to get from the page to the test.
 */
interface StoredAttachment {
  readonly id: string;
  readonly relativePath: string;
  readonly width: number;
  readonly height: number;
}

/** A 4:3 picture made in the page, as the bytes of a PNG file. */
async function photo(page: Page, width = 800, height = 600): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#e83';
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      // A Blob can't be returned from page.evaluate, so the bytes cross as an array of numbers and
      // become a Buffer again on the test's side.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/** Taps the toolbar's image button and answers the file chooser with a picture. */
async function pickPhoto(page: Page, file: Buffer, name = 'photo.png'): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, as the
  // click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('toolbar-attach-image').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

/**
 * Turns the repository's watch into a single read: the first list settles the promise and later
 * ones change nothing. Replaced and removed images are absent from that list, although their paths
 * may still be kept.
 */
function liveAttachments(page: Page, entryId: string): Promise<StoredAttachment[]> {
  return page.evaluate(async (id) => {
    const repository = (globalThis as Hooks).penwickTest.repositories.attachmentRepository;
    return new Promise<StoredAttachment[]>((resolve, reject) => {
      const subscription = repository.watchForEntry(id).subscribe({
        next: (list: StoredAttachment[]) => {
          resolve(list.map((a) => ({ id: a.id, relativePath: a.relativePath, width: a.width, height: a.height })));
          // If the watch emits while subscribe is still running, the subscription constant isn't
          // assigned yet and using it would throw. The microtask runs after subscribe has
          // returned.
          queueMicrotask(() => subscription.unsubscribe());
        },
        error: reject,
      });
    });
  }, entryId);
}

/** The first bytes of a stored file, and whether the store has it. */
function storedFile(page: Page, relativePath: string): Promise<{ exists: boolean; head: number[] }> {
  return page.evaluate(async (path) => {
    const store = (globalThis as Hooks).penwickTest.attachments.store;
    // A path the store can't resolve gives undefined here, which ends as an empty head and not as
    // an error.
    const blob: Blob | undefined = await store.resolve(path)?.read();
    const head = blob === undefined ? [] : [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
    return { exists: store.exists(path), head };
  }, relativePath);
}

/**
 * Measures once, without retrying, so callers first wait until the preview is shown. An element
 * without a box counts as 0 × 0, which fails the comparison with readable numbers.
 */
async function boxOf(selector: Locator) {
  const box = await selector.boundingBox();
  return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
}

test('a picked photo is stored as JPEG, shown under the line at its aspect, kept over a reload, viewed, replaced and removed', async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('Receipt');
  await pickPhoto(page, await photo(page));

  const preview = app.field.getByTestId('attachment-preview');
  await expect(preview).toHaveAttribute('data-state', 'shown');
  // 800 × 600 scaled to a width of 160 gives 160 × 600 / 800 = 120.
  expect(await boxOf(preview)).toEqual({ width: 160, height: 120 });
  await expect(app.line).toBeFocused();
  await app.expectStored([{ content: 'Receipt' }]);
  const [entry] = await app.entries();
  const entryId = entry?.id as string;
  const [first] = await liveAttachments(page, entryId);
  // The name is a generated 36-character id, and the extension is jpg although photo.png was
  // picked.
  expect(first?.relativePath).toMatch(/^attachments\/[0-9a-f-]{36}\.jpg$/);
  expect([first?.width, first?.height]).toEqual([800, 600]);
  // A JPEG starts FF D8 FF, whatever was picked.
  expect(await storedFile(page, first?.relativePath as string)).toEqual({ exists: true, head: [0xff, 0xd8, 0xff] });

  await page.reload();
  await app.app.expectJournalReady();
  const rowPreview = app.row(entryId).getByTestId('attachment-preview');
  await expect(rowPreview).toHaveAttribute('data-state', 'shown');
  expect(await boxOf(rowPreview)).toEqual({ width: 160, height: 120 });
  // Decoded at the size shown, not at the stored 800 × 600.
  const cacheWidth = Number(await rowPreview.getAttribute('data-cache-width'));
  // With a device pixel ratio of 2 this is 320. The image's natural width must then match it,
  // which shows that the picture really was decoded at that size.
  expect(cacheWidth).toBe(Math.round(160 * (await page.evaluate(() => devicePixelRatio))));
  expect(await rowPreview.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(cacheWidth);

  // The viewer: pinch (a wheel zoom here) and pan on the picture, Save, close.
  await rowPreview.click();
  const viewer = page.getByTestId('attachment-viewer');
  await expect(viewer).toBeVisible();
  const image = page.getByTestId('attachment-viewer-image');
  await expect(image).toBeVisible();
  const before = await image.boundingBox();
  // Only the size is used: half the width and height serve as page coordinates, which is the
  // viewer's centre as long as it starts at the page's top left corner.
  const box = (await viewer.boundingBox()) as { width: number; height: number };
  await page.mouse.move(box.width / 2, box.height / 2);
  await page.mouse.wheel(0, -400);
  // The zoom may take several frames, so the width is polled until it has grown by more than a
  // fifth.
  await expect.poll(async () => (await image.boundingBox())?.width ?? 0).toBeGreaterThan((before?.width ?? 0) * 1.2);
  const zoomed = await image.boundingBox();
  await page.mouse.move(200, 400);
  await page.mouse.down();
  // Moves 60 px right and 30 px down in five steps, so that the viewer gets a series of moves as
  // in a real drag. The viewer must stay open afterwards: a pan must not count as the tap that
  // closes it.
  await page.mouse.move(260, 430, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await image.boundingBox())?.x).not.toBe(zoomed?.x);
  await expect(viewer).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByTestId('attachment-save').click();
  // The offered file name is the stored path without its folder prefix.
  expect((await download).suggestedFilename()).toBe(first?.relativePath.slice('attachments/'.length));
  await expect(page.getByText('Saved to Photos')).toBeVisible();
  await expect(page.getByTestId('attachment-save')).toBeEnabled();
  await page.getByTestId('attachment-viewer-close').click();
  await expect(viewer).toHaveCount(0);
  // A tap on the picture closes the viewer too.
  await rowPreview.click();
  await expect(image).toBeVisible();
  await page.mouse.click(box.width / 2, box.height / 2);
  await expect(viewer).toHaveCount(0);

  // A second pick, in the row's editor, replaces the first image.
  await app.doubleTapAt(entryId);
  await expect(app.editor).toBeFocused();
  await pickPhoto(page, await photo(page, 1000, 100), 'wide.png');
  // Polls because the replacement finishes some time after the chooser is answered. The exact list
  // [1000] also demands that the old 800-wide image is no longer live.
  await expect.poll(async () => (await liveAttachments(page, entryId)).map((a) => a.width)).toEqual([1000]);
  const [second] = await liveAttachments(page, entryId);
  expect(second?.id).not.toBe(first?.id);
  const paths = await page.evaluate(() =>
    (globalThis as Hooks).penwickTest.repositories.attachmentRepository.listAllPaths(),
  );
  // The first row is soft-deleted: its path is still kept for a day.
  expect([...paths].sort()).toEqual([first?.relativePath, second?.relativePath].sort());
  const editorPreview = app.row(entryId).getByTestId('attachment-preview');
  await expect(editorPreview).toHaveAttribute('data-state', 'shown');
  // At a width of 180 the 10:1 picture would be only 18 high, yet the preview's box is 64 high, so
  // very wide pictures don't shrink to a sliver.
  expect(await boxOf(editorPreview)).toEqual({ width: 180, height: 64 });
  await expect(app.editor).toBeFocused();

  // × then Delete removes it; the editor keeps the keyboard.
  await app.row(entryId).getByTestId('attachment-remove').click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(app.row(entryId).getByTestId('attachment-strip')).toHaveCount(0);
  await expect(app.editor).toBeFocused();
  // Read once without polling, which relies on the strip having gone from the row first.
  expect(await liveAttachments(page, entryId)).toEqual([]);
});

test('an image on an empty line keeps the entry when the line is left; × and Delete keep the line typing', async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await app.open();
  await app.focusLine();
  await pickPhoto(page, await photo(page));
  await expect(app.field.getByTestId('attachment-preview')).toHaveAttribute('data-state', 'shown');
  // The image alone is enough to create an entry, whose content is then an empty string.
  await app.expectStored([{ content: '' }]);
  await app.field.getByTestId('attachment-remove').click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(app.field.getByTestId('attachment-strip')).toHaveCount(0);
  await expect(app.line).toBeFocused();
  await pickPhoto(page, await photo(page));
  await expect(app.field.getByTestId('attachment-preview')).toHaveAttribute('data-state', 'shown');
  // Leaving the line is the step under test: the entry has no text, and the attached image is what
  // keeps it from being dropped.
  await app.line.blur();
  await expect(app.line).not.toBeFocused();
  const [entry] = await app.entries();
  await expect(app.row(entry?.id as string).getByTestId('attachment-preview')).toHaveAttribute('data-state', 'shown');
  await app.expectStored([{ content: '' }]);
  expect(await liveAttachments(page, entry?.id as string)).toHaveLength(1);
});

test('a cancelled or empty pick attaches nothing and shows no toast', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open();
  await page.evaluate(() => {
    // The first answer stands for a cancelled pick, the second for a file without bytes. Each call
    // to the picker takes the next one.
    const answers: unknown[] = [undefined, { name: 'empty.jpg', bytes: new Uint8Array() }];
    const calls: unknown[] = [];
    (globalThis as Hooks).pickCalls = calls;
    // Replaced on the running app after it has opened, because the hook object exists only then; a
    // reload would bring the real picker back.
    (globalThis as Hooks).penwickTest.attachments.imagePicker = {
      pickImage: async (options: unknown) => {
        calls.push(options);
        return answers.shift();
      },
    };
  });
  await app.focusLine();
  await page.keyboard.type('Nothing');
  for (const picks of [1, 2]) {
    await page.getByTestId('toolbar-attach-image').click();
    // Waits until the picker has been called for this round, so the second click can't overtake
    // the first and the answers are used in order.
    await expect.poll(() => page.evaluate(() => (globalThis as Hooks).pickCalls.length)).toBe(picks);
    await expect(app.line).toBeFocused();
  }
  expect(await page.evaluate(() => (globalThis as Hooks).pickCalls[0])).toEqual({
    imageQuality: 95,
    maxWidth: 2048,
    maxHeight: 2048,
  });
  await app.expectStored([{ content: 'Nothing' }]);
  const [entry] = await app.entries();
  expect(await liveAttachments(page, entry?.id as string)).toEqual([]);
  // The strip and toast checks come after both rounds and the storage reads, giving a wrong
  // attachment or message time to appear.
  await expect(app.field.getByTestId('attachment-strip')).toHaveCount(0);
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
});
