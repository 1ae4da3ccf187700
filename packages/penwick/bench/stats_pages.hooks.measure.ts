import { expect, type Page, test } from '@playwright/test';

// The entry statistics page in the app, with sqlite-wasm in its worker and a 20,000-entry
// journal over the last 400 days: from the tap on "Log stats" to the month's sections painted,
// and from a tap on a period tab to that period's sections painted, with the page's watchers open.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const rounds = 3;

// biome-ignore lint/suspicious/noExplicitAny: the hooks as the page sees them
type Any = any;

const two = (n: number) => String(n).padStart(2, '0');
const dayKey = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

async function seed(page: Page): Promise<void> {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const days = Array.from({ length: 400 }, (_, d) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d);
    return { id: `seed-d${d}`, key: dayKey(day), stamp: Math.floor(day.getTime() / 1000) };
  });
  await page.evaluate(
    async ({ days, journal }) => {
      const db = (globalThis as Any).penwickTest.database;
      const types = ['task', 'note', 'event'];
      const statuses = ['open', 'done', 'open', 'cancelled'];
      await db.call('exec', 'BEGIN');
      try {
        for (const day of days) {
          await db.call(
            'run',
            "INSERT OR IGNORE INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
            [day.id, day.key, day.stamp, day.stamp],
          );
        }
        const chunk = 400;
        for (let start = 0; start < journal; start += chunk) {
          const values: string[] = [];
          const params: unknown[] = [];
          for (let n = start; n < Math.min(journal, start + chunk); n++) {
            const day = days[n % days.length] as (typeof days)[number];
            const type = types[n % 3];
            values.push('(?, ?, ?, ?, ?, ?, ?, ?, ?)');
            params.push(
              `seed-e${n}`,
              day.id,
              type,
              type === 'task' ? statuses[(n >> 2) % 4] : 'open',
              `entry ${n}`,
              day.stamp,
              n + 1,
              day.stamp + (n % 86_400),
              day.stamp,
            );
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
    { days, journal },
  );
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round((sorted[Math.floor(sorted.length / 2)] ?? Number.NaN) * 10) / 10;
};

/** Time from the next click on a button named `name` to the first frame painted after `shown`. */
async function clickAndTime(page: Page, click: () => Promise<void>, shown: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const probe = { at: Number.NaN };
    (globalThis as Any).statsProbe = probe;
    document.addEventListener('click', () => (probe.at = performance.now()), { capture: true, once: true });
  });
  await click();
  await shown();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve(performance.now() - (globalThis as Any).statsProbe.at), 0),
        ),
      ),
  );
}

test('the entry statistics page over a 20,000-entry journal: open and period changes to paint', async ({ page }) => {
  test.setTimeout(600_000);
  await page.addInitScript(() => {
    localStorage.setItem('penwick.prefs.onboarding_guide_done', '{"type":"bool","value":true}');
  });
  await page.goto('/stats');
  await expect(page.getByRole('heading', { name: 'Stats' })).toBeVisible();
  await seed(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Stats' })).toBeVisible();

  const sections = async (period: string) => {
    await expect(page.getByTestId('stats-heatmap')).toHaveAttribute('data-period', period, { timeout: 60_000 });
    await expect(page.getByTestId('stats-trend-chart')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, { timeout: 60_000 });
  };
  const open: number[] = [];
  const byPeriod: Record<string, number[]> = { year: [], week: [], month: [] };
  for (let round = 0; round < rounds; round++) {
    open.push(
      await clickAndTime(
        page,
        () => page.getByRole('button', { name: /Log stats/ }).click(),
        () => sections('month'),
      ),
    );
    for (const [tab, period] of [
      ['Year', 'year'],
      ['Week', 'week'],
      ['Month', 'month'],
    ] as const) {
      byPeriod[period]?.push(
        await clickAndTime(
          page,
          () => page.getByRole('tab', { name: tab }).click(),
          () => sections(period),
        ),
      );
    }
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Stats' })).toBeVisible();
  }
  const row = {
    journal,
    'open to month painted, median ms': median(open),
    'year tab to painted, median ms': median(byPeriod.year ?? []),
    'week tab to painted, median ms': median(byPeriod.week ?? []),
    'month tab to painted, median ms': median(byPeriod.month ?? []),
  };
  console.log(JSON.stringify(row, null, 2));
});
