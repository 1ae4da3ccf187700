import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type BrowserContext, type CDPSession, expect, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

// Serves the drag harness under localhost, so the journal's file storage is available.
const port = Number(process.env.PENWICK_E2E_PORT ?? 4319);
const origin = `http://localhost:${port}`;
const base = '/drag-harness/';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Builds the harness once into a temporary folder; the returned function removes it. */
export async function buildDragHarness(): Promise<{ outDir: string; remove(): void }> {
  const outDir = mkdtempSync(join(tmpdir(), 'drag-harness-'));
  await build({
    configFile: false,
    root: import.meta.dirname,
    base,
    logLevel: 'error',
    plugins: [react()],
    worker: { format: 'es' },
    // Raw statements let the measurement fill a large journal quickly.
    define: { 'import.meta.env.VITE_PENWICK_TEST_HOOKS': JSON.stringify('1') },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

async function serve(context: BrowserContext, outDir: string) {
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

/** What the harness page offers the tests. */
export interface DragHarnessHooks {
  /** Adds today's entries from "A B.1 C": a name, then its depth after a dot. */
  seed(outline: string): Promise<void>;
  /** Adds entries spread over the days before today. */
  seedOtherDays(count: number): Promise<void>;
  /** Row renders so far. */
  renders(): number;
  /** Changes of the drop position shown so far. */
  hoverChanges(): number;
}

const hooksOf = (page: Page) =>
  page.evaluateHandle(() => (globalThis as unknown as { harness: DragHarnessHooks }).harness);

/** Opens the harness, optionally adding today's entries from "A B.1 C" first. */
export async function openDragHarness(page: Page, outDir: string, outline?: string) {
  await serve(page.context(), outDir);
  await page.goto(`${origin}${base}`);
  await expect(page.getByTestId('ready')).toBeVisible();
  if (outline !== undefined) {
    await (await hooksOf(page)).evaluate((hooks, text) => hooks.seed(text), outline);
    await expect(page.getByTestId('row')).toHaveCount(outline.split(' ').length);
  }
}

export async function seedOtherDays(page: Page, count: number): Promise<void> {
  await (await hooksOf(page)).evaluate((hooks, n) => hooks.seedOtherDays(n), count);
}

export async function dragCounters(page: Page): Promise<{ renders: number; hoverChanges: number }> {
  return (await hooksOf(page)).evaluate((hooks) => ({ renders: hooks.renders(), hoverChanges: hooks.hoverChanges() }));
}

/** One finger on real touch events: press, hold until the row lifts, move in steps, let go. */
export class TouchDrag {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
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

  async moveTo(to: { x: number; y: number }, steps = 10): Promise<TouchDrag> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
    }
    this.at = to;
    return this;
  }

  async release(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(this.page.locator('body[data-dragging]')).toHaveCount(0);
    await this.cdp.detach();
  }
}
