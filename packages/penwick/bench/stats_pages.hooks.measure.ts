/*
 * Times how long the entry statistics page takes to paint and prints the medians as JSON; the
 * times themselves are not asserted. The journal is seeded and the page reloaded first, then each
 * round opens the entry statistics, taps three period tabs and goes back to where it began. Both
 * kinds of tap share one wait, which decides when a period counts as shown.
 */
import { expect, type Page, test } from '@playwright/test';
import { clickToPaint, median, presetPrefs, type SeedDay, seedDays, seedJournal } from './measure_helpers';

// The entry statistics page in the app, with sqlite-wasm in its worker and a 20,000-entry
// journal over the last 400 days: from the tap on "Log stats" to the month's sections painted,
// and from a tap on a period tab to that period's sections painted, with the page's watchers open.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);
const rounds = 3;

async function seed(page: Page): Promise<void> {
  const days = seedDays(400);
  const types = ['task', 'note', 'event'];
  const statuses = ['open', 'done', 'open', 'cancelled'];
  await seedJournal(page, {
    days,
    count: journal,
    // Entries go round the days by n, so 20,000 entries over 400 days give 50 a day. Every third n
    // is a task, and n >> 2 varies its status: n = 6 gives index 1, done, and n = 12 gives index
    // 3, cancelled.
    entry: (n) => {
      const day = days[n % days.length] as SeedDay;
      const type = types[n % 3];
      return {
        dayId: day.id,
        stamp: day.stamp,
        type,
        status: type === 'task' ? statuses[(n >> 2) % 4] : 'open',
        content: `entry ${n}`,
        createdAt: day.stamp + (n % 86_400),
      };
    },
  });
}

test('the entry statistics page over a 20,000-entry journal: open and period changes to paint', async ({ page }) => {
  test.setTimeout(600_000);
  await presetPrefs(page);
  await page.goto('/stats');
  await expect(page.getByRole('heading', { name: 'Stats' })).toBeVisible();
  await seed(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Stats' })).toBeVisible();

  // The period is checked first, because a missing progress bar alone would also pass before
  // loading has begun.
  const sections = async (period: string) => {
    await expect(page.getByTestId('stats-heatmap')).toHaveAttribute('data-period', period, { timeout: 60_000 });
    await expect(page.getByTestId('stats-trend-chart')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, { timeout: 60_000 });
  };
  const open: number[] = [];
  const byPeriod: Record<string, number[]> = { year: [], week: [], month: [] };
  for (let round = 0; round < rounds; round++) {
    open.push(
      await clickToPaint(
        page,
        () => page.getByRole('button', { name: /Log stats/ }).click(),
        () => sections('month'),
      ),
    );
    // The page opens on the month, so Month comes last and each tap really changes the period.
    for (const [tab, period] of [
      ['Year', 'year'],
      ['Week', 'week'],
      ['Month', 'month'],
    ] as const) {
      // If byPeriod had no such key, the ?. would skip the tap as well as the sample, so its keys
      // must match the periods above.
      byPeriod[period]?.push(
        await clickToPaint(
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
