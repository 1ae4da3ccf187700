import { expect, type Page, test } from '@playwright/test';

// The Book tab over a 20,000-entry journal with sqlite-wasm in its worker: the first pagination
// of the year, frame gaps while the shelf is swiped and while pages with real leaves turn, and
// how many leaves the open notebook keeps built.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);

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
      await db.call('exec', 'BEGIN');
      try {
        for (const day of days) {
          await db.call(
            'run',
            "INSERT OR IGNORE INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
            [day.id, day.key, day.stamp, day.stamp],
          );
        }
        for (let start = 0; start < journal; start += 400) {
          const values: string[] = [];
          const params: unknown[] = [];
          for (let n = start; n < Math.min(journal, start + 400); n++) {
            const day = days[n % days.length] as (typeof days)[number];
            values.push("(?, ?, 'note', 'open', ?, ?, ?, ?, ?)");
            params.push(
              `seed-e${n}`,
              day.id,
              n % 7 === 0 ? `entry ${n} with a longer text that wraps over two lines of a book page` : `entry ${n}`,
              day.stamp,
              n + 1,
              day.stamp,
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

/** Frame gaps and long tasks while `run` goes on. */
async function frames(page: Page, run: () => Promise<void>) {
  await page.evaluate(() => {
    const probe = { gaps: [] as number[], long: [] as number[], last: undefined as number | undefined, on: true };
    (globalThis as Any).frameProbe = probe;
    const tick = (time: number) => {
      if (probe.last !== undefined) probe.gaps.push(time - probe.last);
      probe.last = time;
      if (probe.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.long.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
  });
  await run();
  return page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const probe = (globalThis as Any).frameProbe;
    probe.on = false;
    const gaps: number[] = probe.gaps;
    return {
      frames: gaps.length,
      over: gaps.filter((gap) => gap > 17.5).length,
      worst: Math.round(Math.max(0, ...gaps) * 10) / 10,
      longTasks: probe.long,
    };
  });
}

test('the Book tab over a 20,000-entry journal: first pagination, shelf swipes and page turns', async ({
  page,
}, testInfo) => {
  test.setTimeout(600_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(() => {
    localStorage.setItem('penwick.prefs.onboarding_guide_done', '{"type":"bool","value":true}');
  });
  await page.goto('/');
  await expect(page.getByRole('navigation').getByRole('tab', { name: 'Book', exact: true })).toBeVisible();
  await seed(page);
  await page.reload();
  await page.getByRole('navigation').getByRole('tab', { name: 'Book', exact: true }).click();
  const year = new Date().getFullYear();
  await expect(page.getByTestId(`status-card-${year}`)).toBeVisible();

  const carousel = await page.getByTestId('book-shelf-carousel').boundingBox();
  if (carousel === null) throw new Error('no carousel');
  const swipe = async (from: number, to: number) => {
    const cdp = await page.context().newCDPSession(page);
    const y = carousel.y + carousel.height / 2;
    const point = (x: number) => [{ x: carousel.x + carousel.width * x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(from + ((to - from) * i) / 12),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.waitForTimeout(600);
  };
  const shelf = await frames(page, async () => {
    await swipe(0.8, 0.2);
    await swipe(0.2, 0.8);
  });

  const tapped = await page.evaluate(() => performance.now());
  await page.getByTestId(`book-shelf-claim-${year}`).click();
  await expect(page.getByTestId('book-shell')).toHaveAttribute('data-ready', 'true', { timeout: 120_000 });
  const paginated = Math.round((await page.evaluate(() => performance.now())) - tapped);
  await expect(page.getByTestId('book-shell')).toHaveAttribute('data-cover-closed', 'false');
  await expect(page.getByTestId('paper-fold-overlay')).toHaveCount(0);
  const built = await page.locator('[data-testid="book-shell"] [data-book-leaf]').count();

  const turnBox = await page.getByTestId('book-shell').getByTestId('paper-page-turn').boundingBox();
  if (turnBox === null) throw new Error('no page turn');
  const k = turnBox.width / 892;
  const turns = await frames(page, async () => {
    for (let i = 0; i < 5; i++) {
      const x = turnBox.x + (446 + 30) * k;
      const y = turnBox.y + 322 * k;
      await page.mouse.move(x - 5, y);
      await page.mouse.down();
      await page.mouse.move(x, y);
      for (let step = 1; step <= 8; step++) await page.mouse.move(x + (0.5 * 840 * k * step) / 8, y);
      await page.mouse.up();
      await expect(page.getByTestId('paper-fold-overlay')).toHaveCount(0);
    }
  });

  const report = { journal, paginatedMs: paginated, builtLeaves: built, shelf, turns };
  console.log(JSON.stringify(report));
  testInfo.annotations.push({ type: 'book-tab-frames', description: JSON.stringify(report) });
  expect(built).toBeLessThanOrEqual(3);
});
