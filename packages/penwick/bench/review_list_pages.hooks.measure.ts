/*
 * Seeds a journal and reviews, then records two interactions on the review list as browser traces
 * and reduces them to a few figures. One CDP session serves both recordings, which run one after
 * the other: traceTasks starts a trace, runs the callback it is given, stops, and returns script
 * and task times per main-thread task. What happens outside a callback, such as the seeding and
 * the warm-up clicks, stays out of the figures. The timings are printed as JSON without a limit;
 * the number of pages kept in the DOM is checked.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { Finger } from '../e2e/touch_drag';
import { type Any, dayKey, presetPrefs, type SeedDay, seedDays, seedJournal } from './measure_helpers';

// The review list page in the app with sqlite-wasm in its worker, a 20,000-entry journal and
// 2,000 reviews, the reviews watcher open: opening the day range and swiping back 30 days one at
// a time (the script time of every main-thread task, and the pager's pages in the DOM), then the
// current year's page (the script time of the task that builds its rows).
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const reviewCount = 2_000;
const swipes = 30;

/** Entries over the year before today, and reviews of days, weeks and months back from today. */
async function seed(page: Page): Promise<void> {
  const days = seedDays(366);
  const reviews: unknown[][] = [];
  const stamp = Math.floor(Date.now() / 1000);
  const today = new Date();
  // Yields 1,700 daily, 250 weekly and 50 monthly reviews, each type reaching back more than four
  // years. No period repeats within a type.
  for (let n = 0; n < reviewCount; n++) {
    if (n < 1_700) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
      reviews.push([`seed-r${n}`, 'daily', dayKey(day), `day review ${n}`, stamp - n, stamp - n]);
    } else if (n < 1_950) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7 * (n - 1_700));
      // Turns Sunday's 0 into 7 and keeps Monday at 1. The week's Thursday decides its ISO year:
      // Sunday 3 January 2027 gives 3 + 4 - 7 = 0, which the Date constructor rolls back to 31
      // December 2026.
      const isoWeekday = ((day.getDay() + 6) % 7) + 1;
      const thursday = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 4 - isoWeekday);
      reviews.push([`seed-r${n}`, 'weekly', isoWeekKey(thursday), `week review ${n}`, stamp - n, stamp - n]);
    } else {
      // Counting from the 1st matters: going back a month from the 31st would overflow a shorter
      // month and land in the wrong one.
      const month = new Date(today.getFullYear(), today.getMonth() - (n - 1_950), 1);
      reviews.push([`seed-r${n}`, 'monthly', dayKey(month).slice(0, 7), `month review ${n}`, stamp - n, stamp - n]);
    }
  }
  const after = [];
  // SQLite caps the bound values of one statement, so the 2,000 rows go in as five inserts of 400
  // rows, 2,400 values each.
  for (let start = 0; start < reviews.length; start += 400) {
    const chunk = reviews.slice(start, start + 400);
    after.push({
      sql: `INSERT OR IGNORE INTO period_reviews (id, collection_type, period, body, created_at, updated_at) VALUES ${chunk
        .map(() => '(?, ?, ?, ?, ?, ?)')
        .join(', ')}`,
      params: chunk.flat(),
    });
  }
  await seedJournal(page, {
    days,
    count: journal,
    // Deals the entries out in turn: 20,000 over 366 days is 54 or 55 a day.
    entry: (n) => {
      const day = days[n % days.length] as SeedDay;
      return { dayId: day.id, stamp: day.stamp, content: `entry ${n}` };
    },
    after,
  });
}

/**
 * Expects the Thursday of the week, not just any day in it. The rounding absorbs the hour a clock
 * change adds or removes between two local midnights. For 31 December 2026 the zero-based day is
 * 364, and 364 / 7 + 1 gives 2026-W53.
 */
function isoWeekKey(thursday: Date): string {
  const year = thursday.getFullYear();
  const first = new Date(year, 0, 1);
  const dayOfYear = Math.round((thursday.getTime() - first.getTime()) / 86_400_000);
  return `${year}-W${String(Math.floor(dayOfYear / 7) + 1).padStart(2, '0')}`;
}

/**
 * Times are in microseconds. Complete events (`ph` "X") carry `dur`; other phases may lack it.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
}

const scriptEvents = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'EvaluateScript']);

/** Script milliseconds inside each main-thread task of the renderer, from a timeline trace. */
async function traceTasks(client: CDPSession, run: () => Promise<void>): Promise<{ script: number[]; task: number[] }> {
  const events: TraceEvent[] = [];
  client.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  // Subscribed before the trace starts, because Tracing.end returns before the last events have
  // been delivered; reading them without this wait could miss the tail.
  const finished = new Promise<void>((resolve) => client.once('Tracing.tracingComplete', () => resolve()));
  await client.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await run();
  await client.send('Tracing.end');
  await finished;
  // Thread ids are matched together with the process id, as they need not be unique across
  // processes. Without a thread name event, the events of all threads are kept.
  const main = events.find((e) => e.name === 'thread_name' && (e as Any).args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main === undefined || (e.tid === main.tid && e.pid === main.pid));
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined);
  const scripts = onMain.filter((e) => scriptEvents.has(e.name) && e.ph === 'X' && e.dur !== undefined);
  const script: number[] = [];
  const task: number[] = [];
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    // Outermost script events only: nested ones are counted in their parent.
    let total = 0;
    // End of the last counted script event. With events at 0-500, 100-200 and 600-700 µs, the
    // second starts before 500 and is skipped, so the total is 600 µs, or 0.6 ms.
    let reached = 0;
    for (const s of scripts) {
      if (s.ts < t.ts || s.ts >= end || s.ts < reached) continue;
      total += s.dur ?? 0;
      reached = s.ts + (s.dur ?? 0);
    }
    // Both arrays get one value per task, so equal indexes mean the same task; a task without
    // script adds 0.
    script.push(total / 1000);
    task.push((t.dur ?? 0) / 1000);
  }
  return { script, task };
}

const round = (ms: number) => Math.round(ms * 10) / 10;
/**
 * The 0 keeps an empty list from giving -Infinity.
 */
const worst = (values: readonly number[]) => round(Math.max(0, ...values));

test('the review list over 2,000 reviews: paging the day range 30 days, and a year page', async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await presetPrefs(page);
  await page.goto('/');
  await expect(page.getByRole('navigation').getByRole('tab', { name: 'Log', exact: true })).toBeVisible();
  await seed(page);
  // A full page load, so the review page starts over the rows just seeded.
  await page.goto('/period-reviews');
  const shown = page.locator('[data-testid="period-review-page-view"] [data-shown="true"]');
  await expect(shown).toHaveAttribute('data-review-page', /\d{4}-\d{2}/, { timeout: 60_000 });
  const client = await page.context().newCDPSession(page);

  const pagesInDom: number[] = [];
  const paging = await traceTasks(client, async () => {
    await page.getByTestId('period-navigation-day').click();
    await expect(shown.getByTestId('period-review-day-page')).toBeVisible();
    const box = await page.getByTestId('period-review-page-view').boundingBox();
    if (!box) throw new Error('The pager is not shown');
    const y = box.y + box.height / 2;
    for (let n = 1; n <= swipes; n++) {
      const finger = await Finger.on(page);
      await finger
        .down({ x: box.x + box.width * 0.2, y })
        .moveTo({ x: box.x + box.width * 0.8, y }, 8)
        .up()
        .done();
      // The n-th swipe must land n days before today. Waiting for that page before the next swipe
      // keeps two swipes from running together.
      const day = new Date();
      day.setDate(day.getDate() - n);
      await expect(shown).toHaveAttribute('data-review-page', dayKey(day));
      pagesInDom.push(await page.locator('[data-review-page]').count());
    }
  });

  await page.getByTestId('period-navigation-year').click();
  await expect(shown).toHaveAttribute('data-review-page', String(new Date().getFullYear()));
  // The year page of the current year, built afresh: to the month and back.
  await page.getByTestId('period-navigation-month').click();
  await expect(shown.locator('[data-review-key]').first()).toBeVisible();
  const year = await traceTasks(client, async () => {
    await page.getByTestId('period-navigation-year').click();
    await expect(shown.locator('[data-review-key^="yearly:"]')).toHaveCount(1);
    // Lets a frame callback and then a timer run before the trace ends, so the frame that shows
    // the new rows is recorded too.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  });
  // Counted after the trace, so the query adds nothing to the measured tasks.
  const yearRows = await shown.locator('[data-review-key]').count();

  const result = {
    journal,
    reviews: reviewCount,
    dayPaging: {
      swipes,
      worstTaskScriptMs: worst(paging.script),
      tasksOver16msScript: paging.script.filter((ms) => ms > 16).map(round),
      worstTaskMs: worst(paging.task),
      mostPagesInDom: Math.max(...pagesInDom),
    },
    yearPage: {
      rowsBuilt: yearRows,
      worstTaskScriptMs: worst(year.script),
      worstTaskMs: worst(year.task),
    },
  };
  console.log(JSON.stringify(result));
  expect(Math.max(...pagesInDom)).toBeLessThanOrEqual(3);
});
