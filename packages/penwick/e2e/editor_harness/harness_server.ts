/*
 * Bundles the page in this folder with Vite and answers a browser page's requests for a made-up
 * origin from the result, with no server listening. `build` must finish before `open`, which can
 * then serve any number of pages from the same folder, and `remove` comes last because files are
 * read from disk on each request.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/** The editor harness (on a secure origin, as the app is), built once into a temporary folder and served to pages from disk. */
export class EditorHarness {
  static readonly origin = 'https://editor-harness.test';
  private outDir = '';

  async build(): Promise<void> {
    this.outDir = mkdtempSync(join(tmpdir(), 'editor-harness-'));
    await build({
      configFile: false,
      root: import.meta.dirname,
      base: './',
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: this.outDir, emptyOutDir: true, target: 'es2022' },
    });
  }

  remove(): void {
    if (this.outDir) rmSync(this.outDir, { recursive: true, force: true });
  }

  async open(page: Page): Promise<void> {
    const outDir = this.outDir;
    // The route must stand before `goto`, as the requests are answered here and not by the
    // network.
    await page.route(`${EditorHarness.origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      // '/' becomes index.html; '/assets/a.js' becomes that path below the output folder.
      const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(outDir)) return route.fulfill({ status: 404 });
      try {
        await route.fulfill({
          body: readFileSync(file),
          contentType: types[extname(file)] ?? 'application/octet-stream',
        });
      } catch {
        // A file that can't be read ends as a 404, so the request doesn't hang.
        await route.fulfill({ status: 404 });
      }
    });
    page.on('pageerror', (error) => console.error(`harness page error: ${error.message}`));
    await page.goto(`${EditorHarness.origin}/`);
    await page.getByTestId('editor-main').waitFor();
  }
}
