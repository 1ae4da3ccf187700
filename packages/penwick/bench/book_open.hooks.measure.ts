import { writeFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import {
  type Any,
  dayKey,
  presetPrefs,
  type SeedDay,
  seedEntryTagLinks,
  seedJournal,
  seedTags,
} from './measure_helpers';

// A tap on this year's notebook on the shelf until today's pages are painted with their rows, over
// a 20,000-entry journal of this year with 200 tags, with sqlite-wasm in its worker on the origin's
// file system: at 1x and with the CPU slowed 4x, after a reload each time. Also the longest main
// thread task meanwhile, and the time until the whole year is laid out.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
/** Where the CPU profile of each run is written, when asked for: `.json` becomes `-4x-first.json` and so on. */
const profileBase = process.env.PENWICK_MEASURE_PROFILE;
/** Where a Chromium trace (every thread, the worker's among them) of each run is written, when asked for. */
const traceBase = process.env.PENWICK_MEASURE_TRACE;
/** The trace's categories, comma-separated: `cc` and `viz` show what a compositor commit does. */
const traceCategories = (
  process.env.PENWICK_MEASURE_TRACE_CATEGORIES ??
  'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing'
).split(',');
/** The file of one run's recording, or none for an opening outside the figures. */
const runFile = (base: string | undefined, run: string | undefined) =>
  base === undefined || run === undefined ? undefined : base.replace(/(\.json)?$/, `-${run}.json`);
/** Each run also lists the long animation frames before the paint, with the scripts they ran. */
const showFrames = Boolean(process.env.PENWICK_MEASURE_FRAMES);
/** CPU slowdowns of the runs, in order. */
const rates = (process.env.PENWICK_MEASURE_RATES ?? '1,1,4,4').split(',').map(Number);
const tagCount = 200;
const goals = { paintedMs: { 1: 250, 4: 1000 } as Record<number, number>, longestTaskMs: 100 };
/** A phone as a user holds it: its screen, its pixel density, a finger. */
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
const words = ['morning', 'walk', 'call', 'Ana', 'about', 'the', 'garden', 'plan', 'buy', 'bread', 'review', 'notes'];

/** Every day of the year, today among them. */
function yearDays(year: number): SeedDay[] {
  const days: SeedDay[] = [];
  for (let d = new Date(year, 0, 1); d.getFullYear() === year; d = new Date(year, d.getMonth(), d.getDate() + 1)) {
    days.push({ id: `seed-d${days.length}`, key: dayKey(d), stamp: Math.floor(d.getTime() / 1000) });
  }
  return days;
}

async function seed(page: Page, year: number): Promise<void> {
  const days = yearDays(year);
  await seedJournal(page, {
    days,
    count: journal,
    before: seedTags(tagCount),
    // Mostly one line, one entry in seven wrapping over two to four.
    entry: (n) => {
      const day = days[Math.floor((n * days.length) / journal)] as SeedDay;
      const length = n % 7 === 0 ? 14 + (n % 23) : 2 + ((n * 5) % 9);
      const text = Array.from({ length }, (_, k) => words[(n + k * 7) % words.length]).join(' ');
      return {
        dayId: day.id,
        stamp: day.stamp,
        type: n % 3 === 0 ? 'note' : 'task',
        content: `${text} #tag${n % tagCount}`,
      };
    },
    after: [seedEntryTagLinks(tagCount)],
  });
}

async function toShelf(page: Page, year: number): Promise<void> {
  await page.getByRole('navigation').getByRole('tab', { name: 'Book', exact: true }).click();
  await expect(page.getByTestId(`status-card-${year}`)).toBeVisible({ timeout: 60_000 });
}

/** Taps the year on the shelf; resolves with the figures once the whole year is laid out. */
async function open(page: Page, year: number, rate: number, run?: string) {
  const profilePath = runFile(profileBase, run);
  const tracePath = runFile(traceBase, run);
  const today = dayKey(new Date());
  await page.evaluate((leaf) => {
    const probe = {
      tap: Number.NaN,
      painted: Number.NaN,
      seen: false,
      seenAt: Number.NaN,
      ready: Number.NaN,
      long: [] as { at: number; ms: number }[],
    } as Any;
    (globalThis as Any).openProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.long.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask' });
    probe.frames = [] as { at: number; ms: number; scripts: string }[];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Any[]) {
        const scripts = (entry.scripts ?? [])
          .filter((s: Any) => s.duration >= 5)
          .map(
            (s: Any) =>
              `${s.invoker}${s.sourceFunctionName ? ` ${s.sourceFunctionName}` : ''} ${Math.round(s.duration)}`,
          )
          .join('; ');
        probe.frames.push({
          at: entry.startTime,
          ms: entry.duration,
          scripts: `render ${Math.round(entry.startTime + entry.duration - entry.renderStart)}, style ${Math.round(entry.startTime + entry.duration - entry.styleAndLayoutStart)}; ${scripts}`,
        });
      }
    }).observe({ type: 'long-animation-frame' });
    // From the finger's touch: what the press costs before its click counts too.
    document.addEventListener(
      'pointerdown',
      (event) => {
        probe.tap = event.timeStamp;
        const frame = () => {
          const shell = document.querySelector('[data-testid="book-shell"]');
          const list = document.querySelector(`[data-book-leaf="${leaf}"] [data-testid="book-leaf-rows"]`);
          const rows = list?.querySelectorAll('[data-testid="book-paper-entry"]').length ?? 0;
          // All of the page's rows: a list that tells how many it holds is counted whole.
          const count = list?.getAttribute('data-row-count');
          const whole = rows > 0 && (count === null || count === undefined || rows === Number(count));
          const shown =
            shell?.getAttribute('data-spread-ready') === 'true' || shell?.getAttribute('data-ready') === 'true';
          if (!probe.seen && shown && whole) {
            probe.seen = true;
            probe.seenAt = performance.now();
            // The frame being drawn holds the rows: count until it is on screen.
            requestAnimationFrame(() => setTimeout(() => (probe.painted = performance.now()), 0));
          }
          if (Number.isNaN(probe.ready) && shell?.getAttribute('data-ready') === 'true')
            probe.ready = performance.now();
          if (Number.isNaN(probe.ready) || !probe.seen) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  }, `day-${today}-0`);
  // The first wait for a function after a reload installs Playwright's own script in the page:
  // done here, so that its evaluation is not counted as a task of the opening.
  await page.waitForFunction(() => true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (profilePath !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (tracePath !== undefined) {
    await page.context().browser()?.startTracing(page, {
      path: tracePath,
      categories: traceCategories,
    });
  }
  await page.getByTestId(`book-shelf-open-${year}`).tap();
  // Waits with a cheap poll of the probe: a locator's retries would take the page's time.
  await page.waitForFunction(
    () => {
      const probe = (globalThis as Any).openProbe;
      return !Number.isNaN(probe.ready) && !Number.isNaN(probe.painted);
    },
    undefined,
    { polling: 250, timeout: 300_000 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (profilePath !== undefined) {
    const { profile } = await cdp.send('Profiler.stop');
    await writeFile(profilePath, JSON.stringify(profile));
  }
  await cdp.detach();
  if (tracePath !== undefined) await page.context().browser()?.stopTracing();
  return page.evaluate((withFrames) => {
    const probe = (globalThis as Any).openProbe;
    const within = (end: number) =>
      Math.round(
        Math.max(
          0,
          ...probe.long.filter((t: { at: number }) => t.at >= probe.tap && t.at < end).map((t: { ms: number }) => t.ms),
        ),
      );
    // When each source answered and each layout was shown, after the tap: the first three of each, and how many.
    const marks = new Map<string, number[]>();
    for (const mark of performance.getEntriesByType('mark')) {
      if (mark.startTime < probe.tap || !mark.name.startsWith('penwick:book:')) continue;
      const name = mark.name.slice('penwick:book:'.length);
      marks.set(name, [...(marks.get(name) ?? []), Math.round(mark.startTime - probe.tap)]);
    }
    const firstMarks = Object.fromEntries(
      [...marks].map(([name, at]) => [name, at.length > 3 ? [...at.slice(0, 3), at.length] : at]),
    );
    // Where each long task before the paint began and how long it ran, and what long animation frames ran.
    const tasksUntilPainted = probe.long
      .filter((t: { at: number }) => t.at >= probe.tap && t.at < probe.painted)
      .map((t: { at: number; ms: number }) => [Math.round(t.at - probe.tap), Math.round(t.ms)]);
    const framesUntilPainted = probe.frames
      .filter((f: { at: number }) => f.at >= probe.tap && f.at < probe.painted)
      .map(
        (f: { at: number; ms: number; scripts: string }) =>
          `${Math.round(f.at - probe.tap)}+${Math.round(f.ms)}: ${f.scripts}`,
      );
    return {
      tasksUntilPainted,
      ...(withFrames ? { framesUntilPainted } : {}),
      marks: firstMarks,
      rowsMs: Math.round(probe.seenAt - probe.tap),
      paintedMs: Math.round(probe.painted - probe.tap),
      longestTaskUntilPaintedMs: within(probe.painted),
      readyMs: Math.round(probe.ready - probe.tap),
      longestTaskUntilReadyMs: within(probe.ready),
    };
  }, showFrames);
}

test('a tap on this year until today’s pages are painted, over a 20,000-entry journal', async ({ page }) => {
  test.setTimeout(900_000);
  await presetPrefs(page);
  await page.goto('/');
  const year = new Date().getFullYear();
  await expect(page.getByRole('navigation').getByRole('tab', { name: 'Book', exact: true })).toBeVisible();
  await seed(page, year);
  await page.reload();
  // The year is claimed once, outside the figures.
  await toShelf(page, year);
  await page.getByTestId(`book-shelf-claim-${year}`).click();
  await expect(page.getByTestId('book-shell')).toHaveAttribute('data-ready', 'true', { timeout: 300_000 });

  const runs: Record<string, unknown>[] = [];
  // Each rate after a reload, then each once more with the notebook closed and opened again in
  // the same page, where the year's layouts are kept.
  for (const [rate, again] of [
    ...rates.map((r) => [r, false] as const),
    ...[...new Set(rates)].map((r) => [r, true] as const),
  ]) {
    await page.reload();
    await toShelf(page, year);
    if (again) {
      await open(page, year, 1);
      await page.getByTestId('book-year-to-shelf').click();
      await expect(page.getByTestId('book-shell')).toHaveCount(0);
      await expect(page.getByTestId(`book-shelf-open-${year}`)).toBeVisible();
    }
    const figures = await open(page, year, rate, `${rate}x-${again ? 'again' : 'first'}`);
    const run = {
      cpu: `${rate}x`,
      opening: again ? 'again' : 'first',
      ...figures,
      goalPaintedMs: goals.paintedMs[rate],
      goalLongestTaskMs: goals.longestTaskMs,
    };
    console.log(JSON.stringify(run));
    runs.push(run);
  }
  test.info().annotations.push({ type: 'book-open', description: JSON.stringify({ journal, runs }) });
});
