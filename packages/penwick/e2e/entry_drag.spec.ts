import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

// Today's entries from the real journal in rows that drag, built once and served from disk.
// Served under localhost so the journal's file storage is available.
const port = Number(process.env.PENWICK_E2E_PORT ?? 4319);
const origin = `http://localhost:${port}`;
const base = '/drag-harness/';
let outDir = '';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  outDir = mkdtempSync(join(tmpdir(), 'drag-harness-'));
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'drag_harness'),
    base,
    logLevel: 'error',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
});

test.afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function serveHarness(context: BrowserContext) {
  await context.route(`${origin}${base}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(base.length);
    const file = normalize(join(outDir, path === '' ? 'index.html' : path));
    if (!file.startsWith(outDir)) return route.fulfill({ status: 404 });
    try {
      await route.fulfill({
        body: readFileSync(file),
        contentType: types[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}

async function openHarness(page: Page, outline?: string) {
  await serveHarness(page.context());
  await page.goto(`${origin}${base}`);
  await expect(page.getByTestId('ready')).toBeVisible();
  if (outline !== undefined) {
    await page.evaluate(
      (text) => (globalThis as unknown as { harness: { seed(t: string): Promise<void> } }).harness.seed(text),
      outline,
    );
    await expect(page.getByTestId('row')).toHaveCount(outline.split(' ').length);
  }
}

/** The shown rows as "A B.1 C": each row's text, then its depth after a dot. */
async function shownOutline(page: Page): Promise<string> {
  const rows = await page.locator('[data-testid="row"][data-entry]').evaluateAll((elements) =>
    elements.map((element) => {
      const depth = Number(element.getAttribute('data-depth'));
      return depth === 0 ? element.getAttribute('data-entry') : `${element.getAttribute('data-entry')}.${depth}`;
    }),
  );
  return rows.join(' ');
}

async function centreOf(page: Page, entry: string) {
  const box = await page.locator(`[data-entry="${entry}"]`).boundingBox();
  if (box === null) throw new Error(`row ${entry} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** One finger on real touch events: press, hold until the row lifts, move in steps, let go. */
class TouchDrag {
  private constructor(
    private readonly page: Page,
    private readonly cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
    private at: { x: number; y: number },
  ) {}

  static async longPress(page: Page, at: { x: number; y: number }): Promise<TouchDrag> {
    const cdp = await page.context().newCDPSession(page);
    const drag = new TouchDrag(page, cdp, at);
    await drag.send('touchStart', at);
    await expect(page.locator('body[data-dragging]')).toHaveCount(1);
    return drag;
  }

  private send(type: 'touchStart' | 'touchMove', at: { x: number; y: number }) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: at.x, y: at.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }],
    });
  }

  async moveBy(dx: number, dy: number, steps = 10): Promise<TouchDrag> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps });
    }
    this.at = { x: from.x + dx, y: from.y + dy };
    return this;
  }

  async moveTo(to: { x: number; y: number }, steps = 10): Promise<TouchDrag> {
    return this.moveBy(to.x - this.at.x, to.y - this.at.y, steps);
  }

  async release(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(this.page.locator('body[data-dragging]')).toHaveCount(0);
    await this.cdp.detach();
  }
}

async function expectAfterReload(page: Page, outline: string) {
  await expect.poll(() => shownOutline(page)).toBe(outline);
  await page.reload();
  await expect(page.getByTestId('ready')).toBeVisible();
  await expect.poll(() => shownOutline(page)).toBe(outline);
}

test('a row dropped above the first row moves there and stays after a reload', async ({ page }) => {
  await openHarness(page, 'A B C');
  const c = await centreOf(page, 'C');
  const a = await centreOf(page, 'A');
  const drag = await TouchDrag.longPress(page, c);
  await drag.moveTo({ x: a.x, y: a.box.y + 6 });
  await expect(page.locator('[data-entry="A"]')).toHaveAttribute('data-feedback', 'reorderBefore');
  await drag.release();
  await expectAfterReload(page, 'C A B');
});

test('a row dragged 25 px right over the row above nests under it', async ({ page }) => {
  await openHarness(page, 'A B C');
  const b = await centreOf(page, 'B');
  const a = await centreOf(page, 'A');
  const drag = await TouchDrag.longPress(page, b);
  await drag.moveTo({ x: b.x + 25, y: a.y + 8 });
  await expect(page.locator('[data-entry="A"]')).toHaveAttribute('data-feedback', 'nestUnder');
  await drag.release();
  await expectAfterReload(page, 'A B.1 C');
});

test('a depth-2 row dragged 25 px left goes one level out with its children', async ({ page }) => {
  await openHarness(page, 'A B.1 C.2 D.3 E');
  const c = await centreOf(page, 'C');
  const drag = await TouchDrag.longPress(page, c);
  // Its child folds away while it is lifted.
  await expect(page.locator('[data-entry="D"]')).toHaveCount(0);
  const b = await centreOf(page, 'B');
  await drag.moveTo({ x: c.x - 25, y: b.box.y + b.box.height - 6 });
  await expect(page.locator('[data-entry="B"]')).toHaveAttribute('data-feedback', 'outdentAfter');
  await drag.release();
  await expectAfterReload(page, 'A B.1 C.1 D.2 E');
});

test('a drag let go outside any list moves nothing and unfolds the children', async ({ page }) => {
  await openHarness(page, 'A B.1 C');
  const a = await centreOf(page, 'A');
  const drag = await TouchDrag.longPress(page, a);
  await expect(page.locator('[data-entry="B"]')).toHaveCount(0);
  const outside = await page.getByTestId('outside').boundingBox();
  await drag.moveTo({ x: a.x, y: (outside?.y ?? 0) + 100 });
  await drag.release();
  await expect(page.locator('[data-entry="B"]')).toBeVisible();
  await expectAfterReload(page, 'A B.1 C');
});
