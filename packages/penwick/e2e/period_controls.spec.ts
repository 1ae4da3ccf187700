/*
 * Checks how the log moves between days, weeks and months: by pulling its list, through the period
 * picker, and with the button that jumps back. Each test goes through openLog, which fixes the
 * date before the app loads, so that expected titles and `data-day` values can be written out. The
 * pager and the calendars keep hidden copies in the document, so the locators here leave out what
 * is aria-hidden or inert. The last group measures positions on a desktop screen to see that days
 * and their marks line up with the weekday headers.
 */
import { expect, type Page, test } from '@playwright/test';
import type { AppPage } from './app_page';
import { EntryListPage } from './entry_list_page';
import { Finger, touchDrag } from './touch_drag';

// The period controls of the Log tab's toolbars and pages over the real journal; the navigation bar's
// own flows run on the review list page, which shows it.

/** Opens the Log tab with the clock standing at `now`. */
async function openLog(page: Page, now: Date): Promise<EntryListPage> {
  // Has to come before the app opens, since the app's idea of today follows from it. Only the date
  // stands still; timers go on running.
  await page.clock.setFixedTime(now);
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  return list;
}

const title = (app: AppPage, log: 'Day' | 'Week' | 'Month' | 'Year' = 'Day') =>
  app.logTab(log).getByTestId('log-title');
const jump = (app: AppPage, label: string) => app.logTab('Day').getByRole('button', { name: label });
/** The daily log's shown day (the pager keeps its neighbours hidden). */
const shownDay = (page: Page) =>
  page.locator('[data-log="daily"] [data-testid="daily-log-day"]:not([aria-hidden="true"] *)').first();
/**
 * Built on shownDay, so the lists of the hidden neighbouring days are never the ones pulled.
 */
const shownList = (page: Page) => shownDay(page).getByTestId('period-pull-scroll-view');

async function listBox(page: Page) {
  const box = await shownList(page).boundingBox();
  // A list that is not visible has no box; failing here says so more clearly than a drag to a
  // wrong point.
  if (!box) throw new Error('no entry list');
  return box;
}

/** A pull from near the top of the shown list down by 300 px. */
async function pullDown(page: Page): Promise<void> {
  const box = await listBox(page);
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 320 });
}

const picker = (page: Page) => page.getByTestId('period-picker-sheet');

async function openPicker(app: AppPage) {
  // Uses the title of the Day log, so the daily log must be the one shown when this is called.
  await title(app).click();
  await expect(picker(app.page)).toBeVisible();
  return picker(app.page);
}

test('the log shows its day with the current-day chip, and the jump back once it is left', async ({ page }) => {
  // Without an offset the string is read as local time, so this is 8 January in whatever time zone
  // the browser runs.
  const { app } = await openLog(page, new Date('2026-01-08T10:00:00'));
  await expect(title(app)).toContainText('Jan 8');
  await expect(title(app)).toContainText('Today');
  await expect(jump(app, 'Back to today')).toHaveCount(0);
  await pullDown(page);
  // Pulling down at the top goes back one day, from the 8th to the 7th.
  await expect(shownDay(page)).toHaveAttribute('data-day', '2026-01-07');
  await expect(title(app)).toContainText('Jan 7');
  await expect(title(app)).not.toContainText('Today');
  await jump(app, 'Back to today').click();
  await expect(shownDay(page)).toHaveAttribute('data-day', '2026-01-08');
  await expect(title(app)).toContainText('Today');
  await expect(jump(app, 'Back to today')).toHaveCount(0);
});

test('pull-to-turn by touch: the indicator names the target, a short pull springs back, a long one turns', async ({
  page,
}) => {
  const { app } = await openLog(page, new Date('2026-01-08T10:00:00'));
  // Measured once and used again for the second pull, which works because the list has sprung back
  // to its place by then.
  const box = await listBox(page);
  const x = box.x + box.width / 2;
  // Held mid-pull, the indicator shows where a release leads.
  const finger = await Finger.on(page);
  await finger
    .down({ x, y: box.y + 20 })
    .moveTo({ x, y: box.y + 60 }, 8)
    .done();
  const top = shownDay(page).getByTestId('period-pull-indicator-top');
  await expect(top).toContainText('Keep pulling down to view');
  await expect(top).toContainText('Jan 7, 2026');
  // The finger is now 300 px below where it went down, against 40 px before, and the wording
  // changes from pulling on to releasing.
  await finger.moveTo({ x, y: box.y + 320 }, 26).done();
  await expect(top).toContainText('Release to view');
  // Goes back to 10 px from the start before lifting. The distance at the release counts, not the
  // farthest one reached, so the day stays.
  await finger
    .moveTo({ x, y: box.y + 30 }, 29)
    .up()
    .done();
  await expect(shownDay(page)).toHaveAttribute('data-day', '2026-01-08');
  await expect(title(app)).toContainText('Jan 8');

  // Pulling up past the bottom turns to the next day.
  await touchDrag(page, { x, y: box.y + box.height - 20 }, { x, y: box.y + box.height - 360 });
  await expect(shownDay(page)).toHaveAttribute('data-day', '2026-01-09');
  await expect(title(app)).toContainText('Jan 9');
  await expect(page.getByTestId('today-list')).toHaveCount(0);
});

test('with a mouse, a click still reaches a row and a drag past the top turns', async ({ page }) => {
  const list = await openLog(page, new Date('2026-01-08T10:00:00'));
  // Gives the day a row, so that the click and the drag are tried on the same list.
  await list.seed([{ id: 'row', content: 'Entry of Jan 8' }]);
  // A click on the text opens the entry's detail, the double tap editing.
  await list.text('row').click();
  await expect(page.getByTestId('entry-detail-page')).toHaveCount(1);
  await page.keyboard.press('Escape');
  // The detail page must be gone before the mouse goes down, or the drag would land on it and not
  // on the list.
  await expect(page.getByTestId('entry-detail-page')).toHaveCount(0);
  const box = await listBox(page);
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // Twenty steps of 16 px give the list a run of moves to follow; a single jump would not look
  // like a drag.
  await page.mouse.move(box.x + box.width / 2, box.y + 330, { steps: 20 });
  await page.mouse.up();
  await expect(shownDay(page)).toHaveAttribute('data-day', '2026-01-07');
  await expect(title(list.app)).toContainText('Jan 7');
  expect((await list.stored(1)).length).toBe(0);
});

test('the log period picker switches kinds at once, and a tapped week closes it', async ({ page }) => {
  const { app } = await openLog(page, new Date('2026-01-08T10:00:00'));
  const sheet = await openPicker(app);
  // Choosing a kind keeps the sheet open, unlike tapping a week further down. 8 January 2026 is a
  // Thursday in the ISO week from the 5th to the 11th, hence W02.
  await sheet.getByRole('radio', { name: 'Week' }).click();
  // The Log tab turns to the weekly log of the focused day while the picker stays.
  await app.expectLogShown('Week');
  await expect(page.locator('[data-testid="weekly-log-period"]:not([aria-hidden="true"] *)').first()).toHaveAttribute(
    'data-period',
    '2026-W02',
  );
  await expect(title(app, 'Week')).toContainText('W02');
  await expect(sheet).toBeVisible();
  // The day editor may still be fading out: tap the shown week calendar.
  await sheet.locator('[data-day="2025-12-31"]:not([inert] *) button').click();
  await expect(sheet).toHaveCount(0);
  // 31 December 2025 belongs to the ISO week from 29 December to 4 January, which is week 1 of
  // 2026. The title must show the year of the week, not that of the tapped day.
  await expect(title(app, 'Week')).toContainText('2026');
  await expect(title(app, 'Week')).toContainText('W01');
  await expect(app.logTab('Week').getByRole('button', { name: 'Back to this week' })).toBeVisible();
});

test('Back closes only the period picker: the log stays and so does the page', async ({ page }) => {
  const { app } = await openLog(page, new Date('2026-01-08T10:00:00'));
  await expect(page).toHaveURL(/\/logs\/daily$/);
  const sheet = await openPicker(app);
  await sheet.getByRole('radio', { name: 'Month' }).click();
  await app.expectLogShown('Month');
  // The tab's address follows the log shown; Back leaves it there.
  await expect(page).toHaveURL(/\/logs\/monthly$/);
  // Taken after the switch to the monthly log, so that both uses of Back can be compared with the
  // same address.
  const address = page.url();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await app.expectLogShown('Month');
  await expect(title(app, 'Month')).toContainText('January');
  await expect(title(app, 'Month')).toContainText('2026');
  expect(page.url()).toBe(address);
  // Opened again, the picker closes on Back again: the stack keeps its one entry for going back.
  await title(app, 'Month').getByRole('button').first().click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await app.expectLogShown('Month');
  expect(page.url()).toBe(address);
});

test('the marked calendar marks the days that hold entries, and a new entry’s day at once', async ({ page }) => {
  const list = await openLog(page, new Date('2026-01-08T10:00:00'));
  // Offsets count from the fixed 8 January: -1 is the 7th and -3 the 5th. The 6th stays empty for
  // now, to show that a day without entries has no mark.
  await list.seed([{ id: 'a', content: 'On the 7th' }], { dayOffset: -1 });
  await list.seed([{ id: 'b', content: 'On the 5th' }], { dayOffset: -3 });
  // The Day button of the toolbar opens the same picker as the title.
  await list.app.logTab('Day').getByRole('button', { name: 'Day', exact: true }).click();
  const sheet = picker(page);
  await expect(sheet).toBeVisible();
  // Leaves out cells inside an inert calendar, so a copy that is out of use cannot match the same
  // date.
  const day = (d: string) => sheet.locator(`[data-day="${d}"]:not([inert] *)`);
  await expect(day('2026-01-07')).toHaveClass(/marked/);
  await expect(day('2026-01-05')).toHaveClass(/marked/);
  await expect(day('2026-01-06')).not.toHaveClass(/marked/);
  // The mark is a pseudo-element, which no locator can reach, so its computed style is read inside
  // the page.
  const dot = await day('2026-01-07').evaluate((cell) => {
    const after = getComputedStyle(cell, '::after');
    return { width: after.width, background: after.backgroundColor };
  });
  expect(dot).toEqual({ width: '5px', background: 'rgb(232, 163, 61)' });
  // Added while the sheet is open: the mark has to appear without the picker being opened again.
  await list.seed([{ id: 'c', content: 'On the 6th' }], { dayOffset: -2 });
  await expect(day('2026-01-06')).toHaveClass(/marked/);
  await day('2026-01-06').locator('button').click();
  await expect(sheet).toHaveCount(0);
  await expect(shownDay(page)).toHaveAttribute('data-day', '2026-01-06');
  await expect(title(list.app)).toContainText('Jan 6');
  await expect(shownDay(page).getByTestId('entry-text')).toHaveText('On the 6th');
});

test('turning the month wheel moves the monthly log at each stop, and the sheet stays open', async ({ page }) => {
  const { app } = await openLog(page, new Date('2026-01-08T10:00:00'));
  const sheet = await openPicker(app);
  await sheet.getByRole('radio', { name: 'Month' }).click();
  await app.expectLogShown('Month');
  // Leaves out the hidden months beside the shown one, as shownDay does for days.
  const month = page.locator('[data-testid="monthly-log-period"]:not([aria-hidden="true"] *)').first();
  await expect(month).toHaveAttribute('data-period', '2026-01');
  const wheel = sheet.getByTestId('month-wheel');
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('January');
  const box = await wheel.boundingBox();
  if (!box) throw new Error('no month wheel');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the month wheel
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // One stop is 36 px: 72 px leads from January to March, and 36 px back leads to February.
  await page.mouse.wheel(0, 36 * 2);
  // Waiting for March makes sure that the wheel has come to its stop before it is turned back.
  await expect(month).toHaveAttribute('data-period', '2026-03');
  await expect(title(app, 'Month')).toContainText('March');
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('March');
  await page.mouse.wheel(0, -36);
  await expect(month).toHaveAttribute('data-period', '2026-02');
  await expect(title(app, 'Month')).toContainText('February');
  await expect(sheet).toBeVisible();
});

test.describe('where the clocks skip midnight', () => {
  test.use({ timezoneId: 'America/Santiago' });

  test('a pull steps over the day that starts at 01:00', async ({ page }) => {
    // The offset is written out so that the moment does not depend on the machine's own zone; it
    // is 10:00 on 7 September in the zone set above.
    const { app } = await openLog(page, new Date('2026-09-07T10:00:00-03:00'));
    await expect(shownDay(page)).toHaveAttribute('data-day', '2026-09-07');
    await pullDown(page);
    // 6 September has only 23 hours here. Taking 24 hours off midnight of the 7th would give 23:00
    // on the 5th and skip a day, so the step has to go by calendar days.
    await expect(shownDay(page)).toHaveAttribute('data-day', '2026-09-06');
    await expect(title(app)).toContainText('Sep 6');
    await pullDown(page);
    await expect(shownDay(page)).toHaveAttribute('data-day', '2026-09-05');
    await expect(title(app)).toContainText('Sep 5');
  });
});

/**
 * Per column of the week that holds `day`: the weekday header's centre, the day button's centre
 * and the centre of the entry mark (NaN on a day without one).
 */
const calendarColumns = (calendar: ReturnType<Page['getByTestId']>, day: string) =>
  calendar.evaluate((root, key) => {
    const centre = (element: Element) => {
      const box = element.getBoundingClientRect();
      // Centres are rounded to whole pixels, which is why the comparison later allows a difference
      // of one.
      return Math.round(box.left + box.width / 2);
    };
    // The same date can occur in an inert copy of the calendar, so the first cell outside one is
    // taken. If there is none, no headers are found and the result is an empty list.
    const cell = [...root.querySelectorAll(`[data-day="${key}"]`)].find((each) => !each.closest('[inert]'));
    const week = cell?.closest('.rdp-week');
    const headers = [...(cell?.closest('table')?.querySelectorAll('.rdp-weekday') ?? [])];
    return headers.map((header, i) => {
      // Pairs the header with the week's child at the same place in the row. Whether the two
      // really stand above each other is left to the measured centres.
      const day = week?.children[i] as HTMLElement | undefined;
      const button = day?.querySelector('button');
      const mark = day ? getComputedStyle(day, '::after') : undefined;
      // A pseudo-element has no box of its own to ask for, so its centre is put together from the
      // cell's left edge, its `left`, its left margin and half its 5 px width. With a cell at 100,
      // `left` 20 and a margin of -2.5, that gives 120.
      const markCentre =
        day && mark && mark.content !== 'none'
          ? day.getBoundingClientRect().left + Number.parseFloat(mark.left) + Number.parseFloat(mark.marginLeft) + 2.5
          : Number.NaN;
      return {
        weekday: header.textContent ?? '',
        header: centre(header),
        day: button ? centre(button) : Number.NaN,
        mark: Math.round(markCentre),
      };
    });
  }, day);

/** Every day of the week under its weekday, and the marked one's mark too. */
function expectAligned(columns: Awaited<ReturnType<typeof calendarColumns>>): void {
  for (const column of columns) {
    // A missing day button gives NaN, which fails this comparison too, so a gap in the week does
    // not pass unnoticed.
    expect(Math.abs(column.day - column.header), column.weekday).toBeLessThanOrEqual(1);
    if (!Number.isNaN(column.mark))
      expect(Math.abs(column.mark - column.header), column.weekday).toBeLessThanOrEqual(1);
  }
  // Exactly one mark is expected in the week. This also fails for an empty list, which the loop
  // above would let through.
  expect(columns.filter((column) => !Number.isNaN(column.mark))).toHaveLength(1);
}

test.describe('the calendars on a desktop screen', () => {
  // Replaces the configured screen for this group only, with a wide window and no touch.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('each day sits under its weekday with its mark, and days begin on the week start in force', async ({ page }) => {
    // Thursday 8 January 2026; an entry on Sunday the 4th.
    const list = await openLog(page, new Date('2026-01-08T10:00:00'));
    // Four days before the 8th is Sunday the 4th, the first column when weeks start on Sunday and
    // the last when they start on Monday.
    await list.seed([{ id: 'a', content: 'On the 4th' }], { dayOffset: -4 });
    const sheet = await openPicker(list.app);
    const calendar = sheet.getByTestId('marked-table-calendar');
    // The mark must be there before the columns are measured, because they are read once and not
    // polled.
    await expect(sheet.locator('[data-day="2026-01-04"]:not([inert] *)')).toHaveClass(/marked/);
    const columns = await calendarColumns(calendar, '2026-01-04');
    // English follows the locale's own week start, Sunday.
    expect(columns.map((column) => column.weekday)).toEqual(['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']);
    expectAligned(columns);
    // The weekly log's ISO weeks still run from Monday.
    await sheet.getByRole('radio', { name: 'Week' }).click();
    // Polled because the week calendar takes the place of the day calendar gradually. While both
    // are in the document the last one is read, and an empty result simply leads to another try.
    await expect.poll(async () => (await calendarColumns(calendar.last(), '2026-01-04'))[0]?.weekday).toBe('Mo');

    await page.keyboard.press('Escape');
    // The sheet has to be gone before the toolbar and the sidebar are used.
    await expect(sheet).toHaveCount(0);
    await list.app.showLog('Month');
    await list.app.logTab('Month').getByRole('button', { name: 'Show sidebar' }).click();
    const sidebar = page.getByTestId('sidebar-source-picker');
    // Both radio groups offer a Day choice, so each is looked up through the name of its group.
    await sidebar.getByRole('radiogroup', { name: 'Choose collection' }).getByRole('radio', { name: 'Day' }).click();
    await sidebar.getByRole('radiogroup', { name: 'Range' }).getByRole('radio', { name: 'Day' }).click();
    const sidebarCalendar = sidebar.getByTestId('marked-table-calendar');
    await expect(sidebarCalendar.locator('[data-day="2026-01-04"]')).toHaveClass(/marked/);
    const sidebarColumns = await calendarColumns(sidebarCalendar, '2026-01-04');
    expect(sidebarColumns.map((column) => column.weekday)).toEqual(['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']);
    // The sidebar holds a calendar of its own, so its week start and alignment are checked apart
    // from the picker's.
    expectAligned(sidebarColumns);
  });
});
