/*
 * Drives the daily review banner in a running app and checks both what it shows and what is kept.
 * The tests start with openApp, which waits until the journal is ready, and then find the day
 * through shownDay or dayPage. Screen state is read from test ids and data attributes, while
 * stored text is read separately through the test hooks the app puts on globalThis. Reloads
 * separate what was saved from what merely lived in page memory.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { Finger } from './touch_drag';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The part of the app's test global these tests touch. Being a type, it vanishes before the code
 * runs, so functions sent to the page can cast with it.
 */
interface Hooks {
  penwickTest: {
    repositories: {
      entryRepository: {
        watchAllPeriodReviews(): {
          subscribe(next: (rows: { collectionType: string; period: string; body: string }[]) => void): {
            unsubscribe(): void;
          };
        };
      };
    };
    requestDailyExpand(): void;
  };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, with the zero-based month raised by one: 3 March 2027 gives
 * 2027-03-03. toISOString would use UTC and could name the neighbouring day.
 */
const dayKey = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

/** The day page the daily log shows. */
const shownDay = (page: Page) =>
  page.locator('[data-log="daily"] [data-testid="daily-log-day"]:not([aria-hidden="true"] *)').first();

/**
 * Stays bound to one date, whereas shownDay is looked up again at each use and follows a page
 * turn.
 */
const dayPage = (page: Page, key: string) => page.locator(`[data-log="daily"] [data-day="${key}"]`);

function banner(day: Locator): Locator {
  return day.getByTestId('review-banner');
}

/** The stored reviews of the journal, as the worker holds them. */
function storedReviews(page: Page): Promise<{ collectionType: string; period: string; body: string }[]> {
  // evaluate waits for the promise, which the first emission settles; later emissions would change
  // nothing.
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
        const subscription = repository.watchAllPeriodReviews().subscribe((rows) => {
          // Just these three fields cross to the test, so toEqual compares them without ids or
          // timestamps.
          resolve(rows.map(({ collectionType, period, body }) => ({ collectionType, period, body })));
          // If the first emission comes during subscribe itself, subscription is not assigned yet
          // and reading it would throw. The microtask runs after that assignment.
          queueMicrotask(() => subscription.unsubscribe());
        });
      }),
  );
}

/** Records the size moves of review banners: their heights and how long each takes. */
async function recordBannerMoves(page: Page): Promise<() => Promise<{ from: string; to: string; duration: number }[]>> {
  // The patch lives in the current document, so it must go in before the banner moves and is gone
  // after a reload.
  await page.evaluate(() => {
    const moves: { from: string; to: string; duration: number }[] = [];
    (globalThis as unknown as { bannerMoves: typeof moves }).bannerMoves = moves;
    const animate = Element.prototype.animate;
    // A plain function, not an arrow, so that this is the element being animated.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      if (this.getAttribute('data-testid') === 'review-frame-size' && Array.isArray(keyframes)) {
        // The first and last keyframes give the start and end height; a frame without a height
        // becomes the text "undefined", which parseFloat turns into NaN and the growth check
        // rejects.
        const heights = keyframes.map((frame) => String((frame as { height?: string }).height));
        moves.push({
          from: heights[0] ?? '',
          to: heights[heights.length - 1] ?? '',
          duration: Number((options as KeyframeAnimationOptions).duration),
        });
      }
      // The original still runs with the same receiver and arguments, so the banner animates as
      // usual.
      return animate.call(this, keyframes, options);
    };
  });
  // Each call fetches a fresh copy of the list, which is what lets a test poll it.
  return () =>
    page.evaluate(
      () => (globalThis as unknown as { bannerMoves: { from: string; to: string; duration: number }[] }).bannerMoves,
    );
}

async function openApp(page: Page): Promise<AppPage> {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  return app;
}

test('a review typed today is kept open read-only across a reload, and cleared it goes away for good', async ({
  page,
}) => {
  await openApp(page);
  const moves = await recordBannerMoves(page);
  const today = shownDay(page);
  await today.getByTestId('review-chevron').click();
  const editor = today.getByTestId('review-editor');
  await expect(editor).toBeFocused();
  // Opening grows the banner's box over 300 ms.
  await expect
    .poll(async () =>
      (await moves()).some((move) => move.duration === 300 && parseFloat(move.to) > parseFloat(move.from)),
    )
    .toBe(true);
  await page.keyboard.type('Slept well');
  // Saving follows typing after some delay, so the store is polled. The one row must carry today's
  // key.
  await expect
    .poll(() => storedReviews(page))
    .toEqual([{ collectionType: 'daily', period: dayKey(new Date()), body: 'Slept well' }]);

  await page.reload();
  await expect(banner(shownDay(page))).toHaveAttribute('data-expanded', 'true');
  await expect(banner(shownDay(page))).toHaveAttribute('data-editing', 'false');
  // The number is the length of the text: "Slept well" is ten characters, counting the space.
  await expect(shownDay(page).getByTestId('review-header')).toContainText('Today’s review (10)');
  await expect(shownDay(page).getByTestId('review-editor')).toHaveValue('Slept well');
  // Focus would mean the reload had put the user back into editing, so expanded and unfocused are
  // checked together.
  await expect(shownDay(page).getByTestId('review-editor')).not.toBeFocused();

  await shownDay(page).getByTestId('review-editor').click();
  await expect(shownDay(page).getByTestId('review-editor')).toBeFocused();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await shownDay(page).getByTestId('review-action').click();
  await expect(banner(shownDay(page))).toHaveAttribute('data-expanded', 'false');
  await expect.poll(() => storedReviews(page)).toEqual([]);

  // The second reload shows that the emptied review does not come back from storage.
  await page.reload();
  await expect(banner(shownDay(page))).toHaveAttribute('data-expanded', 'false');
  expect(await storedReviews(page)).toEqual([]);
});

test('under the window mode today’s banner appears by itself once the review time passes', async ({ page }) => {
  // The clock must be in place before the app loads and reads it. Months count from zero, so this
  // is 3 March 2027 at 20:00.
  await page.clock.install({ time: new Date(2027, 2, 3, 20, 0) });
  // An init script runs before the page's own scripts, so the app finds these preferences at its
  // first start.
  await page.addInitScript(() => {
    localStorage.setItem(
      'penwick.prefs.settings_review_daily_mode',
      JSON.stringify({ type: 'string', value: 'window' }),
    );
    // Minutes since midnight: 20 * 60 + 10 is 1210, or 20:10, ten minutes after the clock's start.
    localStorage.setItem(
      'penwick.prefs.settings_review_time_minutes',
      JSON.stringify({ type: 'int', value: 20 * 60 + 10 }),
    );
  });
  await openApp(page);
  const frame = shownDay(page).getByTestId('review-frame');
  await expect(frame).toHaveAttribute('data-visible', 'false');
  // Here 10:00 means ten minutes and no seconds, which brings the clock to the review time.
  await page.clock.runFor('10:00');
  // The banner looks at the clock every 30 seconds.
  await page.clock.runFor(30_000);
  await expect(frame).toHaveAttribute('data-visible', 'true');
  await expect(shownDay(page).getByTestId('review-header')).toContainText('Today’s review');
});

test('text typed just before a pull to yesterday is stored', async ({ page }) => {
  await openApp(page);
  // Taken before the pull, because afterwards the shown day is yesterday while the text must still
  // be filed under this key.
  const todayKey = dayKey(new Date());
  const today = dayPage(page, todayKey);
  await today.getByTestId('review-chevron').click();
  await expect(today.getByTestId('review-editor')).toBeFocused();
  await page.keyboard.type('Long walk');
  // Pulling the day's list down past its top turns to yesterday.
  const scroller = today.getByTestId('period-pull-scroll-view');
  const box = await scroller.boundingBox();
  if (box === null) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const finger = await Finger.on(page);
  // Starts 40 px below the list's top edge and ends at 280 px, a pull of 240 px.
  await finger
    .down({ x, y: box.y + 40 })
    .moveTo({ x, y: box.y + 280 }, 20)
    .up()
    .done();
  const yesterday = new Date();
  // On the first of a month this sets day 0, which Date rolls back to the last day of the month
  // before.
  yesterday.setDate(yesterday.getDate() - 1);
  await expect(shownDay(page)).toHaveAttribute('data-day', dayKey(yesterday));
  // Only text that reached storage survives this, so the row found below was saved despite the
  // page turn.
  await page.reload();
  await openApp(page);
  await expect
    .poll(() => storedReviews(page))
    .toEqual([{ collectionType: 'daily', period: todayKey, body: 'Long walk' }]);
});

test('a daily review reminder tap opens today’s banner with the caret in it', async ({ page }) => {
  await openApp(page);
  const today = shownDay(page);
  await expect(banner(today)).toHaveAttribute('data-expanded', 'false');
  // Calls the hook directly, so no real notification is needed.
  await page.evaluate(() => (globalThis as unknown as Hooks).penwickTest.requestDailyExpand());
  await expect(banner(today)).toHaveAttribute('data-editing', 'true');
  await expect(today.getByTestId('review-editor')).toBeFocused();
  await page.keyboard.type('Quiet day');
  await expect(today.getByTestId('review-editor')).toHaveValue('Quiet day');
});

test('the review title opens the review list on the log’s range and date', async ({ page }) => {
  await openApp(page);
  await shownDay(page).getByTestId('review-open-list').click();
  const list = page.getByTestId('period-review-list-page');
  await expect(list).toHaveAttribute('data-range', 'day');
  // The lookup is limited to the page marked as shown, and its key joins the collection type and
  // the date, as in daily:2027-03-03.
  await expect(list.locator('[data-shown="true"] [data-testid="period-review-day-page"]')).toHaveAttribute(
    'data-review-key',
    `daily:${dayKey(new Date())}`,
  );
});
