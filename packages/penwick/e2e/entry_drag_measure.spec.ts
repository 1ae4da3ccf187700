import { writeFile } from 'node:fs/promises';
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import {
  type Any,
  longest,
  percentile,
  presetPrefs,
  type SeedDay,
  seedDays,
  seedJournal,
} from '../bench/measure_helpers';
import { EntryListPage } from './entry_list_page';
import { Finger } from './touch_drag';

// A row of today's log, 45 entries long in a journal of 20,000, dragged down over the rows on
// screen and back up, swinging sideways through the nest and outdent thresholds, and dropped
// above another row: with the mouse and with a finger, at 1× and 4× CPU. The gaps between
// animation frames while the row is carried, the long animation frames, and the frames from the
// drop until the moved row is stored and shown, over three drags each. Goal: p95 of the carried frames at most 20 ms.
// Run with PENWICK_MEASURE=1.
test.skip(!process.env.PENWICK_MEASURE, 'a measurement, run on request');
test.setTimeout(900_000);

const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const dayRows = 45;
const moves = 80;
const drags = Number(process.env.PENWICK_MEASURE_DRAGS ?? 3);
const goalMs = 20;
/** Where to write a performance trace and a CPU profile of the first drag of each hand at 4× (`<path>-<hand>.json` and `.cpuprofile`), when set. */
const tracePath = process.env.PENWICK_MEASURE_TRACE;

const phrases = [
  'call the printer about the toner',
  'standup with the design team, notes in the shared folder',
  'pick up the parcel',
  'read chapter four and write down the three questions it leaves open for Thursday',
  'pay the electricity bill',
  'lunch with Sam',
  'book the train for the conference and ask whether the hotel has a room on the quiet side',
];

async function seed(page: Page): Promise<void> {
  const days = seedDays(366);
  await seedJournal(page, {
    days,
    count: journal,
    entry: (n) => {
      const day = (n < dayRows ? days[0] : days[1 + (n % (days.length - 1))]) as SeedDay;
      const type = n % 4 === 1 ? 'note' : n % 9 === 2 ? 'event' : 'task';
      return { dayId: day.id, stamp: day.stamp, type, content: `${phrases[n % phrases.length]} (${n})` };
    },
  });
}

/** The rows shown in today's list, top to bottom. */
const shownOrder = (page: Page) =>
  page
    .getByTestId('today-list')
    .locator('[data-testid="entry-row"][data-entry-id]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-entry-id')));

async function startProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = { frames: [] as number[], laf: [] as number[], running: true };
    (globalThis as Any).dragProbe = probe;
    const tick = (at: number) => {
      if (!probe.running) return;
      probe.frames.push(at);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (probe.running) probe.laf.push(entry.duration);
    });
    observer.observe({ type: 'long-animation-frame' });
    (globalThis as Any).dragProbeObserver = observer;
  });
}

/** The share of frame gaps over the goal, in percent to a tenth. */
const overGoal = (gaps: readonly number[]) =>
  Math.round((gaps.filter((gap) => gap > goalMs).length / Math.max(gaps.length, 1)) * 1000) / 10;

interface Probed {
  readonly gaps: number[];
  readonly laf: number[];
}

async function stopProbe(page: Page): Promise<Probed> {
  return page.evaluate(() => {
    const probe = (globalThis as Any).dragProbe;
    probe.running = false;
    (globalThis as Any).dragProbeObserver.disconnect();
    const frames = probe.frames as number[];
    return { gaps: frames.slice(1).map((at, i) => at - (frames[i] as number)), laf: probe.laf as number[] };
  });
}

/** What carries the row: the mouse or one finger, both held for the long press. */
interface Hand {
  down(at: { x: number; y: number }): Promise<void>;
  move(to: { x: number; y: number }, steps: number): Promise<void>;
  up(): Promise<void>;
}

function mouse(page: Page): Hand {
  return {
    down: async (at) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    move: (to, steps) => page.mouse.move(to.x, to.y, { steps }),
    up: () => page.mouse.up(),
  };
}

async function touch(page: Page): Promise<Hand> {
  const finger = await Finger.on(page);
  return {
    down: (at) => finger.down(at).done(),
    move: (to, steps) => finger.moveTo(to, steps).done(),
    up: () => finger.up().done(),
  };
}

/**
 * One drag of the third row to above the ninth: the frames while it is carried, then those from
 * the drop until it is shown and stored in its new place.
 */
async function dragOnce(
  page: Page,
  list: EntryListPage,
  input: 'mouse' | 'touch',
  viewport: { width: number; height: number },
  trace?: { cdp: CDPSession; path: string },
): Promise<{ carry: Probed; drop: Probed }> {
  const order = await shownOrder(page);
  // The third row goes above the row that is ninth now.
  const moved = order[2] as string;
  const target = order[8] as string;
  const from = await list.text(moved).boundingBox();
  const over = await list.row(target).boundingBox();
  if (from === null || over === null) throw new Error('the rows to drag are not shown');
  const start = { x: from.x + 10, y: from.y + from.height / 2 };
  const hand = input === 'mouse' ? mouse(page) : await touch(page);

  await hand.down(start);
  await expect(page.locator('[data-entry-drag-overlay]')).toHaveCount(1);
  await startProbe(page);
  const traceEvents: unknown[] = [];
  if (trace !== undefined) {
    trace.cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
    await trace.cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking,blink,cc,viz,toplevel',
      transferMode: 'ReportEvents',
    });
    await trace.cdp.send('Profiler.enable');
    await trace.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await trace.cdp.send('Profiler.start');
  }
  const bottom = Math.min(viewport.height - 60, start.y + 15 * 48);
  for (let step = 1; step <= moves; step++) {
    const t = step / moves;
    const y = start.y + (bottom - start.y) * (1 - Math.abs(1 - 2 * t));
    await hand.move({ x: start.x + 30 * Math.sin(step / 6), y }, 1);
  }
  await hand.move({ x: start.x, y: over.y + 4 }, 4);
  await expect(list.row(target)).toHaveAttribute('data-feedback', 'reorderBefore');
  const carry = await stopProbe(page);
  if (trace !== undefined) {
    const { profile } = await trace.cdp.send('Profiler.stop');
    await writeFile(trace.path.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
    const complete = new Promise((resolve) => trace.cdp.once('Tracing.tracingComplete', resolve));
    await trace.cdp.send('Tracing.end');
    await complete;
    await writeFile(trace.path, JSON.stringify({ traceEvents }));
  }

  // From the drop until the list shows the row in its new place.
  const expected = order.filter((id) => id !== moved);
  expected.splice(expected.indexOf(target), 0, moved);
  await startProbe(page);
  await hand.up();
  await expect.poll(() => shownOrder(page)).toEqual(expected);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
  const drop = await stopProbe(page);
  await expect(page.locator('[data-entry-drag-overlay]')).toHaveCount(0);
  await expect.poll(async () => (await list.stored()).map((e) => e.id)).toEqual(expected);
  return { carry, drop };
}

test("dragging a row of today's 45-entry log in a 20,000-entry journal: frame times", async ({ page }) => {
  await presetPrefs(page, { settings_content_tap_mode: '{"type":"string","value":"doubleTapToEdit"}' });
  const list = new EntryListPage(page);
  await list.app.open();
  await list.app.expectJournalReady();
  await seed(page);
  await page.reload();
  await list.app.expectJournalReady();
  await expect(list.rows).toHaveCount(dayRows, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  const viewport = page.viewportSize() ?? { width: 412, height: 839 };

  const table: Record<string, number | string>[] = [];
  const carried: Record<string, number> = {};
  try {
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The same probe with nothing happening, for what this machine gives without a drag.
      await startProbe(page);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
      const idle = await stopProbe(page);
      table.push({
        input: 'none (idle)',
        cpu: `${rate}×`,
        frames: idle.gaps.length,
        'p50 ms': percentile(idle.gaps, 50),
        'p95 ms': percentile(idle.gaps, 95),
        'max ms': longest(idle.gaps),
        'over 20 ms %': overGoal(idle.gaps),
        'long frames': idle.laf.length,
        'longest frame ms': longest(idle.laf),
      });
      for (const input of ['mouse', 'touch'] as const) {
        const carry: Probed = { gaps: [], laf: [] };
        const drop: Probed = { gaps: [], laf: [] };
        for (let round = 0; round < drags; round++) {
          const traced = tracePath !== undefined && rate === 4 && round === 0;
          const one = await dragOnce(
            page,
            list,
            input,
            viewport,
            traced ? { cdp, path: `${tracePath}-${input}.json` } : undefined,
          );
          carry.gaps.push(...one.carry.gaps);
          carry.laf.push(...one.carry.laf);
          drop.gaps.push(...one.drop.gaps);
          drop.laf.push(...one.drop.laf);
        }
        const p95 = percentile(carry.gaps, 95);
        carried[`${input} ${rate}×`] = p95;
        table.push({
          input,
          cpu: `${rate}×`,
          frames: carry.gaps.length,
          'p50 ms': percentile(carry.gaps, 50),
          'p95 ms': p95,
          'max ms': longest(carry.gaps),
          'over 20 ms %': overGoal(carry.gaps),
          'long frames': carry.laf.length,
          'longest frame ms': longest(carry.laf),
          'drop: longest frame ms': longest(drop.gaps),
          'drop: long frames': drop.laf.length,
        });
      }
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  console.log(`Entry drag over today's ${dayRows} rows, ${journal}-entry journal, ${moves} moves a drag:`);
  console.table(table);
  const worst = Math.max(...Object.values(carried));
  console.log(`carried frames: worst p95 ${worst} ms against the goal of ${goalMs} ms`);
  expect(worst).toBeLessThanOrEqual(goalMs);
});
