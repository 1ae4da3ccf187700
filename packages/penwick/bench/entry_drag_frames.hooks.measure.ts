/*
 * Drags the first row of a seeded 200-row day for three seconds on a slowed CPU and checks that
 * frames stay short and few rows are restyled. The journal is seeded first and the page reloaded
 * on it; only then is the CPU slowed and a probe installed in the page. The probe keeps its lists
 * and counters on one global object, which later evaluate calls read in turn: once idle, once
 * after the row is lifted, once when the drag ends. Gaps between frame stamps give the
 * percentiles, and the counter differences bound the rows restyled per hover change.
 */
import { expect, test } from '@playwright/test';
import { EntryListPage } from '../e2e/entry_list_page';
import { Finger } from '../e2e/touch_drag';
import { type Any, openLogTab, presetPrefs, type SeedDay, seedDays, seedJournal } from './measure_helpers';

/** A 3 s touch drag over a 200-row today on the Log tab of a large journal, CPU 4× slower. */
const rows = 200;
/**
 * The total includes today's 200 rows, so the default leaves 19,800 entries for the earlier days.
 */
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const dragMs = 3000;
const cpuSlowdown = 4;

test('drag across a 200-row day: frame times and long tasks', async ({ page }) => {
  // Seeding and reloading a journal of this size can outlast Playwright's default of 30 seconds.
  test.setTimeout(600_000);
  await presetPrefs(page, { settings_content_tap_mode: '{"type":"string","value":"doubleTapToEdit"}' });
  await openLogTab(page);
  // Today holds the first rows, the year before the rest.
  const days = seedDays(366);
  await seedJournal(page, {
    days,
    count: journal,
    entry: (n) => {
      // Rows 0 to 199 go to today and the rest rotate over the other 365 days: n = 365 gives
      // days[1], n = 366 gives days[2].
      const day = (n < rows ? days[0] : days[1 + (n % (days.length - 1))]) as SeedDay;
      return { dayId: day.id, stamp: day.stamp, content: n < rows ? `r${n}` : `entry ${n}` };
    },
  });
  await page.reload();
  const list = new EntryListPage(page);
  await list.app.expectJournalReady();
  // The list draws only the rows near the screen.
  await expect(list.row('seed-e0')).toBeVisible({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  // Slowed only once the first row is visible, so loading runs at full speed, yet before the probe
  // starts, so the idle and drag figures share the same conditions.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  await page.evaluate(() => {
    const state = {
      frames: [] as number[],
      longTasks: [] as number[],
      running: true,
      // Rows whose drop feedback changed, and changes of the shown drop position.
      rowChanges: 0,
      hoverChanges: 0,
    };
    // Kept on the page's global object because each evaluate call returns only a copy; a reload
    // after this point would lose the probe.
    (globalThis as Any).frameProbe = state;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (state.running) state.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const tick = (at: number) => {
      if (!state.running) return;
      state.frames.push(at);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const today = document.querySelector('[data-testid="today-list"]') as Element;
    let shown = '';
    // Records arrive in batches. Each record can count one row change, but a whole batch counts at
    // most one hover change.
    new MutationObserver((records) => {
      for (const record of records) {
        // This is the value when the batch is handled, not when the record was made. Changes to or
        // from 'lifted' belong to the dragged row itself and are not counted.
        const now = (record.target as Element).getAttribute('data-feedback');
        if (now !== record.oldValue && now !== 'lifted' && record.oldValue !== 'lifted') state.rowChanges += 1;
      }
      const target = today.querySelector('[data-feedback]:not([data-feedback=""]):not([data-feedback="lifted"])');
      // The feedback is part of the position, so new feedback on the same row is a new position
      // too. Moving straight from one row to another in one batch is one hover change and two row
      // changes, the most the last check allows.
      const position = target ? `${target.getAttribute('data-entry-id')}:${target.getAttribute('data-feedback')}` : '';
      if (position !== shown) state.hoverChanges += 1;
      shown = position;
    }).observe(today, { subtree: true, attributes: true, attributeFilter: ['data-feedback'], attributeOldValue: true });
  });

  // The same probe with nothing happening, for what this machine gives without a drag.
  await page.waitForTimeout(1000);
  const idle = await page.evaluate(() => {
    const state = (globalThis as Any).frameProbe;
    // Emptying the array in place keeps the one the tick function pushes to, so the drag's frames
    // start from an empty list.
    const frames = state.frames.splice(0);
    state.longTasks.splice(0);
    return frames as number[];
  });

  const first = await list.text('seed-e0').boundingBox();
  if (first === null) throw new Error('no first row');
  const viewport = page.viewportSize() ?? { width: 412, height: 915 };
  const finger = await Finger.on(page);
  await finger.down({ x: first.x + 10, y: first.y + first.height / 2 }).done();
  await expect(page.locator('[data-entry-drag-overlay]')).toHaveCount(1);
  // Read once the overlay shows the row is lifted; subtracting these leaves out whatever the idle
  // second and the pick-up changed.
  const before = await page.evaluate(() => {
    const state = (globalThis as Any).frameProbe;
    return { rowChanges: state.rowChanges as number, hoverChanges: state.hoverChanges as number };
  });
  const started = Date.now();
  // Down the screen and back, swinging sideways through the nest and outdent thresholds.
  for (let step = 0; Date.now() - started < dragMs; step++) {
    const t = (Date.now() - started) / dragMs;
    // The factor at the end rises from 0 to 1 at half time and falls back to 0, so the finger goes
    // from 20 px below the row's top to 60 px above the viewport's bottom and returns.
    const y = first.y + 20 + (viewport.height - first.y - 80) * (1 - Math.abs(1 - 2 * t));
    const x = viewport.width / 2 + 30 * Math.sin(step / 6);
    await finger.moveTo({ x, y }, 1).done();
  }
  const probe = await page.evaluate(() => {
    const state = (globalThis as Any).frameProbe;
    // Stops the frame loop and the long-task list before the finger heads for the app bar, so the
    // release is not measured.
    state.running = false;
    return {
      frames: state.frames as number[],
      longTasks: state.longTasks as number[],
      rowChanges: state.rowChanges as number,
      hoverChanges: state.hoverChanges as number,
    };
  });
  // Let go over the app bar, where no list takes the drop.
  const bar = await page.locator('[data-testid="daily-log"]').getByTestId('penwick-app-bar').boundingBox();
  if (bar === null) throw new Error('the app bar is not shown');
  await finger
    .moveTo({ x: first.x, y: bar.y + bar.height / 2 }, 5)
    .up()
    .done();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(page.locator('[data-entry-drag-overlay]')).toHaveCount(0);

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
  const hoverChanges = probe.hoverChanges - before.hoverChanges;
  const rowChanges = probe.rowChanges - before.rowChanges;
  console.log(`Drag over ${rows} rows of a ${journal}-entry journal, ${dragMs} ms, CPU ${cpuSlowdown}x slower:`);
  console.table([
    { phase: 'idle', ...figures(idle) },
    {
      phase: 'drag',
      ...dragFigures,
      'long tasks': probe.longTasks.length,
      'longest task ms': Math.round(Math.max(0, ...probe.longTasks)),
      'hover changes': hoverChanges,
      'rows restyled': rowChanges,
      'rows per change': Math.round((rowChanges / Math.max(hoverChanges, 1)) * 10) / 10,
    },
  ]);
  // At 60 Hz a frame takes 16.7 ms and a missed one makes a gap of 33.3 ms, so only about one gap
  // in twenty may be a miss.
  expect(p95).toBeLessThanOrEqual(20);
  expect(probe.longTasks.filter((duration) => duration > 50)).toEqual([]);
  // One change touches at most the row it leaves and the row it enters.
  expect(rowChanges).toBeLessThanOrEqual(2 * hoverChanges);
});
