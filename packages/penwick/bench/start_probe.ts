import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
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
