import { expect, type Locator, type Page, test } from '@playwright/test';
import { AppPage } from '../e2e/app_page';

// The sidebar's days of a month beside the monthly log, in the app with sqlite-wasm in its
// worker and a 20,000-entry journal whose current month holds about 1,700 entries: from the
// source change ("Done" in the picker) to the body painted, against the same number of rows in
// one day list; and per-key latency in one day's quick-add line against the daily log's own.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const monthRows = 1_700;
const rounds = 3;
const keys = 60;
const keyGapMs = 100;

// biome-ignore lint/suspicious/noExplicitAny: the hooks as the page sees them
type Any = any;

const two = (n: number) => String(n).padStart(2, '0');
const dayKey = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

/** The month's days share `monthRows`; the 15th of last month alone holds as many; the rest spread over a year. */
async function seed(page: Page, bigDay: Date): Promise<void> {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const monthDays = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  const days = Array.from({ length: 400 }, (_, d) => {
    const day = new Date(today.getFullYear(), today.getMonth() + 1, 0 - d);
    return { id: `seed-d${d}`, key: dayKey(day), stamp: Math.floor(day.getTime() / 1000) };
  });
  const big = days.find((d) => d.key === dayKey(bigDay));
  if (big === undefined) throw new Error('the big day is outside the seeded year');
  const others = days.filter((d, i) => i >= monthDays && d !== big);
  await page.evaluate(
    async ({ days, journal, monthRows, monthDays, bigId, others }) => {
      const db = (globalThis as Any).penwickTest.database;
      await db.call('exec', 'BEGIN');
      try {
        for (const day of days) {
          await db.call(
            'run',
            "INSERT OR IGNORE INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
            [day.id, day.key, day.stamp, day.stamp],
          );
        }
        const stampOf = new Map(days.map((d: Any) => [d.id, d.stamp]));
        const chunk = 400;
        for (let start = 0; start < journal; start += chunk) {
          const values: string[] = [];
          const params: unknown[] = [];
          for (let n = start; n < Math.min(journal, start + chunk); n++) {
            const dayId =
              n < monthRows
                ? `seed-d${n % monthDays}`
                : n < 2 * monthRows
                  ? bigId
                  : (others[n % others.length] as { id: string }).id;
            const stamp = stampOf.get(dayId);
            values.push("(?, ?, 'task', 'open', ?, ?, ?, ?, ?)");
            params.push(`seed-e${n}`, dayId, `entry ${n}`, stamp, n + 1, stamp, stamp);
          }
          await db.call(
            'run',
            `INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, created_at, updated_at) VALUES ${values.join(', ')}`,
            params,
          );
        }
        await db.call('exec', 'COMMIT');
      } catch (error) {
        await db.call('exec', 'ROLLBACK');
        throw error;
      }
    },
    { days, journal, monthRows, monthDays, bigId: big.id, others },
  );
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round((sorted[Math.floor(sorted.length / 2)] ?? Number.NaN) * 10) / 10;
};
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    Math.round((sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN) * 10) / 10
  );
};

const pane = (page: Page) =>
  page.locator('[data-testid="logs-pager"] [data-log="monthly"]').getByTestId('sidebar-pane');

/** Time from the "Done" click to the first frame painted after the body shows its rows. */
async function applyAndTime(page: Page, shown: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const probe = { doneAt: Number.NaN };
    (globalThis as Any).sidebarProbe = probe;
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as HTMLElement).closest('button')?.textContent === 'Done') probe.doneAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await page.getByTestId('sidebar-source-picker').getByRole('button', { name: 'Done' }).click();
  await shown();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve(performance.now() - (globalThis as Any).sidebarProbe.doneAt), 0),
        ),
      ),
  );
}

async function keyLatencies(page: Page, line: Locator): Promise<number[]> {
  await line.click();
  await expect(line).toBeFocused();
  await page.evaluate(() => {
    const probe = { latencies: [] as number[] };
    (globalThis as Any).keyProbe = probe;
    document.addEventListener(
      'keydown',
      () => {
        const down = performance.now();
        requestAnimationFrame(() => setTimeout(() => probe.latencies.push(performance.now() - down), 0));
      },
      { capture: true },
    );
  });
  for (const character of 'pick up the parcel at the post office today '.repeat(3).slice(0, keys)) {
    await page.keyboard.type(character);
    await page.waitForTimeout(keyGapMs);
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => (globalThis as Any).keyProbe.latencies as number[]);
}

test('the days of a month beside the monthly log: source change to paint, and typing in a day', async ({ page }) => {
  test.setTimeout(600_000);
  page.setDefaultTimeout(60_000);
  const now = new Date();
  const bigDay = new Date(now.getFullYear(), now.getMonth() - 1, 15);
  await page.addInitScript(() => {
    localStorage.setItem('penwick.prefs.onboarding_guide_done', '{"type":"bool","value":true}');
  });
  await page.goto('/');
  await expect(page.getByRole('navigation').getByRole('tab', { name: 'Log', exact: true })).toBeVisible();
  await seed(page, bigDay);
  await page.reload();
  const app = new AppPage(page);
  await app.showLog('Month');
  const monthly = page.locator('[data-testid="logs-pager"] [data-log="monthly"]');
  await monthly.getByRole('button', { name: 'Show sidebar' }).click();
  const picker = page.getByTestId('sidebar-source-picker');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(pane(page).getByTestId('sidebar-day-header').first()).toBeVisible({ timeout: 60_000 });

  const monthDays = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const toMonth: number[] = [];
  const toDay: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // One day holding as many rows as the month.
    await pane(page).getByTestId('sidebar-header').click();
    await picker.getByRole('radiogroup', { name: 'Range' }).getByRole('radio', { name: 'Day' }).click();
    await picker.getByRole('button', { name: /previous month/i }).click();
    await picker.locator(`[data-day="${dayKey(bigDay)}"]:not([inert] *) button`).click();
    toDay.push(
      await applyAndTime(page, async () => {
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
  await page.reload();
  await app.expectJournalReady();
  await app.showLog('Day');
  const dailyLine = page
    .locator('[data-log="daily"] [data-testid="daily-log-day"]:not([aria-hidden="true"] *)')
    .first()
    .getByTestId('quick-add-input');
  const dailyKeys = await keyLatencies(page, dailyLine);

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
