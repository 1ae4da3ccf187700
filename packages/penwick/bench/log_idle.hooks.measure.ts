import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openLogTab, presetPrefs, type SeedDay, seedDays, seedJournal } from './measure_helpers';
import { throttleCpu } from './start_probe';

// The Log tab left alone after start: what the main thread still does in a quiet window of
// a few seconds (style and layout passes, script and task time, from the browser's own
// counters, the task time without V8's collector, which can still be collecting what start-up
// left, and the collector's time beside it; paint passes, the list scroller's paints, the animations that ran and the tasks of
// the compositor threads between them, from a trace of the window), and whether any log still
// shows a loading bar. An empty journal and a 20,000-entry one, at full
// speed and with the CPU slowed 4x.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const windowMs = Number(process.env.PENWICK_MEASURE_WINDOW_MS ?? 5000);
/** Wait after today's list is painted before the window opens, at full speed (scaled by the slowdown). */
const settleMs = Number(process.env.PENWICK_MEASURE_SETTLE_MS ?? 3000);
/** A folder to keep each window's trace in, to look at in the browser's performance panel. */
const traceDir = process.env.PENWICK_MEASURE_TRACE_DIR;
/**
 * Goals per second of the quiet window; the empty journal's hint turns once every 3 s, and each
 * turn draws a frame or two.
 */
const goals = {
  layouts: 1,
  styles: 1,
  taskMs: 5,
  paints: 1,
  scrollerPaints: 0,
  compositorTasks: 2,
  hintCompositorTasks: 10,
};
/** The class a period list's scroller holds while it is not dragged, as the trace names the element. */
const scrollerClass = /\b_settling_/;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly id2?: { readonly local?: string };
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly src_file?: string;
    readonly data?: { readonly nodeName?: string };
  };
}

/**
 * The main thread's time in tasks of V8's own collector (its memory reducer collects what start-up
 * left some seconds after a load, up to three times, then rests), in ms: the busiest renderer main
 * thread's outermost tasks posted from the heap's code. A page that allocates while idle shows it
 * in its own tasks instead.
 */
function collectorMs(events: readonly TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.name !== 'ThreadControllerImpl::RunTask' || event.ph !== 'X' || !mains.has(thread)) continue;
    tasks.set(thread, [...(tasks.get(thread) ?? []), event]);
  }
  const main = [...tasks.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  let [total, reached] = [0, Number.NEGATIVE_INFINITY];
  for (const task of main.sort((a, b) => a.ts - b.ts)) {
    if (task.ts < reached) continue;
    reached = task.ts + (task.dur ?? 0);
    if (task.args?.src_file?.startsWith('v8/src/heap/')) total += task.dur ?? 0;
  }
  return total / 1000;
}

/** How long the compositor goes on releasing a finished animation's frames. */
const releaseMs = 1500;

/**
 * The tasks of the renderer's compositor thread and of the display compositor, which draw frames,
 * while no animation runs (nor for `releaseMs` after one ended), and the animations that ran.
 */
function compositorTasks(events: readonly TraceEvent[]): {
  compositor: number;
  display: number;
  animations: number;
  quietMs: number;
} {
  const threads = new Map<string, string>();
  for (const event of events) {
    if (event.name === 'thread_name') threads.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  }
  let [first, last] = [Number.POSITIVE_INFINITY, 0];
  for (const { ts } of events) {
    if (ts > 0) [first, last] = [Math.min(first, ts), Math.max(last, ts)];
  }
  const starts = new Map<string, number>();
  const running: [number, number][] = [];
  for (const event of events) {
    if (event.name !== 'Animation') continue;
    const id = `${event.pid}:${event.id2?.local ?? event.id}`;
    if (event.ph === 'b') starts.set(id, event.ts);
    // One that began before the trace runs from its start.
    if (event.ph === 'e') running.push([starts.get(id) ?? first, event.ts + releaseMs * 1000]);
  }
  for (const [id, start] of starts) {
    if (!running.some(([from]) => from === start)) running.push([start, Number.POSITIVE_INFINITY]);
    starts.delete(id);
  }
  const count = (thread: string) =>
    events.filter(
      (event) =>
        event.name === 'ThreadControllerImpl::RunTask' &&
        threads.get(`${event.pid}:${event.tid}`) === thread &&
        !running.some(([from, to]) => event.ts >= from && event.ts <= to),
    ).length;
  let covered = 0;
  let reached = first;
  for (const [from, to] of running.sort((a, b) => a[0] - b[0])) {
    const start = Math.max(from, reached);
    const end = Math.min(to, last);
    if (end > start) covered += end - start;
    reached = Math.max(reached, end);
  }
  return {
    compositor: count('Compositor'),
    display: count('VizCompositorThread'),
    animations: running.length,
    quietMs: (last - first - covered) / 1000,
  };
}

/** Paint passes (a pre-paint followed by at least one paint) and the list scroller's paints in a trace. */
function countPaints(events: readonly TraceEvent[]): { passes: number; scroller: number } {
  const sorted = events
    .filter((event) => (event.name === 'PrePaint' || event.name === 'Paint') && event.ph !== 'E')
    .sort((a, b) => a.ts - b.ts);
  let passes = 0;
  let scroller = 0;
  let open = true;
  for (const event of sorted) {
    if (event.name === 'PrePaint') {
      open = true;
      continue;
    }
    if (open) passes++;
    open = false;
    if (scrollerClass.test(event.args?.data?.nodeName ?? '')) scroller++;
  }
  return { passes, scroller };
}

async function seed(page: Page): Promise<void> {
  const days = seedDays(366);
  await seedJournal(page, {
    days,
    count: journal,
    entry: (n) => {
      const day = days[n % days.length] as SeedDay;
      return { dayId: day.id, stamp: day.stamp, content: `entry ${n} of the journal #tag${n % 200}` };
    },
  });
}

type Metrics = Record<string, number>;

/** Waits until no animation of the page has run for `releaseMs`. */
async function settleAnimations(page: Page): Promise<void> {
  const running = () => page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'));
  for (;;) {
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.waitForTimeout(releaseMs);
    if (!(await running())) return;
  }
}

test('idle with the Log tab open: no style, layout or paint passes, no loading bar left', async ({ browser }) => {
  const rows: Record<string, number | string>[] = [];
  for (const seeded of [false, true]) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await presetPrefs(page, { settings_help_guide_banner_dismissed: '{"type":"bool","value":true}' });
    await openLogTab(page);
    if (seeded) await seed(page);
    for (const rate of [1, 4]) {
      const cdp = await throttleCpu(page, rate);
      await cdp.send('Performance.enable');
      await page.reload();
      await page.waitForFunction(() => performance.getEntriesByName('penwick:today-list:frame').length > 0, undefined, {
        timeout: 120_000,
      });
      // Start-up's own work (the logs beside today's, the deferred tasks) settles first.
      await page.waitForTimeout(settleMs * rate);
      const read = async (): Promise<Metrics> =>
        Object.fromEntries(
          ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map(
            (metric) => [metric.name, metric.value],
          ),
        );
      // The window opens with no animation running nor being released, so the trace sees each
      // one that runs in it from its start.
      await settleAnimations(page);
      // The trace is started and stopped outside the counters' window, so its own work is not counted.
      await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
      const before = await read();
      await page.waitForTimeout(windowMs);
      const after = await read();
      const trace = (await browser.stopTracing()).toString('utf8');
      if (traceDir !== undefined) {
        fs.mkdirSync(traceDir, { recursive: true });
        fs.writeFileSync(path.join(traceDir, `log_idle-${seeded ? journal : 0}-${rate}x.json`), trace);
      }
      const events = (JSON.parse(trace) as { traceEvents: TraceEvent[] }).traceEvents;
      const paints = countPaints(events);
      const drawn = compositorTasks(events);
      const collected = collectorMs(events);
      const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
      const seconds = windowMs / 1000;
      const loadingBars = await page.locator('[data-testid="logs-pager"] [role="progressbar"]').count();
      rows.push({
        journal: seeded ? `${journal} entries` : 'empty',
        cpu: `${rate}x`,
        'layouts / s': Math.round((delta('LayoutCount') / seconds) * 10) / 10,
        'style passes / s': Math.round((delta('RecalcStyleCount') / seconds) * 10) / 10,
        'script ms / s': Math.round((delta('ScriptDuration') * 1000) / seconds),
        'task ms / s': Math.round((delta('TaskDuration') * 1000 - collected) / seconds),
        'collector ms / s': Math.round(collected / seconds),
        'paint passes / s': Math.round((paints.passes / seconds) * 10) / 10,
        'scroller paints': paints.scroller,
        animations: drawn.animations,
        'quiet s': Math.round(drawn.quietMs / 100) / 10,
        'compositor tasks / quiet s': Math.round((drawn.compositor / (drawn.quietMs / 1000)) * 10) / 10,
        'display tasks / quiet s': Math.round((drawn.display / (drawn.quietMs / 1000)) * 10) / 10,
        'loading bars': loadingBars,
        goal: `<= ${goals.layouts} layout, ${goals.styles} style pass, ${goals.paints} paint pass, ${goals.taskMs} ms, ${seeded ? goals.compositorTasks : goals.hintCompositorTasks} compositor tasks a second while no animation runs; no scroller paint, no bar`,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    await context.close();
  }
  console.log(`The Log tab left alone for ${windowMs / 1000} s after start:`);
  console.table(rows);
  for (const row of rows) {
    const name = `${row.journal} at ${row.cpu}`;
    expect.soft(row['layouts / s'] as number, name).toBeLessThanOrEqual(goals.layouts);
    expect.soft(row['style passes / s'] as number, name).toBeLessThanOrEqual(goals.styles);
    expect.soft(row['task ms / s'] as number, name).toBeLessThanOrEqual(goals.taskMs);
    expect.soft(row['paint passes / s'] as number, name).toBeLessThanOrEqual(goals.paints);
    expect.soft(row['scroller paints'] as number, name).toBeLessThanOrEqual(goals.scrollerPaints);
    expect
      .soft(row['compositor tasks / quiet s'] as number, name)
      .toBeLessThanOrEqual(row.journal === 'empty' ? goals.hintCompositorTasks : goals.compositorTasks);
    expect.soft(row['loading bars'], name).toBe(0);
  }
});
