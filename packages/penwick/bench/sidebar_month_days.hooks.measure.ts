/*
 * Compares a sidebar listing a whole month with one listing a single equally full day, then
 * compares typing in the sidebar with typing in the daily log. After seeding and a reload, each
 * round switches to the day and back to the month, so both kinds of change are timed in turn on
 * the same page. The caller hands applyAndTime the check that tells when the new body is there.
 * The results are medians, percentiles and ratios printed as a table; no limit is set on them, so
 * the test fails just when an expected element does not appear.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { AppPage } from '../e2e/app_page';
import {
  type Any,
  clickToPaint,
  dayKey,
  median,
  openLogTab,
  percentile,
  presetPrefs,
  type SeedDay,
  seedDays,
  seedJournal,
} from './measure_helpers';

// The sidebar's days of a month beside the monthly log, in the app with sqlite-wasm in its
// worker and a 20,000-entry journal whose current month holds about 1,700 entries: from the
// source change ("Done" in the picker) to the body painted, against the same number of rows in
// one day list; and per-key latency in one day's quick-add line against the daily log's own.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const monthRows = 1_700;
const rounds = 3;
const keys = 60;
const keyGapMs = 100;

/** The month's days share `monthRows`; the 15th of last month alone holds as many; the rest spread over a year. */
async function seed(page: Page, bigDay: Date): Promise<void> {
  const today = new Date();
  const monthDays = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  // Ends the seeded days at the last day of this month, so the first `monthDays` items are the
  // current month, including days still to come.
  const days = seedDays(400, new Date(today.getFullYear(), today.getMonth() + 1, 0));
  const big = days.find((d) => d.key === dayKey(bigDay));
  if (big === undefined) throw new Error('the big day is outside the seeded year');
  // Leaves out this month and the big day, so the filler entries cannot change the two row counts
  // being compared.
  const others = days.filter((d, i) => i >= monthDays && d !== big);
  await seedJournal(page, {
    days,
    count: journal,
    // Entries 0-1,699 go round the month (56 or 57 a day in a 30-day month), 1,700-3,399 all go to
    // the big day, and the rest to the other days. A journal under 3,400 entries would leave the
    // big day short and the comparison uneven.
    entry: (n) => {
      const day = (
        n < monthRows ? days[n % monthDays] : n < 2 * monthRows ? big : others[n % others.length]
      ) as SeedDay;
      return { dayId: day.id, stamp: day.stamp, content: `entry ${n}` };
    },
  });
}

const pane = (page: Page) =>
  page.locator('[data-testid="logs-pager"] [data-log="monthly"]').getByTestId('sidebar-pane');

/** Time from the "Done" click to the first frame painted after the body shows its rows. */
const applyAndTime = (page: Page, shown: () => Promise<void>) =>
  clickToPaint(
    page,
    () => page.getByTestId('sidebar-source-picker').getByRole('button', { name: 'Done' }).click(),
    shown,
  );

/**
 * The key listener stays on the document until the page is reloaded, so reload between two calls,
 * or the earlier listener adds work to each key.
 */
async function keyLatencies(page: Page, line: Locator): Promise<number[]> {
  await line.click();
  await expect(line).toBeFocused();
  await page.evaluate(() => {
    const probe = { latencies: [] as number[] };
    (globalThis as Any).keyProbe = probe;
    document.addEventListener(
      'keydown',
      () => {
        // The capture phase on the document puts this start ahead of handlers on the line itself.
        // The timer set from the frame callback ends the measurement in a later task, since the
        // callback itself runs before the frame is painted.
        const down = performance.now();
        requestAnimationFrame(() => setTimeout(() => probe.latencies.push(performance.now() - down), 0));
      },
      { capture: true },
    );
  });
  // The sentence has 44 characters, so three copies cover up to 132 keys; a larger `keys` needs
  // more copies.
  for (const character of 'pick up the parcel at the post office today '.repeat(3).slice(0, keys)) {
    await page.keyboard.type(character);
    await page.waitForTimeout(keyGapMs);
  }
  // Gives the last keys' frames and timers time to report before the list is read.
  await page.waitForTimeout(500);
  return page.evaluate(() => (globalThis as Any).keyProbe.latencies as number[]);
}

test('the days of a month beside the monthly log: source change to paint, and typing in a day', async ({ page }) => {
  test.setTimeout(600_000);
  page.setDefaultTimeout(60_000);
  const now = new Date();
  // In January, month -1 rolls back to December of the year before.
  const bigDay = new Date(now.getFullYear(), now.getMonth() - 1, 15);
  await presetPrefs(page);
  await openLogTab(page);
  await seed(page, bigDay);
  await page.reload();
  const app = new AppPage(page);
  await app.showLog('Month');
  const monthly = page.locator('[data-testid="logs-pager"] [data-log="monthly"]');
  await monthly.getByRole('button', { name: 'Show sidebar' }).click();
  const picker = page.getByTestId('sidebar-source-picker');
  await expect(picker).toBeVisible();
  // This first fill of the sidebar is not timed; the rounds start once its day headers are shown.
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(pane(page).getByTestId('sidebar-day-header').first()).toBeVisible({ timeout: 60_000 });

  const monthDays = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const toMonth: number[] = [];
  const toDay: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // One day holding as many rows as the month.
    await pane(page).getByTestId('sidebar-header').click();
    await picker.getByRole('radiogroup', { name: 'Range' }).getByRole('radio', { name: 'Day' }).click();
    // A single step back reaches the big day's month, which relies on the picker opening at the
    // current month in every round.
    await picker.getByRole('button', { name: /previous month/i }).click();
    // Skips cells inside an inert part of the picker, where a second cell for the same date could
    // not be clicked.
    await picker.locator(`[data-day="${dayKey(bigDay)}"]:not([inert] *) button`).click();
    toDay.push(
      await applyAndTime(page, async () => {
        // Rows of the month list may still be on screen, so the title has to change first;
        // otherwise old rows would pass as the new list. The group count does the same for the
        // month below.
        await expect(pane(page).getByTestId('sidebar-title')).toContainText(dayKey(bigDay));
        await expect(pane(page).getByTestId('entry-row').first()).toBeVisible({ timeout: 60_000 });
      }),
    );
    // The month's days.
    await pane(page).getByTestId('sidebar-header').click();
    await picker.getByRole('radiogroup', { name: 'Range' }).getByRole('radio', { name: 'Month' }).click();
    toMonth.push(
      await applyAndTime(page, async () => {
        await expect(pane(page).getByTestId('sidebar-group')).toHaveCount(monthDays);
        await expect(pane(page).getByTestId('entry-row').first()).toBeVisible({ timeout: 60_000 });
      }),
    );
  }

  const today = dayKey(now);
  const sidebarLine = pane(page)
    .locator(`[data-testid="sidebar-group"][data-group="${now.getDate()}"]`)
    .getByTestId('quick-add-input');
  const sidebarKeys = await keyLatencies(page, sidebarLine);
  // Drops the first key listener and brings the page back to a fresh start before the daily log's
  // turn.
  await page.reload();
  await app.expectJournalReady();
  await app.showLog('Day');
  const dailyLine = page
    .locator('[data-log="daily"] [data-testid="daily-log-day"]:not([aria-hidden="true"] *)')
    .first()
    .getByTestId('quick-add-input');
  const dailyKeys = await keyLatencies(page, dailyLine);

  // Ratios are sidebar over comparison, to two decimals: medians of 150 and 120 ms give 1.25, so
  // above 1 the sidebar is slower.
  const row = {
    'month days: change to paint, median ms': median(toMonth),
    'one day of as many rows: change to paint, median ms': median(toDay),
    'paint ratio': Math.round((median(toMonth) / median(toDay)) * 100) / 100,
    'sidebar day line key p50 ms': percentile(sidebarKeys, 50),
    'sidebar day line key p95 ms': percentile(sidebarKeys, 95),
    'daily log line key p50 ms': percentile(dailyKeys, 50),
    'daily log line key p95 ms': percentile(dailyKeys, 95),
    'typing ratio (p50)': Math.round((percentile(sidebarKeys, 50) / percentile(dailyKeys, 50)) * 100) / 100,
  };
  console.log(`Sidebar month days, ${journal}-entry journal, ${monthRows} rows this month, today ${today}:`);
  console.table([row]);
});
