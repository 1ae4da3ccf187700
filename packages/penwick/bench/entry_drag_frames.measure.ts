/*
 * Runs a three-second touch drag over 200 rows in the drag harness, with the CPU slowed, and
 * limits both frame gaps and row renders. The harness is built, opened with the rows and filled
 * with the other days before the probe goes in. Frame stamps and long tasks come from a global
 * object in the page, while renders and hover changes come from the harness's own counters, read
 * before and after the moves. The harness is removed at the end whether or not the checks pass.
 */
import { expect, test } from '@playwright/test';
import {
  buildDragHarness,
  dragCounters,
  openDragHarness,
  seedOtherDays,
  TouchDrag,
} from '../e2e/drag_harness/drag_harness_server';

/** A 3 s touch drag over a 200-row day of a large journal, CPU 4× slower. */
const rows = 200;
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const dragMs = 3000;
const cpuSlowdown = 4;

test('drag across a 200-row day: frame times and long tasks', async ({ page }) => {
  // Built outside the try block, so the finally block runs only when there is a harness to remove.
  const harness = await buildDragHarness();
  try {
    // The rows go in as one space-separated string, "r0 r1 r2" and so on; r0 is the one looked up
    // and dragged later.
    await openDragHarness(page, harness.outDir, Array.from({ length: rows }, (_, i) => `r${i}`).join(' '));
    // The 200 rows already count towards the journal, so the default seeds 19,800 more.
    await seedOtherDays(page, journal - rows);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    await page.evaluate(() => {
      const state = { frames: [] as number[], longTasks: [] as number[], running: true };
      (globalThis as unknown as { frameProbe: typeof state }).frameProbe = state;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (state.running) state.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      const tick = (at: number) => {
        // Checked before the stamp is stored, so no frame is added after the drag has been read.
        if (!state.running) return;
        state.frames.push(at);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });

    // The same probe with nothing happening, for what this machine gives without a drag.
    await page.waitForTimeout(1000);
    const idle = await page.evaluate(() => {
      const state = (globalThis as unknown as { frameProbe: { frames: number[]; longTasks: number[] } }).frameProbe;
      // The tick function goes on filling this same array, so it is emptied rather than replaced.
      const frames = state.frames.splice(0);
      state.longTasks.splice(0);
      return frames;
    });

    const first = await page.locator('[data-entry="r0"]').boundingBox();
    if (first === null) throw new Error('no first row');
    const viewport = page.viewportSize() ?? { width: 412, height: 915 };
    const drag = await TouchDrag.longPress(page, { x: first.x + first.width / 2, y: first.y + first.height / 2 });
    // Taken after the long press, so renders caused by lifting the row are not charged to the
    // moves.
    const before = await dragCounters(page);
    const started = Date.now();
    // Down the screen and back, swinging sideways through the nest and outdent thresholds.
    for (let step = 0; Date.now() - started < dragMs; step++) {
      const t = (Date.now() - started) / dragMs;
      // A quarter of the way through the time the finger is halfway down, at half time it is at
      // the lowest point, and at three quarters it is halfway back.
      const y = first.y + 20 + (viewport.height - first.y - 80) * (1 - Math.abs(1 - 2 * t));
      // The swing follows the step count, not the clock: step 9 is about 30 px right of centre and
      // step 28 about 30 px left, so a full swing takes about 38 moves.
      const x = viewport.width / 2 + 30 * Math.sin(step / 6);
      await drag.moveTo({ x, y }, 1);
    }
    // Read before the release, so renders caused by the drop stay out of the count.
    const after = await dragCounters(page);
    const probe = await page.evaluate(() => {
      const state = (
        globalThis as unknown as { frameProbe: { frames: number[]; longTasks: number[]; running: boolean } }
      ).frameProbe;
      state.running = false;
      return { frames: state.frames, longTasks: state.longTasks };
    });
    await drag.release();

    const figures = (frames: readonly number[]) => {
      const sorted = frames
        .slice(1)
        .map((at, i) => at - (frames[i] as number))
        .sort((a, b) => a - b);
      const at = (q: number) =>
        Math.round((sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN) * 10) / 10;
      return { frames: sorted.length, 'p50 frame ms': at(0.5), 'p95 frame ms': at(0.95), 'max frame ms': at(1) };
    };
    const dragFigures = figures(probe.frames);
    const p95 = dragFigures['p95 frame ms'];
    const hoverChanges = after.hoverChanges - before.hoverChanges;
    // Reported per hover change below, where a divisor of at least 1 keeps a drag without hover
    // changes from dividing by zero.
    const renders = after.renders - before.renders;
    console.log(`Drag over ${rows} rows of a ${journal}-entry journal, ${dragMs} ms, CPU ${cpuSlowdown}x slower:`);
    console.table([
      { phase: 'idle', ...figures(idle) },
      {
        phase: 'drag',
        ...dragFigures,
        'long tasks': probe.longTasks.length,
        'longest task ms': Math.round(Math.max(0, ...probe.longTasks)),
        'hover changes': hoverChanges,
        'row renders': renders,
        'renders per change': Math.round((renders / Math.max(hoverChanges, 1)) * 10) / 10,
      },
    ]);
    expect(p95).toBeLessThanOrEqual(20);
    // Comparing the filtered list with an empty one makes a failure print the durations that were
    // too long.
    expect(probe.longTasks.filter((duration) => duration > 50)).toEqual([]);
    // One change touches at most the row it leaves and the row it enters.
    expect(renders).toBeLessThanOrEqual(2 * hoverChanges);
  } finally {
    harness.remove();
  }
});
