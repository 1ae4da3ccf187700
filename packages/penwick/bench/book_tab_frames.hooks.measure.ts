/*
 * Seeds the journal, reloads, and then measures in a fixed order: two swipes on the shelf, the
 * claim of this year until its pages are ready, and five page turns. The claim opens the notebook
 * that the turns need, so it has to come between them. Both gesture parts go through frames, which
 * runs a callback while recording and condenses the gaps. Of the figures only the number of built
 * leaves has a bound; the others are printed and kept as an annotation.
 */
import { expect, type Page, test } from '@playwright/test';
import { longest, presetPrefs, recordFrames, type SeedDay, seedDays, seedJournal } from './measure_helpers';

// The Book tab over a 20,000-entry journal with sqlite-wasm in its worker: the first pagination
// of the year, frame gaps while the shelf is swiped and while pages with real leaves turn, and
// how many leaves the open notebook keeps built.
const journal = Number(process.env.PENWICK_MEASURE_JOURNAL ?? 20_000);

async function seed(page: Page): Promise<void> {
  const days = seedDays(400);
  await seedJournal(page, {
    days,
    count: journal,
    // Entries go round the days in turn; with 400 days entry 401 lands on the same day as entry 1.
    entry: (n) => {
      const day = days[n % days.length] as SeedDay;
      return {
        dayId: day.id,
        stamp: day.stamp,
        type: 'note',
        content: n % 7 === 0 ? `entry ${n} with a longer text that wraps over two lines of a book page` : `entry ${n}`,
      };
    },
  });
}

/** Frame gaps and long tasks while `run` goes on. */
async function frames(page: Page, run: () => Promise<void>) {
  const { gaps, longTasks } = await recordFrames(page, run, 100);
  return {
    frames: gaps.length,
    over: gaps.filter((gap) => gap > 17.5).length,
    worst: longest(gaps),
    longTasks: longTasks.map(Math.round),
  };
}

test('the Book tab over a 20,000-entry journal: first pagination, shelf swipes and page turns', async ({
  page,
}, testInfo) => {
  test.setTimeout(600_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await presetPrefs(page);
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
    // Keeps the recording open after the finger lifts, so the frames of the shelf settling are
    // counted too.
    await page.waitForTimeout(600);
  };
  const shelf = await frames(page, async () => {
    await swipe(0.8, 0.2);
    await swipe(0.2, 0.8);
  });

  // Both readings use the page's own clock; the second is taken once the expect has seen the
  // attribute, so the figure includes its polling delay.
  const tapped = await page.evaluate(() => performance.now());
  await page.getByTestId(`book-shelf-claim-${year}`).click();
  await expect(page.getByTestId('book-shell')).toHaveAttribute('data-ready', 'true', { timeout: 120_000 });
  const paginated = Math.round((await page.evaluate(() => performance.now())) - tapped);
  // Waits out the opening, so the leaves counted are those of the notebook at rest.
  await expect(page.getByTestId('book-shell')).toHaveAttribute('data-cover-closed', 'false');
  await expect(page.getByTestId('paper-fold-overlay')).toHaveCount(0);
  const built = await page.locator('[data-testid="book-shell"] [data-book-leaf]').count();

  const turnBox = await page.getByTestId('book-shell').getByTestId('paper-page-turn').boundingBox();
  if (turnBox === null) throw new Error('no page turn');
  // Scales a layout 892 units wide to the box on screen: at 446 px k is 0.5, so the press lands
  // 238 px from the left edge and the drag covers 210 px.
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
      // The fold must be gone before the next press, or the turns would overlap.
      await expect(page.getByTestId('paper-fold-overlay')).toHaveCount(0);
    }
  });

  const report = { journal, paginatedMs: paginated, builtLeaves: built, shelf, turns };
  console.log(JSON.stringify(report));
  testInfo.annotations.push({ type: 'book-tab-frames', description: JSON.stringify(report) });
  expect(built).toBeLessThanOrEqual(3);
});
