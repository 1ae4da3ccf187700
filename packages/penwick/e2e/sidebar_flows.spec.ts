/*
 * Drives the sidebar beside the monthly log in a browser: picking its source, adding entries to
 * it, opening a day from it and dragging a row into it. The tests start through openMonthlyLog,
 * which freezes the clock, so week numbers, day counts and period keys can be written as
 * constants. What the page shows is then compared with what was saved, read through the
 * penwickTest hook or straight from localStorage. The helpers return lazy locators, so they may be
 * built before the element exists and stay usable after the page redraws.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';

/**
 * Typing for a cast of the page's global object only; nothing checks this shape at run time, so a
 * renamed hook shows up as a failing evaluate call rather than a type error.
 */
interface Hooks {
  penwickTest: {
    repositories: {
      entryRepository: {
        getAllEntries(): Promise<{ id: string; content: string; collectionId: string; entryDate: Date }[]>;
        saveActiveEntry(args: unknown): Promise<unknown>;
        getCollection(id: string): Promise<{ type: string; period?: string } | undefined>;
      };
    };
  };
}

/** A long press on `from` until the row lifts, a move to `to`, and the release. */
async function longPressDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Raw protocol events are used because Playwright's own touchscreen offers a tap but no press,
  // hold and move.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove', at: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: at.x, y: at.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }],
    });
  // The finger stays still until the overlay appears. Waiting for that sign rather than for a
  // fixed delay keeps the first move from being sent before the row has lifted.
  await touch('touchStart', from);
  await expect(page.locator('[data-entry-drag-overlay]')).toHaveCount(1);
  // Twenty even steps, so the page sees a path and not a jump. From x 100 to x 300 the first move
  // lands on 110 and the last exactly on 300.
  for (let i = 1; i <= 20; i++) {
    await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / 20, y: from.y + ((to.y - from.y) * i) / 20 });
  }
  // A touchEnd carries an empty list of points, which is why it does not go through `touch`; the
  // drop happens where the last move left the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.locator('[data-entry-drag-overlay]')).toHaveCount(0);
  await cdp.detach();
}

/** Opens the Log tab's monthly log with the clock standing at the given local time. */
async function openMonthlyLog(page: Page, at: Date): Promise<AppPage> {
  // Set before the app opens so that its first look at the date already sees this one. The date
  // stands still, while timers keep running. Months count from 0 in the Date constructor: new
  // Date(2025, 2, 12, 10) is 12 March, 10:00.
  await page.clock.setFixedTime(at);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await app.showLog('Month');
  return app;
}

/**
 * Scoping to the monthly log in the pager keeps the sidebar locators from matching another log.
 * The picker is looked up on the page instead, not inside the log.
 */
const monthly = (page: Page) => page.locator('[data-testid="logs-pager"] [data-log="monthly"]');
const pane = (page: Page) => monthly(page).getByTestId('sidebar-pane');
const picker = (page: Page) => page.getByTestId('sidebar-source-picker');

async function openSidebarPicker(page: Page): Promise<Locator> {
  await monthly(page).getByRole('button', { name: 'Show sidebar' }).click();
  await expect(picker(page)).toBeVisible();
  return picker(page);
}

/**
 * Without `range` the range is left as the sheet offers it, or untouched for a segment such as
 * List where the caller has none to pick.
 */
async function choose(sheet: Locator, segment: string, range?: string): Promise<void> {
  await sheet.getByRole('radiogroup', { name: 'Choose collection' }).getByRole('radio', { name: segment }).click();
  if (range !== undefined) {
    await sheet.getByRole('radiogroup', { name: 'Range' }).getByRole('radio', { name: range }).click();
  }
}

/**
 * Matches the whole content exactly and returns each match, so callers can wait for a count of
 * one. The day of the month is worked out in the page, in the browser's time zone, and only plain
 * values cross back to the test.
 */
async function entriesNamed(page: Page, content: string) {
  return page.evaluate(async (text) => {
    const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    return (await repository.getAllEntries())
      .filter((e) => e.content === text)
      .map((e) => ({ collectionId: e.collectionId, day: new Date(e.entryDate).getDate() }));
  }, content);
}

async function collectionPeriod(page: Page, collectionId: string): Promise<unknown> {
  return page.evaluate(async (id) => {
    const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    const collection = await repository.getCollection(id);
    // Joins type and period for one comparison: a week gives "weekly:2025-W11", a collection
    // without a period gives "custom:". An unknown id gives undefined.
    return collection === undefined ? undefined : `${collection.type}:${collection.period ?? ''}`;
  }, collectionId);
}

/** The source a tab keeps across launches, as stored. */
async function storedSource(page: Page, tab: string): Promise<unknown> {
  const text = await page.evaluate(
    (key) => localStorage.getItem(key),
    `penwick.prefs.hydrated_bloc.SidebarSourceCubit.${tab}`,
  );
  // Undefined means the tab has stored nothing, which stays distinct from a stored null.
  if (text === null) return undefined;
  const stored = JSON.parse(text) as { value?: string };
  // The value is JSON within JSON: the outer object holds a string under `value`, and that string
  // is parsed again to reach the source. A missing `value` reads as null.
  return JSON.parse(stored.value ?? 'null');
}

test('the weeks of March 2025 beside the monthly log take an entry that stays in week 11 after a reload', async ({
  page,
}) => {
  await openMonthlyLog(page, new Date(2025, 2, 12, 10));
  const sheet = await openSidebarPicker(page);
  await choose(sheet, 'Week', 'Month');
  await sheet.getByRole('button', { name: 'Done' }).click();
  const headers = pane(page).getByTestId('sidebar-week-header');
  // Weeks are counted by the Mondays in March 2025: 3, 10, 17, 24 and 31, hence W10 to W14.
  // Saturday 1 and Sunday 2 March belong to W9, which gets no header.
  await expect(headers).toHaveCount(5);
  await expect(headers.first()).toContainText('W10');
  await expect(headers.last()).toContainText('W14');
  await expect(pane(page).getByTestId('sidebar-title')).toContainText('2025-03 by week');

  const w11 = pane(page).locator('[data-testid="sidebar-group"][data-group="2025-W11"]');
  await w11.getByTestId('quick-add-input').click();
  await page.keyboard.type('Plan the week');
  await page.keyboard.press('Enter');
  // Saving runs on after Enter returns, so the reload below has to wait until the entry can be
  // read from the repository.
  await expect.poll(async () => (await entriesNamed(page, 'Plan the week')).length).toBe(1);
  await expect(
    pane(page).locator('[data-testid="sidebar-group"][data-group="2025-W11"] [data-testid="entry-row"]'),
  ).toContainText('Plan the week');
  await page.reload();
  const app = new AppPage(page);
  await app.expectJournalReady();
  const [stored] = await entriesNamed(page, 'Plan the week');
  // The entry belongs to the collection of the week itself, not to that of the month whose log was
  // open.
  expect(await collectionPeriod(page, stored?.collectionId ?? '')).toBe('weekly:2025-W11');
  // The weekly log of that week shows it.
  await app.openLink('penwick://widget/log/weekly/2025-W11');
  await app.expectLogShown('Week');
  await expect(page.locator('[data-testid="weekly-log-period"][data-period="2025-W11"]')).toContainText(
    'Plan the week',
  );
  // The monthly tab kept its source: a split of the page shows it again.
  expect(await storedSource(page, 'monthly')).toEqual({ kind: 'monthWeeks', period: '2025-03' });
});

test('the days of February 2024 show 29 headers with today at the top, and a header opens its day', async ({
  page,
}) => {
  await openMonthlyLog(page, new Date(2024, 1, 20, 9));
  const sheet = await openSidebarPicker(page);
  // The monthly log offers the days of the current month.
  await expect(sheet.getByRole('radiogroup', { name: 'Range' }).getByRole('radio', { name: 'Month' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await sheet.getByRole('button', { name: 'Done' }).click();
  const headers = pane(page).getByTestId('sidebar-day-header');
  // 2024 is a leap year.
  await expect(headers).toHaveCount(29);
  const today = pane(page).locator('[data-testid="sidebar-day-header"][data-day="2024-02-20"]');
  await expect(today).toContainText('Today');
  // Polled because the scroll position may settle after the headers appear. The value is the
  // distance in whole pixels from the top of the scroller to today's header.
  await expect
    .poll(async () => {
      const scroller = await pane(page).getByTestId('sidebar-scroll').boundingBox();
      const header = await today.boundingBox();
      return scroller && header ? Math.round(header.y - scroller.y) : undefined;
    })
    .toBeLessThanOrEqual(1);
  await pane(page).locator('[data-testid="sidebar-day-header"][data-day="2024-02-05"]').click();
  const app = new AppPage(page);
  await app.expectLogShown('Day');
  // The :not() part drops days that sit under an aria-hidden ancestor, leaving the one on show.
  await expect(
    page.locator('[data-log="daily"] [data-testid="daily-log-day"]:not([aria-hidden="true"] *)').first(),
  ).toHaveAttribute('data-day', '2024-02-05');
});

test('a collection created from the List segment is selected, stored and takes an entry', async ({ page }) => {
  await openMonthlyLog(page, new Date(2025, 2, 12, 10));
  const sheet = await openSidebarPicker(page);
  await choose(sheet, 'List');
  await expect(sheet).toContainText('No collections yet');
  await sheet.getByRole('button', { name: 'New collection' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('textbox', { name: 'Collection name' }).fill('  Groceries  ');
  await dialog.getByRole('button', { name: 'Create' }).click();
  // "Done" at once: the new collection may not be listed yet, and is kept all the same.
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(pane(page).getByTestId('sidebar-title')).toHaveText('Groceries');
  await pane(page).getByTestId('quick-add-input').click();
  await page.keyboard.type('Milk');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await entriesNamed(page, 'Milk')).length).toBe(1);
  const [stored] = await entriesNamed(page, 'Milk');
  expect(await collectionPeriod(page, stored?.collectionId ?? '')).toBe('custom:');
  await expect(pane(page).getByTestId('entry-row')).toContainText('Milk');
  await page.reload();
  await new AppPage(page).expectJournalReady();
  // The tab remembers the collection by id, and it is the same id the entry was saved under.
  expect(await storedSource(page, 'monthly')).toEqual({ kind: 'collection', collectionId: stored?.collectionId });
});

test('an open note dragged from the monthly log onto a sidebar day moves there', async ({ page }) => {
  await openMonthlyLog(page, new Date(2025, 2, 12, 10));
  // Seeds the row with a known id, so it can be found in both lists, and dates it the 1st, so the
  // move to day 12 shows in the stored date.
  await page.evaluate(async () => {
    const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    await repository.saveActiveEntry({
      destination: { collectionType: 'monthly', period: '2025-03' },
      entryId: 'note-1',
      draft: {
        type: 'note',
        content: 'Call the plumber',
        date: new Date(2025, 2, 1),
        status: 'open',
        highlights: [],
        inlineTokens: [],
        depth: 0,
        sortOrder: 1,
      },
    });
  });
  const sheet = await openSidebarPicker(page);
  // Accepts the offered source, the days of the current month, whose groups are keyed by day
  // number. Group 12 is the frozen today.
  await sheet.getByRole('button', { name: 'Done' }).click();
  const row = monthly(page)
    .locator('[data-testid="period-entry-list"] [data-testid="entry-row"][data-entry-id="note-1"]')
    .first();
  await expect(row).toBeVisible();
  const target = pane(page).locator('[data-testid="sidebar-group"][data-group="12"]');
  await expect(target).toBeVisible();
  const from = await row.boundingBox();
  const to = await target.getByTestId('quick-add-input').boundingBox();
  if (!from || !to) throw new Error('nothing to drag');
  // Picks the row up at its centre and drops it just inside the quick-add field: 4 pixels below
  // its top and at most 60 from its left edge. A field 100 wide gives 50.
  await longPressDrag(
    page,
    { x: from.x + from.width / 2, y: from.y + from.height / 2 },
    { x: to.x + Math.min(60, to.width / 2), y: to.y + 4 },
  );
  await expect(target.locator('[data-entry-id="note-1"]')).toBeVisible();
  await expect.poll(async () => (await entriesNamed(page, 'Call the plumber'))[0]?.day).toBe(12);
});
