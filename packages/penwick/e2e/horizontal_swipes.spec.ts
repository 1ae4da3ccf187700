/*
 * Puts a finger on the surfaces of the app that turn sideways and checks that they answer the
 * swipe themselves instead of leaving it to the browser. Each surface is looked at in two ways:
 * first the computed touch-action along the swipe line is read, then a swipe is made and the tab's
 * history compared with its earlier state. The notebook and the log pager go through this at two
 * paces and once more on a throttled CPU. The counter and the probes sit on the page's global
 * object, so they have to be installed after the page is open and would be lost in a reload.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { claimAndOpen, openShelf } from './book_helpers';
import { seedEntries } from './book_tab_seed';
import { openHabitsTabAt } from './habits_seed';
import { Finger } from './touch_drag';

interface Point {
  readonly x: number;
  readonly y: number;
}

/** A quick flick and a slow, deliberate drag. */
const paces = [
  { name: 'quick', steps: 6 },
  { name: 'slow', steps: 40 },
] as const;

/**
 * The distance is the same at any pace; `steps` decides how finely it is split. A 290 px swipe in
 * 6 steps moves about 48 px at a time, in 40 steps about 7 px.
 */
async function swipe(page: Page, from: Point, to: Point, steps: number): Promise<void> {
  const finger = await Finger.on(page);
  await finger.down(from).moveTo(to, steps).up().done();
}

/** Where the tab is in the browser's history: a swipe taken as the browser's Back changes it. */
const whereabouts = (page: Page) => page.evaluate(() => ({ length: history.length, href: location.href }));

/** Counts the touches the browser took over for its own panning. */
async function countCancelledTouches(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counter = globalThis as unknown as { cancelledTouches: number };
    counter.cancelledTouches = 0;
    // Listening on the window in the capture phase runs ahead of the handlers deeper in the page,
    // so one that stops the event cannot keep it from being counted.
    window.addEventListener(
      'pointercancel',
      (event) => {
        if (event.pointerType === 'touch') counter.cancelledTouches += 1;
      },
      true,
    );
  });
  return () => page.evaluate(() => (globalThis as unknown as { cancelledTouches: number }).cancelledTouches);
}

/**
 * The points along a swipe line from which the browser may pan sideways itself: from the
 * touched element up to the first element that scrolls, the touch-actions taken together
 * still allow horizontal panning (the browser then pans, or goes back in its history).
 */
function pointsLeftToTheBrowser(page: Page, surface: string, points: readonly Point[]): Promise<string[]> {
  // The callback runs in the browser and cannot close over variables of the test, so the selector
  // and the points travel as its argument and the helpers are defined inside it.
  return page.evaluate(
    ([selector, list]) => {
      const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(`${style.overflowX} ${style.overflowY}`);
      // `none`, `pan-y` and `pinch-zoom` forbid sideways panning; `auto`, `manipulation` and
      // `pan-x pan-y` leave it allowed.
      const forbidsPanX = (value: string) => value !== 'auto' && value !== 'manipulation' && !value.includes('pan-x');
      const left: string[] = [];
      for (const point of list) {
        // A point outside the viewport gives null here and is skipped below like a covered one, so
        // the heights passed in must lie on the visible surface.
        let element = document.elementFromPoint(point.x, point.y);
        const touched = element;
        // What floats over the surface (a button, a bar) is no part of its swipe.
        if (touched?.closest(selector) == null) continue;
        let claimed = false;
        while (element !== null) {
          const style = getComputedStyle(element);
          // The touch-action is tested before the scroll check, so that of the scrolling element
          // itself still counts. One forbidding element on the way is enough to claim the point.
          if (forbidsPanX(style.touchAction)) {
            claimed = true;
            break;
          }
          if (scrolls(style)) break;
          element = element.parentElement;
        }
        if (!claimed) {
          const name = touched?.getAttribute('data-testid') ?? touched?.className ?? touched?.tagName;
          // `element` is now the scroller where the walk stopped, or null if it climbed past the
          // root without meeting one; `touched` still holds the starting element.
          left.push(`${point.x},${point.y}: ${String(name)} up to ${element?.className ?? 'the page'}`);
        }
      }
      return left;
    },
    [surface, points] as const,
  );
}

/** Points across the width of the screen at the given heights. */
function across(width: number, heights: readonly number[]): Point[] {
  // At a width of 390 the x values are 39, 117, 195, 273 and 351, so three heights give 15 points.
  return heights.flatMap((y) => [0.1, 0.3, 0.5, 0.7, 0.9].map((share) => ({ x: width * share, y })));
}

async function withSlowCpu(page: Page, run: () => Promise<void>): Promise<void> {
  // CDP sessions exist only in Chromium, so the tests that call this need that browser.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await run();
  } finally {
    // Restored even when `run` throws, so that the page does not stay four times slower for
    // whatever follows.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

test.describe('horizontal swipes under a finger, on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the notebook turns its pages under a finger, quick or slow, and never takes the tab back', async ({ page }) => {
    test.setTimeout(60_000);
    await openShelf(page, (p) =>
      seedEntries(
        p,
        Array.from({ length: 45 }, (_, i) => ({ day: '2026-03-31', content: `Entry ${i + 1} of today` })),
      ),
    );
    const notebook = await claimAndOpen(page);
    const cancelled = await countCancelledTouches(page);
    const before = await whereabouts(page);
    expect(await pointsLeftToTheBrowser(page, '[data-testid="paper-page-turn"]', across(390, [250, 400, 600]))).toEqual(
      [],
    );
    const y = 420;
    const turnsUnderAFinger = async () => {
      for (const pace of paces) {
        // Read afresh for each pace. The swipe back has to return to this very leaf, which also
        // puts the next pace, and the throttled pass, at the same starting point.
        const first = await notebook.leafKey();
        await swipe(page, { x: 340, y }, { x: 50, y }, pace.steps);
        await expect.poll(() => notebook.leafKey(), { message: `${pace.name} swipe forward` }).not.toBe(first);
        await notebook.settled();
        await swipe(page, { x: 50, y }, { x: 340, y }, pace.steps);
        await expect.poll(() => notebook.leafKey(), { message: `${pace.name} swipe back` }).toBe(first);
        await notebook.settled();
        // Going back leaves `history.length` as it was and shows in `href`; an added entry shows
        // in the length. Hence both are compared.
        expect(await whereabouts(page)).toEqual(before);
      }
    };
    await turnsUnderAFinger();
    await withSlowCpu(page, turnsUnderAFinger);
    // The counter is not reset between passes, so this covers all eight swipes: two directions at
    // two paces, unthrottled and throttled.
    expect(await cancelled()).toBe(0);
    await expect(page).toHaveURL(/\/book$/);
  });

  test('the log pager holds still past its first and last log and claims its sideways drags', async ({ page }) => {
    test.setTimeout(60_000);
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    const pager = page.getByTestId('logs-pager');
    const box = await pager.boundingBox();
    if (box === null) throw new Error('no pager');
    const heights = [box.y + 30, box.y + box.height / 2, box.y + box.height - 80];
    expect(await pointsLeftToTheBrowser(page, '[data-testid="logs-pager"]', across(390, heights))).toEqual([]);
    const before = await whereabouts(page);

    // How far the shown log is drawn from the pager's own edge.
    type Probe = { logShift: (kind: string) => number; farthest: number; sampling: boolean };
    await page.evaluate(() => {
      (globalThis as unknown as Probe).logShift = (kind) => {
        const pager = document.querySelector('[data-testid="logs-pager"]') as HTMLElement;
        const slide = pager.querySelector(`[data-log="${kind}"]`) as HTMLElement;
        // Measured against the pager's edge, so a movement of the pager as a whole cancels out.
        // The sign is dropped: a shift to either side counts.
        return Math.abs(slide.getBoundingClientRect().left - pager.getBoundingClientRect().left);
      };
    });
    // Samples that on every frame of a drag.
    const farthestShift = async (log: 'daily' | 'yearly', drag: () => Promise<void>) => {
      // From rest: the shown log holds still from one frame to the next; the drag is measured from there.
      await expect
        .poll(() =>
          page.evaluate(async (kind) => {
            const { logShift } = globalThis as unknown as Probe;
            const first = logShift(kind);
            await new Promise((resolve) => requestAnimationFrame(resolve));
            return Math.abs(logShift(kind) - first);
          }, log),
        )
        .toBeLessThan(0.1);
      await page.evaluate((kind) => {
        const state = globalThis as unknown as Probe;
        // The offset at rest is subtracted from each sample, so a log resting at 0.4 px and drawn
        // at 1.4 px counts as shifted by 1 px.
        const rest = state.logShift(kind);
        state.farthest = 0;
        state.sampling = true;
        // Reschedules itself on each frame while `sampling` is set. It runs in the page,
        // independent of the test process that is moving the finger meanwhile.
        const sample = () => {
          state.farthest = Math.max(state.farthest, Math.abs(state.logShift(kind) - rest));
          if (state.sampling) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }, log);
      await drag();
      // The frames after the release, where a spring back would show.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            let frames = 0;
            const tick = () => (++frames >= 30 ? resolve() : requestAnimationFrame(tick));
            requestAnimationFrame(tick);
          }),
      );
      return page.evaluate(() => {
        const state = globalThis as unknown as Probe;
        state.sampling = false;
        return state.farthest;
      });
    };
    const y = box.y + box.height / 2;
    // A spring back would carry the log about 120 px; a quick drag may still shift it by under 2.
    const still = 2;
    const holdsAtTheEnds = async () => {
      for (const pace of paces) {
        await app.expectLogShown('Day');
        // A finger moving right asks for the log before the first; further down, a finger moving
        // left asks for the one after the last.
        const pastFirst = await farthestShift('daily', () => swipe(page, { x: 40, y }, { x: 350, y }, pace.steps));
        expect(pastFirst, `${pace.name} drag past the first log`).toBeLessThan(still);
        await app.expectLogShown('Day');
      }
      await app.showLog('Year');
      for (const pace of paces) {
        const pastLast = await farthestShift('yearly', () => swipe(page, { x: 350, y }, { x: 40, y }, pace.steps));
        expect(pastLast, `${pace.name} drag past the last log`).toBeLessThan(still);
        await app.expectLogShown('Year');
      }
      // Back to the first log, because the throttled pass starts by expecting it.
      await app.showLog('Day');
    };
    await holdsAtTheEnds();
    await withSlowCpu(page, holdsAtTheEnds);
    expect(await whereabouts(page)).toEqual(before);
  });

  test('the habit weeks and the shelf claim their sideways drags and turn under a finger', async ({ page }) => {
    const app = await openHabitsTabAt(page, new Date(2026, 2, 10, 10, 0), [{ id: 'read', title: 'Read' }]);
    const before = await whereabouts(page);
    const weeks = await page.locator('[data-current="true"]').boundingBox();
    if (weeks === null) throw new Error('no week');
    expect(
      await pointsLeftToTheBrowser(
        page,
        '[data-testid="habit-period-pager"]',
        across(390, [weeks.y + 40, weeks.y + 200, weeks.y + weeks.height - 40]),
      ),
    ).toEqual([]);
    // A locator is resolved anew at each use, so after the swipe this stands for the week that has
    // become current.
    const week = page.locator('[data-current="true"] [data-period-list]');
    const shownWeek = await week.getAttribute('data-period-list');
    await swipe(page, { x: 60, y: weeks.y + 200 }, { x: 340, y: weeks.y + 200 }, 12);
    await expect(week).not.toHaveAttribute('data-period-list', shownWeek ?? '');
    // The swipe leads from the week of 10 March 2026 to the one before, which starts on Sunday the
    // 1st or Monday the 2nd; either start is accepted.
    await expect(week).toHaveAttribute('data-period-list', /2026-03-0[12]/);

    await app.mainTab('Book').click();
    const shelf = page.getByTestId('book-shelf-carousel');
    await expect(page.getByTestId('status-card-2026')).toBeVisible();
    const box = await shelf.boundingBox();
    if (box === null) throw new Error('no shelf');
    expect(
      await pointsLeftToTheBrowser(page, '[data-testid="book-shelf-carousel"]', across(390, [box.y + box.height / 2])),
    ).toEqual([]);
    const y = box.y + box.height / 2;
    await swipe(page, { x: 340, y }, { x: 60, y }, 12);
    await expect(page.getByTestId('book-year-to-shelf')).toHaveText('2027');
    await swipe(page, { x: 60, y }, { x: 340, y }, 12);
    await expect(page.getByTestId('book-year-to-shelf')).toHaveText('2026');
    // Only the length is compared, as the test itself has moved to the Book tab since `before` was
    // taken.
    expect((await whereabouts(page)).length).toBe(before.length);
  });
});
