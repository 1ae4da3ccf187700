import fs, { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, BrowserType, CDPSession, Page, TestInfo } from '@playwright/test';
import type { Any } from './measure_helpers';

// What a launch costs until today's list is painted: read from the page's own clock, with long
// tasks observed from the first byte, and the scripts it fetched before that frame.

export interface StartFigures {
  /** Navigation start to the frame that first shows today's list (ms). */
  readonly paintedMs: number;
  /** Navigation start to "startup.daily_log_loaded" (ms). */
  readonly loadedMs: number;
  /** Long tasks that began before that frame (ms each). */
  readonly longTasks: readonly number[];
  /** Script addresses fetched (or taken from the cache) before that frame, in order. */
  readonly scripts: readonly string[];
}

/** What the page logs once today's list is painted. */
const paintedMessage = 'penwick:start:painted';

/** Watches every page of the context from its first byte: long tasks and the frame of today's list. */
export async function watchStart(context: BrowserContext): Promise<void> {
  await context.addInitScript((message) => {
    const probe = { longTasks: [] as { start: number; duration: number }[] };
    (globalThis as Any).startProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.name === 'penwick:today-list:frame')) console.debug(message);
    }).observe({ type: 'mark' });
  }, paintedMessage);
}

/**
 * Reads the figures of a launch once today's list is painted. Given `launch`, it runs it and
 * hears of the frame from the page's log, so that Playwright's own page script, installed at
 * its first wait in the page, is evaluated after that frame and not counted among its tasks.
 */
export async function readStart(page: Page, launch?: () => Promise<unknown>): Promise<StartFigures> {
  if (launch) {
    const painted = page.waitForEvent('console', {
      predicate: (message) => message.text() === paintedMessage,
      timeout: 120_000,
    });
    await launch();
    await painted;
  } else {
    await page.waitForFunction(() => performance.getEntriesByName('penwick:today-list:frame').length > 0, undefined, {
      timeout: 120_000,
      polling: 100,
    });
  }
  return page.evaluate(() => {
    const painted = performance.getEntriesByName('penwick:today-list:frame')[0]?.startTime ?? Number.NaN;
    const loaded = performance.getEntriesByName('startup.daily_log_loaded')[0]?.startTime ?? Number.NaN;
    const probe = (globalThis as Any).startProbe as { longTasks: { start: number; duration: number }[] };
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < painted && /\.m?js(\?|$)/.test(entry.name))
      .map((entry) => new URL(entry.name).pathname);
    const entry = document.querySelector('script[type="module"][src]')?.getAttribute('src');
    return {
      paintedMs: painted,
      loadedMs: loaded,
      longTasks: probe.longTasks.filter((task) => task.start < painted).map((task) => task.duration),
      scripts: [...new Set([...(entry ? [entry] : []), ...scripts])],
    };
  });
}

/** Sets the CPU slowdown of a page (1 for none). */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The size of the page's scripts a launch fetched (not the database worker's), raw and gzipped, read from the build folder. */
export function scriptBytes(
  outDir: string,
  scripts: readonly string[],
): { raw: number; gzip: number; files: { file: string; raw: number; gzip: number }[] } {
  const files = scripts
    .filter((address) => !address.includes('worker') && !address.includes('sqlite3'))
    .map((address) => {
      const file = path.join(outDir, address);
      const bytes = fs.readFileSync(file);
      return { file: address, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
    });
  return {
    raw: files.reduce((sum, file) => sum + file.raw, 0),
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
    files,
  };
}

export const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/**
 * A browser profile on disk that launches the app as a person does: each launch starts a new
 * browser process on the same profile, so the app's files come from the service worker's cache
 * and the journal from the browser's file system, with nothing of the last run in memory.
 */
export class LaunchProfile {
  readonly dir = mkdtempSync(path.join(tmpdir(), 'penwick-launch-'));

  constructor(
    private readonly chromium: BrowserType,
    private readonly info: TestInfo,
  ) {}

  /** A new browser process on this profile, its pages watched from their first byte. */
  async launch(): Promise<{ context: BrowserContext; page: Page }> {
    const { launchOptions, ...use } = this.info.project.use;
    const context = await this.chromium.launchPersistentContext(this.dir, {
      ...use,
      ...launchOptions,
      baseURL: use.baseURL,
      headless: true,
    });
    await watchStart(context);
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  /**
   * Launches the browser, opens the app at `/` with the CPU slowed `rate` times and reads the
   * launch's figures, then those of a reload in the same browser; the browser ends after.
   */
  async open(rate: number): Promise<{ launch: StartFigures; reload: StartFigures; controlled: boolean }> {
    const { context, page } = await this.launch();
    try {
      await throttleCpu(page, rate);
      const launch = await readStart(page, () => page.goto('/', { waitUntil: 'commit' }));
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      const reload = await readStart(page, () => page.reload({ waitUntil: 'commit' }));
      return { launch, reload, controlled };
    } finally {
      await context.close();
    }
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
