import { writeFile } from 'node:fs/promises';
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import {
  type Any,
  openLogTab,
  percentile,
  presetPrefs,
  type SeedDay,
  seedDays,
  seedEntryTagLinks,
  seedJournal,
  seedTags,
} from './measure_helpers';
import { throttleCpu } from './start_probe';

// Typing 200 keys at 10 a second into today's quick-add line of a 20,000-entry journal, in the
// app with sqlite-wasm in its worker, at full speed and with the CPU slowed 4x: keydown to the
// frame that paints the character, keydown to the write's commit, keydown to the first frame
// after the day's watched query brought the new text back, the main thread's long tasks and
// the layout time while typing. Every figure's goal is 50 ms.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const todayRows = 40;
const keys = 200;
const keyGapMs = 100;
/** With PENWICK_MEASURE_TAGGED=1 the line first holds a tag (inserted whole: "#" opens the tag sheet). */
const tagged = process.env.PENWICK_MEASURE_TAGGED === '1';
const tagCount = 50;
const goalMs = 50;
/** Where to write a CPU profile of the typing (`<path>-<rate>x.cpuprofile`), when set. */
const profilePath = process.env.PENWICK_MEASURE_PROFILE;
/** Where to write a Chromium trace of the typing, with paint invalidations (`<path>-<rate>x.json`), when set. */
const tracePath = process.env.PENWICK_MEASURE_TRACE;

/** Raw inserts in one transaction: earlier days hold the journal, today holds `todayRows`. */
async function seed(page: Page): Promise<void> {
  const days = seedDays(366);
  await seedJournal(page, {
    days,
    count: journal,
    before: seedTags(tagCount),
    // The first rows go to today, the rest spread over the year before.
    entry: (n) => {
      const day = (n < todayRows ? days[0] : days[1 + (n % (days.length - 1))]) as SeedDay;
      return { dayId: day.id, stamp: day.stamp, content: `entry ${n} #tag${n % 50}` };
    },
    // Each entry's link to the tag its text holds.
    after: [seedEntryTagLinks(tagCount)],
  });
}

for (const rate of [1, 4]) {
  test(`typing into the quick-add line of a 20,000-entry journal at ${rate}x CPU: paint, commit, redraw and long tasks`, async ({
    page,
  }) => {
    await presetPrefs(page, { settings_content_tap_mode: '{"type":"string","value":"doubleTapToEdit"}' });
    await openLogTab(page);
    await seed(page);
    await page.reload();
    await expect(page.getByTestId('today-list').locator('[data-testid="entry-row"]')).toHaveCount(todayRows, {
      timeout: 60_000,
    });

    await page.evaluate(() => {
      const probe = {
        keydowns: [] as number[],
        painted: [] as number[],
        commits: [] as { startedAt: number; doneAt: number; length: number }[],
        emissions: [] as { at: number; frameAt: number; contents: Set<string> }[],
        longTasks: [] as number[],
        running: true,
      };
      (globalThis as Any).quickAddProbe = probe;
      // The frame is painted when a task queued from its animation callback runs.
      const afterTask = (done: () => void) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(null);
      };
      document.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          probe.keydowns.push(performance.now());
          requestAnimationFrame(() => afterTask(() => probe.running && probe.painted.push(performance.now() - start)));
        },
        { capture: true },
      );
      // From the first key on: what the reload still runs before it is the start-up's, not the typing's.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const typing = probe.keydowns.length > 0 && entry.startTime >= (probe.keydowns[0] as number);
          if (probe.running && typing) probe.longTasks.push(entry.duration);
        }
      }).observe({ type: 'longtask' });
      const repository = (globalThis as Any).penwickTest.repositories.entryRepository;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== 'penwick:quick-add:commit') continue;
          const detail = (entry as PerformanceMark).detail as { startedAt: number; length: number };
          probe.commits.push({ startedAt: detail.startedAt, doneAt: entry.startTime, length: detail.length });
        }
      }).observe({ entryTypes: ['mark'] });
      // A watcher of the day beside the list's own: both hear the same re-run of the query.
      const today = new Date();
      today.setHours(0, 0, 0, 0);
      repository.watchEntriesByDate(today).subscribe((entries: Any[]) => {
        const emission = {
          at: performance.now(),
          frameAt: Number.NaN,
          contents: new Set(entries.map((e) => e.content)),
        };
        probe.emissions.push(emission);
        requestAnimationFrame(() => {
          emission.frameAt = performance.now();
        });
      });
    });

    const line = page.getByTestId('today-list').getByTestId('quick-add-input');
    await line.click();
    await expect(line).toBeFocused();
    const prefix = tagged ? '#work ' : '';
    if (tagged) {
      await page.keyboard.insertText(prefix);
      await page.waitForTimeout(1000);
      await page.evaluate(() => {
        const probe = (globalThis as Any).quickAddProbe;
        probe.keydowns.length = 0;
        probe.painted.length = 0;
        probe.commits.length = 0;
        probe.emissions.length = 0;
        probe.longTasks.length = 0;
      });
    }
    const cdp = await throttleCpu(page, rate);
    await cdp.send('Performance.enable');
    const layoutBefore = await layoutSeconds(cdp);
    if (profilePath !== undefined) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (tracePath !== undefined) {
      await page
        .context()
        .browser()
        ?.startTracing(page, {
          path: `${tracePath}-${rate}x.json`,
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.invalidationTracking',
            'blink.user_timing',
          ],
        });
    }
    const text = 'buy oat milk and bread for the week at home '.repeat(6).slice(0, keys);
    for (const character of text) {
      await page.keyboard.type(character);
      await page.waitForTimeout(keyGapMs);
    }
    await page.waitForTimeout(1000);
    if (profilePath !== undefined) {
      const { profile } = await cdp.send('Profiler.stop');
      await writeFile(`${profilePath}-${rate}x.cpuprofile`, JSON.stringify(profile));
    }
    if (tracePath !== undefined) await page.context().browser()?.stopTracing();
    const layoutMs = Math.round((await layoutSeconds(cdp)) * 1000 - layoutBefore * 1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(line).toHaveText((prefix + text).replace(/ +$/, ''), { useInnerText: true });

    const result = await page.evaluate(
      ({ prefix, typed }) => {
        const probe = (globalThis as Any).quickAddProbe;
        probe.running = false;
        const commit: number[] = [];
        const redraw: number[] = [];
        // Each keystroke's text, trimmed as the writer saves it.
        for (let i = 0; i < probe.keydowns.length; i++) {
          const down = probe.keydowns[i];
          const content = (prefix + typed.slice(0, i + 1)).trim();
          const written = probe.commits.find((c: Any) => c.length === content.length && c.doneAt >= down);
          if (written === undefined) continue;
          commit.push(written.doneAt - down);
          const seen = probe.emissions.find((e: Any) => e.at >= written.startedAt && e.contents.has(content));
          if (seen !== undefined && Number.isFinite(seen.frameAt)) redraw.push(seen.frameAt - down);
        }
        const write = probe.commits.map((c: Any) => c.doneAt - c.startedAt);
        const queries = probe.emissions.length;
        return {
          keys: probe.keydowns.length,
          writes: probe.commits.length,
          painted: probe.painted as number[],
          commit,
          redraw,
          write,
          queries,
          longTasks: probe.longTasks,
        };
      },
      { prefix, typed: text },
    );

    const row = {
      cpu: `${rate}x`,
      keys: result.keys,
      'painted p50 ms': percentile(result.painted, 50),
      'painted p95 ms': percentile(result.painted, 95),
      writes: result.writes,
      'day query re-runs': result.queries,
      'write p50 ms': percentile(result.write, 50),
      'write p95 ms': percentile(result.write, 95),
      'keys measured (commit)': result.commit.length,
      'commit p50 ms': percentile(result.commit, 50),
      'commit p95 ms': percentile(result.commit, 95),
      'keys measured (redraw)': result.redraw.length,
      'redraw p50 ms': percentile(result.redraw, 50),
      'redraw p95 ms': percentile(result.redraw, 95),
      'long tasks': result.longTasks.length,
      'tasks over 50 ms': result.longTasks.filter((duration: number) => duration > goalMs).length,
      'longest task ms': Math.round(Math.max(0, ...result.longTasks)),
      'layout and style ms': layoutMs,
      goal: `<= ${goalMs} ms`,
    };
    console.log(
      `Quick add${tagged ? ' (text with a tag)' : ''}, ${keys} keys at ${1000 / keyGapMs}/s, ${journal}-entry journal, ${todayRows} rows today:`,
    );
    console.table([row]);
    expect.soft(row['painted p95 ms'], 'keydown to the character painted').toBeLessThanOrEqual(goalMs);
    expect.soft(row['commit p95 ms'], 'keydown to the commit').toBeLessThanOrEqual(goalMs);
    expect.soft(row['redraw p95 ms'], 'keydown to the watched list redrawn').toBeLessThanOrEqual(goalMs);
    expect.soft(row['tasks over 50 ms'], 'long tasks while typing').toBe(0);
  });
}

/** The main thread's layout and style time so far (s), from the page's own counters. */
async function layoutSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return value('LayoutDuration') + value('RecalcStyleDuration');
}
