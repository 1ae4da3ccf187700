import fs, { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, BrowserType, CDPSession, Page, TestInfo } from '@playwright/test';
import { type Any, median } from './measure_helpers';

// What a launch costs until today's list is painted: read from the page's own clock, with long
// tasks observed from the first byte, and the scripts it fetched before that frame.

export interface StartFigures {
  /** Navigation start to the frame that first shows today's list (ms). */
  readonly paintedMs: number;
  /** Navigation start to "startup.daily_log_loaded" (ms). */
  readonly loadedMs: number;
  /** Long tasks that began before that frame (ms each). */
  readonly longTasks: readonly number[];
  /** When each of those began, navigation start to the task (ms). */
  readonly longTaskStarts: readonly number[];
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
      longTaskStarts: probe.longTasks.filter((task) => task.start < painted).map((task) => task.start),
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
    /** The app's address, when not the project's. */
    private readonly baseURL?: string,
  ) {}

  /** A new browser process on this profile, its pages watched from their first byte. */
  async launch(): Promise<{ context: BrowserContext; page: Page }> {
    const { launchOptions, ...use } = this.info.project.use;
    const context = await this.chromium.launchPersistentContext(this.dir, {
      ...use,
      ...launchOptions,
      baseURL: this.baseURL ?? use.baseURL,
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

/** The launches of one journal at one CPU slowdown, and the reloads beside them. */
export interface LaunchSeries {
  readonly journal: string;
  readonly rate: number;
  readonly launch: StartFigures[];
  readonly reload: StartFigures[];
}

/**
 * Launches each profile `runs` times at each slowdown, the profiles in turn, so that a busy
 * machine weighs on each alike; every launched page must be in the service worker's control.
 */
export async function launchInTurn(
  profiles: ReadonlyMap<string, LaunchProfile>,
  rates: readonly number[],
  runs: number,
): Promise<LaunchSeries[]> {
  const series = new Map<string, LaunchSeries>();
  for (const rate of rates) {
    for (let run = 0; run < runs; run++) {
      for (const [journal, profile] of profiles) {
        const key = `${journal}|${rate}`;
        const cell = series.get(key) ?? { journal, rate, launch: [], reload: [] };
        series.set(key, cell);
        const opened = await profile.open(rate);
        if (!opened.controlled)
          throw new Error(`the launched page of ${journal} is not in the service worker's control`);
        cell.launch.push(opened.launch);
        cell.reload.push(opened.reload);
      }
    }
  }
  return [...series.values()];
}

/** The series' figures as table rows, launches beside reloads, with each launch's longest tasks and when they began. */
export function launchRows(
  series: readonly LaunchSeries[],
  goals: Readonly<Record<number, number>>,
  longTaskGoalMs: number,
): Record<string, number | string>[] {
  const longest = (figure: StartFigures) => Math.max(0, ...figure.longTasks);
  return series.flatMap((cell) =>
    (
      [
        ['browser launched', cell.launch],
        ['reload (beside)', cell.reload],
      ] as const
    ).map(([how, list]) => ({
      journal: cell.journal,
      cpu: `${cell.rate}x`,
      how,
      'painted median ms': median(list.map((figure) => figure.paintedMs)),
      'painted worst ms': Math.round(Math.max(...list.map((figure) => figure.paintedMs))),
      goal: `< ${goals[cell.rate]} ms`,
      'loaded mark median ms': median(list.map((figure) => figure.loadedMs)),
      'longest task median ms': median(list.map(longest)),
      'longest task worst ms': Math.round(Math.max(...list.map(longest))),
      [`tasks over ${longTaskGoalMs} ms (worst run)`]: Math.max(
        ...list.map((figure) => figure.longTasks.filter((duration) => duration > longTaskGoalMs).length),
      ),
    })),
  );
}

/** Each launch's tasks over `overMs`, as "began at:lasted" in milliseconds, to tell one task from another. */
export function longTaskLines(series: readonly LaunchSeries[], overMs: number): string[] {
  return series.flatMap((cell) =>
    cell.launch.map(
      (figure, run) =>
        `${cell.journal} ${cell.rate}x launch ${run + 1}: painted at ${Math.round(figure.paintedMs)} ms; tasks over ${overMs} ms ` +
        (figure.longTasks
          .map((duration, i) => [figure.longTaskStarts[i] ?? 0, duration] as const)
          .filter(([, duration]) => duration > overMs)
          .map(([start, duration]) => `${Math.round(start)}:${Math.round(duration)}`)
          .join(' ') || 'none'),
    ),
  );
}

/** The first journal's median launch against the second's, per slowdown. */
export function launchRatios(
  series: readonly LaunchSeries[],
  larger: string,
  smaller: string,
  goal: number,
): { cpu: string; ratio: number; goal: string }[] {
  const at = (journal: string, rate: number) =>
    median(series.find((cell) => cell.journal === journal && cell.rate === rate)?.launch.map((f) => f.paintedMs) ?? []);
  return [...new Set(series.map((cell) => cell.rate))].map((rate) => ({
    cpu: `${rate}x`,
    ratio: Math.round((at(larger, rate) / at(smaller, rate)) * 100) / 100,
    goal: `<= ${goal}`,
  }));
}
