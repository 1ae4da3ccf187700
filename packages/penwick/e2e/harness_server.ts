import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type PluginOption } from 'vite';
import { fontAssetsPlugin } from '../build/font_assets_plugin.ts';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

const fluentFonts = join(
  dirname(createRequire(import.meta.url).resolve('@fluentui/react-icons/package.json')),
  'lib/utils/fonts',
);

/** The icon fonts subset to the app's code points, as the app's own build ships them. */
function iconFontsPlugin(): PluginOption {
  return fontAssetsPlugin({
    iconFonts: ['Regular', 'Filled'].map((style) => ({
      family: `FluentSystemIcons-${style}`,
      file: join(fluentFonts, `FluentSystemIcons-${style}.woff2`),
    })),
    codeDirs: [join(import.meta.dirname, '../src')],
    textFaces: [],
  });
}

/**
 * A harness page (a folder with an index.html) built once into a temporary folder and served to
 * pages from disk under its own origin, without a server process.
 */
export class HarnessServer {
  private outDir = '';

  constructor(
    /** The harness folder, beside this file. */
    private readonly folder: string,
    readonly origin: string,
    private readonly plugins: readonly PluginOption[] = [react(), iconFontsPlugin()],
  ) {}

  async build(): Promise<void> {
    this.outDir = mkdtempSync(join(tmpdir(), `${this.folder.replaceAll('/', '-')}-`));
    await build({
      configFile: false,
      root: join(import.meta.dirname, this.folder),
      base: './',
      logLevel: 'error',
      plugins: [...this.plugins],
      build: { outDir: this.outDir, emptyOutDir: true, target: 'es2022' },
    });
  }

  remove(): void {
    if (this.outDir) rmSync(this.outDir, { recursive: true, force: true });
  }

  /** Serves the built files to the page; paths outside the build answer 404. */
  async serve(page: Page): Promise<void> {
    const root = this.outDir;
    await page.route(`${this.origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(root, path === '/' ? 'index.html' : path));
      if (!file.startsWith(root + sep)) return route.fulfill({ status: 404 });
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
}
