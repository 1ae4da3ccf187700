import { expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { HarnessServer } from './harness_server';

// The paper notebook over numbered pages, and a gallery of cover faces and textures.
const server = new HarnessServer('notebook_harness', 'http://notebook-harness.test', [react()]);
const origin = server.origin;

interface FrameReport {
  frames: number;
  slow: number;
  worst: number;
  paints: number;
}
interface Harness {
  log: { coverClosed: number; built: { index: number; at: number }[]; indexes: number[] };
  index(): number;
  isCoverClosed(): boolean;
  isAnimating(): boolean;
  animateTo(index: number): Promise<void>;
  openCover(): Promise<void>;
  closeCover(): Promise<void>;
  paints(): number;
  measureOpening(): Promise<FrameReport>;
  measureClosing(): Promise<FrameReport>;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await server.build();
});

test.afterAll(() => server.remove());

const call = <T>(page: Page, read: (harness: Harness) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${read.toString()})(globalThis.harness)`) as Promise<T>;

async function openNotebook(page: Page, query = '') {
  await server.serve(page);
  await page.goto(`${origin}/${query}`);
  await expect(page.getByTestId('book-cover-flap')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const shift = (page: Page) => page.getByTestId('book-notebook-open-shift');
const shown = (page: Page, n: number) =>
  page.locator('[data-testid="paper-slot-current"][data-visible="true"]').getByTestId(`page-${n}`);

async function settled(page: Page) {
  await expect.poll(() => call(page, (h) => h.isAnimating())).toBe(false);
}

test.describe('cover gallery', () => {
  test.use({ viewport: { width: 1000, height: 700 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

  test('the seven faces and five textures match their references, equal inputs give equal pixels', async ({ page }) => {
    await server.serve(page);
    await page.goto(`${origin}/?gallery=1`);
    await page.evaluate(() => document.fonts.ready);
    for (const template of ['classic', 'yearOnly', 'titlePlate', 'spineStamp', 'frame', 'bellyBand', 'stabBound']) {
      await expect(page.getByTestId(`face-${template}`)).toHaveScreenshot(`face-${template}.png`);
    }
    for (const texture of ['none', 'leather', 'kraft', 'cloth', 'smooth']) {
      await expect(page.getByTestId(`texture-${texture}`)).toHaveScreenshot(`texture-${texture}.png`);
    }
    const a = await page.getByTestId('texture-leather').screenshot();
    const b = await page.getByTestId('texture-leather-twin').screenshot();
    expect(a.equals(b)).toBe(true);
  });
});

test('the closed and the opened notebook show their covers with the same pixels', async ({ page }) => {
  await openNotebook(page);
  const notebook = page.getByTestId('book-a4-viewport');
  await expect(notebook).toHaveScreenshot('notebook-closed.png');
  await call(page, (h) => h.openCover());
  await settled(page);
  await expect(notebook).toHaveScreenshot('notebook-open.png');
  await call(page, (h) => h.closeCover());
  await settled(page);
  await expect(notebook).toHaveScreenshot('notebook-closed.png');
});

test('a leftward drag opens the cover, zooms onto the right-hand page and shows the first page', async ({ page }) => {
  await openNotebook(page);
  const flap = await page.getByTestId('book-cover-flap').boundingBox();
  if (flap === null) throw new Error('no cover');
  const y = flap.y + flap.height / 2;
  const startX = flap.x + flap.width * 0.9;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(startX - (flap.width * 0.5 * i) / 10, y);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(120);
  await page.mouse.up();
  await expect(shift(page)).toHaveAttribute('data-z', '1.0000');
  await expect(shift(page)).toHaveAttribute('data-t', '1.0000');
  await settled(page);
  expect(await call(page, (h) => h.isCoverClosed())).toBe(false);
  await expect(shown(page, 0)).toBeVisible();
  await expect(page.getByTestId('book-cover-flap')).toBeHidden();
});

test('a short drag lets the cover fall shut again', async ({ page }) => {
  await openNotebook(page);
  const flap = await page.getByTestId('book-cover-flap').boundingBox();
  if (flap === null) throw new Error('no cover');
  const y = flap.y + flap.height / 2;
  const startX = flap.x + flap.width * 0.9;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) {
    await page.mouse.move(startX - (flap.width * 0.1 * i) / 5, y);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(120);
  await page.mouse.up();
  await expect(shift(page)).toHaveAttribute('data-t', '0.0000');
  expect(await call(page, (h) => h.isCoverClosed())).toBe(true);
});

test('animateTo(7) from page 2 turns once onto page 7', async ({ page }) => {
  await openNotebook(page, '?initial=2');
  await call(page, (h) => h.openCover());
  await settled(page);
  await expect(shown(page, 2)).toBeVisible();
  const before = await call(page, (h) => h.log.built.length);
  await call(page, (h) => h.animateTo(7));
  await settled(page);
  await expect(shown(page, 7)).toBeVisible();
  const built = await call(page, (h) => h.log.built);
  // Pages built while the notebook still stood on page 2.
  const during = built
    .slice(before)
    .filter((page) => page.at === 2)
    .map((page) => page.index);
  expect(during).toContain(7);
  for (const skipped of [4, 5, 6]) expect(during).not.toContain(skipped);
  const indexes = await call(page, (h) => h.log.indexes);
  expect(indexes.slice(indexes.indexOf(2))).toEqual([2, 7]);
});

test('a back swipe on the first page closes the cover and reports it', async ({ page }) => {
  await openNotebook(page);
  await call(page, (h) => h.openCover());
  await settled(page);
  await expect(shown(page, 0)).toBeVisible();
  const turn = await page.getByTestId('paper-page-turn').boundingBox();
  if (turn === null) throw new Error('no page turn');
  const k = turn.width / 892;
  const y = turn.y + 300 * k;
  const x = turn.x + (446 + 100) * k;
  await page.mouse.move(x - 5, y);
  await page.mouse.down();
  await page.mouse.move(x, y);
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x + (120 * k * i) / 10, y);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  await expect.poll(() => call(page, (h) => h.log.coverClosed)).toBe(1);
  expect(await call(page, (h) => h.isCoverClosed())).toBe(true);
  await expect(shift(page)).toHaveAttribute('data-t', '0.0000');
});

test('frames of the cover opening and closing, and no texture repaint', async ({ page }) => {
  test.setTimeout(60_000);
  await openNotebook(page);
  // The back cover, hidden under the shut front cover, is painted once the page is idle.
  await expect(page.locator('[data-testid="book-back-cover"] > canvas')).toHaveAttribute('data-paints', '1');
  const cdp = await page.context().newCDPSession(page);
  const report: Record<string, FrameReport> = {};
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    report[`opening x${rate}`] = await call(page, (h) => h.measureOpening());
    report[`closing x${rate}`] = await call(page, (h) => h.measureClosing());
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`cover turn frames: ${JSON.stringify(report)}`);
  for (const run of Object.values(report)) {
    expect(run.frames).toBeGreaterThan(5);
    expect(run.paints).toBe(0);
  }
});
