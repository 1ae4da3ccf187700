/*
 * Drives the period review list in a phone-sized browser page and compares what it shows with what
 * the page's own repository holds. openReviews freezes the date at 14 March 2025 before the app
 * loads, which is why page and row keys can be written out as constants. The row and editor
 * locators look inside the shown page of the pager only, because neighbouring pages are in the DOM
 * beside it. Typed text reaches storage after a pause or on leaving, so the tests poll
 * storedReviews for it instead of reading once straight after typing.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { busyPhone, fullSpeed, slowDown } from './slow_machine';
import { Finger } from './touch_drag';

test.use({ viewport: { width: 390, height: 844 } });

// Friday 14 March 2025, late morning; weeks start on Sunday in the English locale.
const now = new Date(2025, 2, 14, 10, 30);

/**
 * The slice of the page's global test object that storedReviews uses. It types the access only:
 * nothing here creates the object, so the app must have put it there before the call.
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
  };
}

/**
 * Takes the first set of rows the watch delivers and turns it into strings such as
 * "daily:2025-03-14=Calm". Sorting makes the result independent of the order in which the rows
 * arrive, so tests can compare whole arrays; an empty store gives an empty array.
 */
function storedReviews(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
        const subscription = repository.watchAllPeriodReviews().subscribe((rows) => {
          resolve(rows.map(({ collectionType, period, body }) => `${collectionType}:${period}=${body}`).sort());
          // The callback may run while subscribe is still executing, when the subscription
          // constant has no value yet and reading it would throw. The microtask puts the
          // unsubscribe off until the assignment is done. Rows delivered in between do no harm, as
          // a settled promise ignores further resolves.
          queueMicrotask(() => subscription.unsubscribe());
        });
      }),
  );
}

/** The page of the pager that is shown. */
const shownPage = (page: Page) => page.locator('[data-testid="period-review-page-view"] [data-shown="true"]');
/**
 * Keys join the review type and its period, as in "daily:2025-03-14" or "weekly:2025-W11". Going
 * through shownPage keeps a week that two neighbouring months share from matching twice.
 */
const row = (page: Page, key: string): Locator => shownPage(page).locator(`[data-review-key="${key}"]`);
/**
 * Matches only while something is being edited, so a count of 0 means that the edit has ended.
 */
const editor = (page: Page) => shownPage(page).locator('textarea[data-review-editor]');

/**
 * Opens the list with the date held at 14 March 2025. A fixed time stops Date but lets timers run,
 * so the save delay still passes by itself. The optional init runs in the page before the app's
 * scripts, early enough to plant stored settings, and runs again on each reload. The last wait
 * needs a non-empty page key, so callers start with a pager that knows its period.
 */
async function openReviews(page: Page, init?: () => void): Promise<void> {
  await page.clock.setFixedTime(now);
  if (init) await page.addInitScript(init);
  const app = new AppPage(page);
  await app.open('/period-reviews');
  await expect(page.getByTestId('period-review-list-page')).toBeVisible();
  await expect(shownPage(page)).toHaveAttribute('data-review-page', /.+/);
}

/**
 * Drags a finger across the middle of the pager. Going to the previous period moves it rightwards,
 * from 15% to 85% of the width: on a pager 390 wide, from x 58.5 to 331.5. Going to the next
 * period is the same path reversed.
 */
async function swipe(page: Page, direction: 'toPrevious' | 'toNext'): Promise<void> {
  const box = await page.getByTestId('period-review-page-view').boundingBox();
  // boundingBox gives null for an element that isn't visible; failing here names the cause before
  // any touch is sent.
  if (!box) throw new Error('The pager is not shown');
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'toPrevious' ? [0.15, 0.85] : [0.85, 0.15];
  const finger = await Finger.on(page);
  await finger
    .down({ x: box.x + box.width * from, y })
    .moveTo({ x: box.x + box.width * to, y }, 12)
    .up()
    .done();
}

// Covers the ordinary save: the text is polled in storage before the reload, so the reload can't
// cut off a save that is still waiting. The row for 15 March must be missing because days after
// today get none.
test('a day row typed into is saved after a pause and shows its text after a reload', async ({ page }) => {
  await openReviews(page);
  await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-03');
  await expect(page.getByTestId('period-navigation-date-picker')).toContainText('Mar 2025');
  const today = row(page, 'daily:2025-03-14');
  await expect(today).toContainText('Today');
  await expect(row(page, 'daily:2025-03-15')).toHaveCount(0);
  await today.click();
  await expect(editor(page)).toBeFocused();
  await page.keyboard.type('Calm');
  await expect.poll(() => storedReviews(page)).toEqual(['daily:2025-03-14=Calm']);
  await page.reload();
  await expect(row(page, 'daily:2025-03-14')).toContainText('Calm');
});

test('leaving within the save delay still stores the text', async ({ page }) => {
  // Installed a moment before, so that the pause still lies ahead however long the install took.
  await page.clock.install({ time: new Date(now.getTime() - 1_000) });
  // With the clock stopped, the app starts at exactly 10:30 on 14 March. It is resumed once the
  // journal is ready, so the list opens with running timers.
  await page.clock.pauseAt(now);
  const app = new AppPage(page);
  // Starting at the journal puts an entry in the history before the reviews, which gives goBack a
  // page of the app to return to.
  await app.open('/');
  await app.expectJournalReady();
  await page.clock.resume();
  await app.openLink('/period-reviews');
  await expect(page.getByTestId('period-review-list-page')).toBeVisible();
  await row(page, 'daily:2025-03-13').click();
  await expect(editor(page)).toBeFocused();
  // Freeze the timers so the save delay cannot run out before the page goes.
  await page.clock.pauseAt(new Date(now.getTime() + 60_000));
  // The clock already stands still here, so the save timer started by these keys cannot fire. Text
  // found in storage later was therefore not saved by a pause on the open page.
  await page.keyboard.type('Long day');
  await page.goBack();
  // The list has to be gone before the clock resumes; otherwise the ordinary delay could save the
  // text while the page is still open, and the test would prove nothing about leaving.
  await expect(page.getByTestId('period-review-list-page')).toHaveCount(0);
  await page.clock.resume();
  await expect.poll(() => storedReviews(page)).toEqual(['daily:2025-03-13=Long day']);
  await page.reload();
  await app.expectJournalReady();
  await app.openLink('/period-reviews');
  await expect(row(page, 'daily:2025-03-13')).toContainText('Long day');
});

// The template is planted in localStorage through the init argument, so it is there when the app
// first reads its settings. It fills the editor of a day without a review, yet must leave the
// store empty if nothing is typed.
test('an empty day row opens with the daily template', async ({ page }) => {
  await openReviews(page, () => {
    localStorage.setItem(
      'penwick.prefs.settings_review_daily_template',
      JSON.stringify({ type: 'string', value: 'Wins:' }),
    );
  });
  await row(page, 'daily:2025-03-12').click();
  await expect(editor(page)).toHaveValue('Wins:');
  await expect(editor(page)).toBeFocused();
  // Tapping elsewhere ends the edit; the template alone is not stored.
  await page.getByTestId('period-navigation-bar').click({ position: { x: 5, y: 5 } });
  await expect(editor(page)).toHaveCount(0);
  expect(await storedReviews(page)).toEqual([]);
});

test('week rows, the type menu, swiping and the bar’s picker', async ({ page }) => {
  await openReviews(page);
  // The week's own row with its label and dates.
  await page.getByTestId('period-navigation-week').click();
  // A week page is keyed by its first day, while the week's row is keyed by its number. 14 March
  // 2025 is a Friday, so its Sunday week runs from 9 to 15 March and has the page key 2025-03-09
  // and the row key 2025-W11.
  await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-03-09');
  const own = row(page, 'weekly:2025-W11');
  await expect(own).toContainText('W11');
  await expect(own).toContainText('9-15');
  await expect(page.getByTestId('period-navigation-date-picker')).toContainText('W11');

  // Hiding Weekly in the month range takes the week rows away.
  await page.getByTestId('period-navigation-month').click();
  // Three Sunday weeks touch 1 to 14 March: 23 February to 1 March, 2 to 8 March and 9 to 15
  // March. Weeks that start after today get no row.
  await expect(shownPage(page).locator('[data-review-key^="weekly:"]')).toHaveCount(3);
  await page.getByTestId('period-review-type-menu').click();
  await page.getByRole('menuitemcheckbox', { name: 'Weekly' }).click();
  await expect(shownPage(page).locator('[data-review-key^="weekly:"]')).toHaveCount(0);
  await expect(row(page, 'daily:2025-03-14')).toBeVisible();

  // A swipe shows the previous month; the pager keeps at most three pages.
  await swipe(page, 'toPrevious');
  await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-02');
  await expect(page.getByTestId('period-navigation-date-picker')).toContainText('Feb 2025');
  // Counted over the whole document, not just the shown page: February with one month on either
  // side makes three.
  await expect(page.locator('[data-review-page]')).toHaveCount(3);
  await swipe(page, 'toNext');
  await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-03');
  // No page after the current period.
  await swipe(page, 'toNext');
  await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-03');

  // A month two back picked in the bar: the pager jumps there.
  await page.getByTestId('period-navigation-date-picker').click();
  await page.getByRole('listbox', { name: 'Month' }).getByRole('option', { name: 'January', exact: true }).click();
  await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-01');
  await expect(row(page, 'daily:2025-01-31')).toBeVisible();

  // Week range: 2 January 2025 lies in the Sunday week keyed W01.
  await page.getByTestId('period-navigation-week').click();
  await page.getByTestId('period-navigation-date-picker').click();
  const sheet = page.getByTestId('period-unit-picker-sheet');
  // 2 January 2025 is a Thursday, so its week starts on Sunday 29 December 2024 and ends on 4
  // January. That is where the label "29-4" further down comes from.
  await sheet.locator('[data-day="2025-01-02"] button').click();
  await expect(page.getByTestId('period-navigation-date-picker')).toContainText('W01');
  // Weekly is still hidden from the month range: the filter is shared by the ranges.
  await expect(row(page, 'weekly:2025-W01')).toHaveCount(0);
  // The same menu item switches the type back on, and the week's own row returns without leaving
  // the period.
  await page.getByTestId('period-review-type-menu').click();
  await page.getByRole('menuitemcheckbox', { name: 'Weekly' }).click();
  const w01 = row(page, 'weekly:2025-W01');
  await expect(w01).toContainText('W01');
  await expect(w01).toContainText('29-4');
});

test('in the day range a tap on the empty page starts editing, and an edit holds the page still', async ({ page }) => {
  await openReviews(page);
  await page.getByTestId('period-navigation-day').click();
  await expect(page.getByTestId('period-review-type-menu')).toHaveCount(0);
  const day = shownPage(page).getByTestId('period-review-day-page');
  await expect(day).toContainText('Today');
  await expect(day).toContainText('March 2025 · W11');
  const box = await day.boundingBox();
  if (!box) throw new Error('The day page is not shown');
  // Clicks halfway across and 40 pixels above the bottom edge, away from the text at the top, to
  // show that the blank part of the page opens the editor too.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 40);
  await expect(editor(page)).toBeFocused();
  await page.keyboard.type('Quiet');
  await expect(page.getByTestId('period-review-page-view')).toHaveAttribute('data-swipe', 'off');
  // Without the lock this swipe would turn to 13 March. The page key must stay on the 14th, and
  // the text typed before the swipe must still be stored.
  await swipe(page, 'toPrevious');
  await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-03-14');
  await expect.poll(() => storedReviews(page)).toEqual(['daily:2025-03-14=Quiet']);
});

test.describe('the navigation bar over the reviews', () => {
  const bar = (page: Page) => page.getByTestId('period-navigation-bar');
  const title = (page: Page) => page.getByTestId('period-navigation-date-picker');
  const previous = (page: Page) => bar(page).getByRole('button', { name: 'Previous period' });
  const next = (page: Page) => bar(page).getByRole('button', { name: 'Next period' });

  // In both ranges the next arrow is disabled on the period that holds today and works again one
  // step back. Switching from 13 March to months lands on March, the month of the day that was
  // shown.
  test('the arrows turn the periods and stop at today', async ({ page }) => {
    await openReviews(page);
    await page.getByTestId('period-navigation-day').click();
    await expect(title(page)).toContainText('Mar 14');
    await expect(next(page)).toBeDisabled();
    // The arrows are glyphs of the icon font, which has loaded.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The ready promise can settle before the page has asked for the icon font, so a single
          // look could miss it. The surrounding poll asks again until the font reports loaded.
          await document.fonts.ready;
          return [...document.fonts].some(
            (f) => f.family.includes('FluentSystemIcons-Regular') && f.status === 'loaded',
          );
        }),
      )
      .toBe(true);
    await previous(page).click();
    await expect(title(page)).toContainText('Mar 13');
    await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-03-13');
    await expect(next(page)).toBeEnabled();

    await page.getByTestId('period-navigation-month').click();
    await expect(title(page)).toContainText('Mar 2025');
    await previous(page).click();
    await expect(title(page)).toContainText('Feb 2025');
    await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-02');
    await next(page).click();
    await expect(title(page)).toContainText('Mar 2025');
    await expect(next(page)).toBeDisabled();
    await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-03');
  });

  for (const [name, machine] of [
    ['', fullSpeed],
    [' on a busy phone', busyPhone],
  ] as const) {
    // Both taps must count even though the second lands during the first turn: March goes to
    // January, not February, and two taps forward return to March. The slower run stretches the
    // same steps to bring out timing faults.
    test(`two quick taps on an arrow turn two periods${name}`, async ({ page }) => {
      await openReviews(page);
      await expect(title(page)).toContainText('Mar 2025');
      const fullSpeedAgain = await slowDown(page, machine);
      // The second tap comes while the first page turns.
      const tapTwice = async (arrow: Locator) => {
        // The position is measured once and clicked with the raw mouse. A locator click would wait
        // for the arrow to be stable and enabled, and so might delay the second tap until the turn
        // is over.
        const box = await arrow.boundingBox();
        if (!box) throw new Error('The arrow is not shown');
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        // Holds the second tap back until the pager's first child has an animation, which shows
        // that the first turn has begun. A missing element counts as 0 animations and keeps
        // waiting.
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="period-review-page-view"] > *')?.getAnimations().length ?? 0) > 0,
        );
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      };
      await tapTwice(previous(page));
      await expect(title(page)).toContainText('Jan 2025');
      await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-01');
      await expect(shownPage(page).locator('[data-review-key="daily:2025-01-31"]')).toHaveCount(1);
      await tapTwice(next(page));
      await expect(title(page)).toContainText('Mar 2025');
      await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-03');
      await expect(row(page, 'daily:2025-03-14')).toContainText('Today');
      await expect(next(page)).toBeDisabled();
      await fullSpeedAgain();
    });
  }

  test('the picker returns a tapped day and refuses the days after today', async ({ page }) => {
    await openReviews(page);
    await page.getByTestId('period-navigation-day').click();
    await title(page).click();
    const sheet = page.getByTestId('period-unit-picker-sheet');
    await expect(sheet).toBeVisible();
    // Today is the boundary: the 15th is refused while the 14th can still be picked.
    await expect(sheet.locator('[data-day="2025-03-15"] button')).toBeDisabled();
    await expect(sheet.locator('[data-day="2025-03-14"] button')).toBeEnabled();
    await sheet.locator('[data-day="2025-03-03"] button').click();
    await expect(sheet).toHaveCount(0);
    await expect(title(page)).toContainText('Mar 3');
    await expect(shownPage(page)).toHaveAttribute('data-review-page', '2025-03-03');
  });

  test.describe('where the clocks skip midnight', () => {
    test.use({ timezoneId: 'America/Santiago' });

    // In Santiago 6 September 2026 has no midnight: the clocks jump from 00:00 to 01:00, so the
    // day lasts 23 hours. Stepping back 24 hours from midnight on the 7th would give 23:00 on the
    // 5th and skip the 6th. The arrows must therefore move by calendar day, in both directions.
    test('the arrows step over the day that starts at 01:00', async ({ page }) => {
      // Sets its own date instead of using openReviews, which would fix the clock in March. The
      // offset -03:00 is the one in force after the change, so this is 10:00 local time on the
      // 7th.
      await page.clock.setFixedTime(new Date('2026-09-07T10:00:00-03:00'));
      const app = new AppPage(page);
      await app.open('/period-reviews');
      await expect(page.getByTestId('period-review-list-page')).toBeVisible();
      await page.getByTestId('period-navigation-day').click();
      await expect(title(page)).toContainText('Sep 7');
      await previous(page).click();
      await expect(title(page)).toContainText('Sep 6');
      await expect(shownPage(page)).toHaveAttribute('data-review-page', '2026-09-06');
      await previous(page).click();
      await expect(title(page)).toContainText('Sep 5');
      await next(page).click();
      await next(page).click();
      await expect(title(page)).toContainText('Sep 7');
      await expect(shownPage(page)).toHaveAttribute('data-review-page', '2026-09-07');
      await expect(next(page)).toBeDisabled();
    });
  });
});
