import { writeFile } from 'node:fs/promises';
import { type CDPSession, expect, type Page, type TestInfo, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';

// A tap on one check cell of a 40-habit grid holding six months of checks, at 1× and 4× CPU, by finger and by
// mouse: the time to the frame that shows it, and which rows drew again. On a phone (390 × 844, DPR 3, touch: the
// week grid) and on a landscape pad (1280 × 800: the month grid). Run with PENWICK_MEASURE=1;
// PENWICK_MEASURE_LAYOUT (`phone` or `pad`), PENWICK_MEASURE_TAP (`touch` or `mouse`) and PENWICK_MEASURE_RATES
// (`1,4`) narrow it.
test.skip(!process.env.PENWICK_MEASURE, 'a measurement, run on request');
test.setTimeout(600_000);

const now = new Date(2026, 2, 20, 10, 0);

/**
 * One tap's stages (ms): pointer down to click, click to the cell drawn, drawn to the frame painted (the first
 * task after that frame's animation callbacks, which waits behind tasks queued before it); and pointer down to
 * the frame the browser presented after the click's handlers, the click's part from its own event timing (NaN
 * when it reported none: it reports only events of 16 ms or more); and the click's handlers, with the render they
 * ran, by the same record.
 */
interface TapStages {
  /** When the pointer went down, on the page's clock. */
  readonly began: number;
  readonly total: number;
  readonly click: number;
  readonly draw: number;
  readonly paint: number;
  readonly presented: number;
  readonly handlers: number;
}
/** Where to write a CPU profile of each round's taps (`<path>-<rate>x.cpuprofile`), when set. */
const profilePath = process.env.PENWICK_MEASURE_PROFILE;
/** Where to write a performance trace of each round's last tap (`<path>-<rate>x.json`), when set. */
const tracePath = process.env.PENWICK_MEASURE_TRACE;
/** `touch` taps with a finger (touch events, as on a phone), `mouse` with the mouse; both in turn when unset. */
const tapKinds = (process.env.PENWICK_MEASURE_TAP ?? 'touch,mouse').split(',') as ('touch' | 'mouse')[];
const rates = (process.env.PENWICK_MEASURE_RATES ?? '1,4').split(',').map(Number);
const layouts = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
  pad: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: true },
} as const;
const chosen = process.env.PENWICK_MEASURE_LAYOUT;

for (const [layout, device] of Object.entries(layouts)) {
  test.describe(layout, () => {
    test.skip(chosen !== undefined && chosen !== layout, `only the ${chosen} layout asked for`);
    test.use(device);
    test('a check tap paints quickly and draws only its row again', async ({ page }, testInfo) => {
      await measureTaps(page, testInfo, layout);
    });
  });
}

async function measureTaps(page: Page, testInfo: TestInfo, layout: string): Promise<void> {
  await page.clock.setFixedTime(now);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await seedHabits(
    page,
    Array.from({ length: 40 }, (_, i) => ({
      id: `h${i}`,
      title: `Habit ${i}`,
      targetValue: 20,
      iconKey: 'fluent:star',
      startDate: '2025-09-01',
    })),
  );
  // Six months of checks in one statement, then a reload so every watch reads them.
  await app.database(
    'exec',
    `WITH RECURSIVE n(d) AS (SELECT 1 UNION ALL SELECT d + 1 FROM n WHERE d < 182),
       h(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM h WHERE i < 39)
     INSERT INTO habit_checks (id, created_at, updated_at, habit_id, date, value, target_snapshot, completed, skipped)
     SELECT 'c' || i || '-' || d, 0, 0, 'h' || i, date('2026-03-20', '-' || d || ' days'), 1 + ((i + d) % 5), 20, 0, 0
     FROM n, h`,
  );
  await page.reload();
  await app.expectJournalReady();
  await app.mainTab('Habits').click();
  const current = page.locator('[data-current="true"]');
  await expect(current.locator('[data-habit-row]')).toHaveCount(40);

  const breakdown = await page.evaluate(async () => {
    const repository = (
      globalThis as unknown as {
        penwickTest: {
          repositories: {
            habitRepository: {
              incrementCheck(a: object): Promise<unknown>;
              watchChecksInRange(a: Date, b: Date): { subscribe(f: (v: unknown[]) => void): { unsubscribe(): void } };
            };
          };
        };
      }
    ).penwickTest.repositories.habitRepository;
    const out: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      await repository.incrementCheck({ habitId: 'h39', date: new Date(2026, 0, 5 + k) });
      out.push(performance.now() - t0);
    }
    const t1 = performance.now();
    const rows = await new Promise<number>((resolve) => {
      const s = repository.watchChecksInRange(new Date(2026, 0, 1), new Date(2026, 5, 1)).subscribe((v) => {
        resolve(v.length);
        setTimeout(() => s.unsubscribe());
      });
    });
    return { writes: out, watch: performance.now() - t1, rows };
  });
  console.log(JSON.stringify(breakdown));
  // The window's checks are shown before the first tap.
  const loadStarted = Date.now() - 0;
  await expect(current.locator('[data-habit-row="h39"] [data-day="2026-03-19"] [data-progress]')).not.toHaveAttribute(
    'data-progress',
    '0',
    { timeout: 60_000 },
  );
  console.log(`checks shown ${Date.now() - loadStarted} ms after the rows`);
  // Each tap's write, timed where the tab's state holder calls the repository.
  await page.evaluate(() => {
    const repository = (
      globalThis as unknown as {
        penwickTest: { repositories: { habitRepository: Record<string, (...a: unknown[]) => Promise<unknown>> } };
      }
    ).penwickTest.repositories.habitRepository;
    const writes: number[] = [];
    (globalThis as { tapWrites?: number[] }).tapWrites = writes;
    const original = repository.incrementCheck?.bind(repository) as (...a: unknown[]) => Promise<unknown>;
    repository.incrementCheck = async (...args: unknown[]) => {
      const began = performance.now();
      try {
        return await original(...args);
      } finally {
        writes.push(performance.now() - began);
      }
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // The browser's long animation frames, with the scripts they ran: a slow tap's are told.
  await page.evaluate(() => {
    const frames: { at: number; end: number; text: string }[] = [];
    (globalThis as { tapFrames?: unknown }).tapFrames = frames;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEntry[] & Record<string, never>[]) {
        const frame = entry as unknown as {
          startTime: number;
          duration: number;
          renderStart: number;
          scripts: { invoker: string; sourceFunctionName: string; duration: number }[];
        };
        const scripts = frame.scripts
          .filter((script) => script.duration >= 4)
          .map((script) => `${script.invoker} ${script.sourceFunctionName} ${Math.round(script.duration)}`)
          .join('; ');
        const rendering = Math.round(frame.startTime + frame.duration - frame.renderStart);
        frames.push({
          at: frame.startTime,
          end: frame.startTime + frame.duration,
          text: `${Math.round(frame.duration)} ms, rendering ${rendering}: ${scripts}`,
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  });
  const at = (values: readonly number[], q: number) =>
    [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? 0;
  const figures: string[] = [];
  // The days a tap can reach: those of the grid on screen up to today.
  const days = (
    await current
      .locator('[data-habit-row="h0"] [data-day]')
      .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-day') as string))
  ).filter((day) => day <= '2026-03-20');
  const rounds = tapKinds.flatMap((kind) => rates.map((rate) => ({ kind, rate })));
  for (const [round, { kind, rate }] of rounds.entries()) {
    const byTouch = kind === 'touch';
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(() => {
      ((globalThis as { tapWrites?: number[] }).tapWrites as number[]).length = 0;
    });
    const samples: number[] = [];
    const slow: string[] = [];
    const parts = { click: [] as number[], draw: [] as number[], paint: [] as number[] };
    const presented: number[] = [];
    const handlers: number[] = [];
    const rendering = { style: 0, layout: 0 };
    if (profilePath !== undefined) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    for (let tap = 0; tap < 15; tap++) {
      // Each round taps cells of its own.
      const day = days[(tap + round * 5) % days.length] as string;
      const habit = `h${(tap * 7 + round * 3) % 40}`;
      const target = current.locator(`[data-habit-row="${habit}"] [data-day="${day}"]`);
      await target.scrollIntoViewIfNeeded();
      // The tap goes straight to the browser's input: a locator's click checks its target inside the page
      // on every pointer event, which on a grid this size costs more main-thread time than the tap itself.
      // Rows scrolled into view are laid out only then and may move those below: the box is read once it holds.
      let box = await target.boundingBox();
      for (let look = 0; look < 20; look++) {
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const again = await target.boundingBox();
        if (again !== null && box !== null && again.x === box.x && again.y === box.y) break;
        box = again;
      }
      if (box === null) throw new Error(`no box for ${habit} on ${day}`);
      await page.evaluate(() => {
        (globalThis as { penwickHabitRowRenders?: object }).penwickHabitRowRenders = {};
      });
      // The probe is in place before the tap is sent.
      await page.evaluate(
        ([row, date]) => {
          const host = globalThis as { tapPainted?: Promise<TapStages> };
          host.tapPainted = new Promise<TapStages>((resolve, reject) => {
            // Every wait has a bound: a tap that changes nothing fails the run.
            setTimeout(() => reject(new Error(`the tap on ${row} ${date} drew nothing`)), 20_000);
            const cell = document.querySelector(
              `[data-current="true"] [data-habit-row="${row}"] [data-day="${date}"]`,
            ) as HTMLElement;
            let began = 0;
            let clicked = 0;
            // The browser's own record of the click: from its start to the next frame presented after its handlers
            // (its own clock, which the page's fixed clock does not reach: only its duration is taken).
            const presented = new Promise<{ duration: number; handlers: number }>((settle) => {
              const timing = new PerformanceObserver((list) => {
                const entry = list.getEntries().find((e) => e.name === 'click') as PerformanceEventTiming | undefined;
                if (entry === undefined) return;
                timing.disconnect();
                settle({ duration: entry.duration, handlers: entry.processingEnd - entry.processingStart });
              });
              timing.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
              setTimeout(() => {
                timing.disconnect();
                settle({ duration: Number.NaN, handlers: Number.NaN });
              }, 2000);
            });
            cell.addEventListener(
              'pointerdown',
              (event) => {
                began = event.timeStamp;
              },
              { once: true, capture: true },
            );
            cell.addEventListener(
              'click',
              () => {
                clicked = performance.now();
              },
              { once: true, capture: true },
            );
            const before = cell.querySelector('[data-progress]')?.getAttribute('data-progress');
            const observer = new MutationObserver(() => {
              if (cell.querySelector('[data-progress]')?.getAttribute('data-progress') === before) return;
              observer.disconnect();
              const drawn = performance.now();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = async () => {
                  const painted = performance.now();
                  const fromClick = await presented;
                  resolve({
                    began,
                    total: painted - began,
                    click: clicked - began,
                    draw: drawn - clicked,
                    paint: painted - drawn,
                    presented: clicked - began + fromClick.duration,
                    handlers: fromClick.handlers,
                  });
                };
                channel.port2.postMessage(null);
              });
            });
            observer.observe(cell, { subtree: true, attributes: true, childList: true });
          });
        },
        [habit, day] as const,
      );
      const renderingBefore = await renderingSeconds(cdp);
      const framesBefore = await page.evaluate(() => (globalThis as { tapFrames?: unknown[] }).tapFrames?.length ?? 0);
      const traced = tracePath !== undefined && tap === 14;
      const traceEvents: unknown[] = [];
      if (traced) {
        cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
        await cdp.send('Tracing.start', {
          categories:
            'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking,blink,blink.invalidation,cc,gpu,viz,toplevel',
          transferMode: 'ReportEvents',
        });
      }
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      if (byTouch) {
        // Sent together, as Playwright's own tap does: the finger lifts at once, not after a round trip from
        // here (about 17 ms of the harness's own, more on a busy machine). The time still counts from the
        // finger going down, so a press's own work before the lift stays in it.
        await Promise.all([
          cdp.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: [{ ...point, id: 1, radiusX: 2, radiusY: 2, force: 1 }],
          }),
          cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
        ]);
      } else {
        await page.mouse.click(point.x, point.y);
      }
      const stages = await page.evaluate(
        () => (globalThis as { tapPainted?: Promise<TapStages> }).tapPainted as Promise<TapStages>,
      );
      if (traced) {
        const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
        await cdp.send('Tracing.end');
        await complete;
        await writeFile(`${tracePath}-${layout}-${kind}-${rate}x.json`, JSON.stringify({ traceEvents }));
      }
      const renderingAfter = await renderingSeconds(cdp);
      rendering.style += (renderingAfter.style - renderingBefore.style) * 1000;
      rendering.layout += (renderingAfter.layout - renderingBefore.layout) * 1000;
      samples.push(stages.total);
      for (const name of ['click', 'draw', 'paint'] as const) parts[name].push(stages[name]);
      if (!Number.isNaN(stages.presented)) presented.push(stages.presented);
      if (!Number.isNaN(stages.handlers)) handlers.push(stages.handlers);
      // Let the pie's animation finish and the write land before reading which rows drew.
      await expect.poll(() => target.locator('[data-progress]').getAttribute('data-progress')).toMatch(/^(0\.\d+|1)$/);
      await expect
        .poll(() => page.evaluate(() => (globalThis as { tapWrites?: number[] }).tapWrites?.length))
        .toBe(tap + 1);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 350)));
      // The long animation frames from the tap on, told for a slow tap (the browser reports them late).
      if (stages.total > 90) {
        const frames = await page.evaluate(
          (from) =>
            ((globalThis as { tapFrames?: { at: number; end: number; text: string }[] }).tapFrames ?? [])
              .slice(from)
              .map((frame) => frame.text),
          framesBefore,
        );
        slow.push(`${Math.round(stages.total)} ms (${habit} ${day}): ${frames.join(' | ')}`);
      }
      const redrawn = await page.evaluate(() =>
        Object.keys((globalThis as { penwickHabitRowRenders?: object }).penwickHabitRowRenders ?? {}),
      );
      expect(redrawn).toEqual([habit]);
    }
    if (profilePath !== undefined) {
      const { profile } = await cdp.send('Profiler.stop');
      await writeFile(`${profilePath}-${layout}-${kind}-${rate}x.cpuprofile`, JSON.stringify(profile));
    }
    for (const tap of slow) console.log(`  slow tap, ${layout} ${kind} ${rate}×: ${tap}`);
    const tapWrites = await page.evaluate(() => (globalThis as { tapWrites?: number[] }).tapWrites ?? []);
    const p95 = at(samples, 0.95);
    figures.push(
      `${layout}, at ${rate}× CPU, ${byTouch ? 'finger' : 'mouse'} tap to painted frame over ${samples.length} taps: median ${at(samples, 0.5).toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms, max ${Math.max(...samples).toFixed(1)} ms; the write alone: median ` +
        `${at(tapWrites, 0.5).toFixed(1)} ms; medians of pointer down to click ${at(parts.click, 0.5).toFixed(1)} ms, ` +
        `click to cell drawn ${at(parts.draw, 0.5).toFixed(1)} ms, drawn to painted ${at(parts.paint, 0.5).toFixed(1)} ms; ` +
        `style ${(rendering.style / samples.length).toFixed(1)} ms and layout ${(rendering.layout / samples.length).toFixed(1)} ms a tap; ` +
        `pointer down to the frame presented, by the browser's event timing: ${presented.length} of ${samples.length} taps took 16 ms or more` +
        (presented.length > 0
          ? `, median ${at(presented, 0.5).toFixed(1)} ms, p95 ${at(presented, 0.95).toFixed(1)} ms, ` +
            `the click's handlers and render: median ${at(handlers, 0.5).toFixed(1)} ms`
          : '') +
        (rate === 4 ? `; goal p95 ≤ 100 ms: ${p95 <= 100 ? 'met' : `missed by ${(p95 - 100).toFixed(1)} ms`}` : ''),
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (const figure of figures) {
    testInfo.annotations.push({ type: 'measure', description: figure });
    console.log(figure);
  }
}

/** The main thread's style and layout time so far (s), from the page's own counters. */
async function renderingSeconds(cdp: CDPSession): Promise<{ style: number; layout: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return { style: value('RecalcStyleDuration'), layout: value('LayoutDuration') };
}
