/*
 * Drives today's log in a phone-sized browser page and checks each action twice: in what the
 * sheets and hints show, and in what the journal has stored. A test opens the log, seeds tasks,
 * opens a sheet from the task's detail sheet and confirms or leaves it, then polls the stored
 * entries. Seeding and reading go partly through repositories the page publishes on its global
 * object, so those callbacks run in the browser and see none of this module's variables. The
 * detail sheet stays open beneath the migration and schedule sheets, and the helpers that open
 * them reuse it.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { EntryListPage, type SeedEntry } from './entry_list_page';
import { touchDrag } from './touch_drag';

// The migration hint on the daily log, and the migration and schedule sheets of the entry detail sheet,
// over the real journal.

interface Hooks {
  /**
   * Types just the part of the page's global object that these tests call; the casts inside the
   * page callbacks rely on it.
   */
  penwickTest: {
    repositories: {
      entryRepository: {
        getAllEntries(): Promise<{ id: string; content: string; status: string; collectionId: string }[]>;
        getCollection(id: string): Promise<{ id: string; type: string; period?: string } | undefined>;
        migrateSubtreeAuto(id: string, target: { type: 'MigrationToDate'; date: Date }): Promise<{ id: string }[]>;
      };
      collectionRepository: { createCustomCollection(title: string): Promise<{ id: string }> };
    };
  };
}

test.use({ viewport: { width: 390, height: 844 } });

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local date parts, since toISOString converts to UTC and can name the neighbouring day.
 * Months count from zero, so new Date(2025, 2, 10) gives "2025-03-10".
 */
const dayKey = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
/** The page's today moved by some days, as the app reads its clock. */
const dayFromToday = (page: Page, offset: number) =>
  page.evaluate((shift) => {
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    // Days past the end of a month roll over: on 31 January a shift of 1 sets day 32, which is 1
    // February.
    day.setDate(day.getDate() + shift);
    // Repeats the padding helper because the callback is sent to the browser as source and cannot
    // reach the one above.
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  }, offset);

/** Opens today's log, the clock standing at `now` when given. */
async function open(page: Page, now?: Date): Promise<EntryListPage> {
  // Set before the log loads, so the app's first look at the date already gets this time. Timers
  // keep running while the date stands still.
  if (now !== undefined) await page.clock.setFixedTime(now);
  const list = new EntryListPage(page);
  // With editing on the double tap, a single tap opens the detail sheet, which openDetail depends
  // on.
  await list.open({ tapMode: 'doubleTapToEdit' });
  return list;
}

/** Closes the entry's detail sheet (its address would open it again) and reloads the log. */
async function reload(list: EntryListPage): Promise<void> {
  if ((await detail(list.page).count()) > 0) await closeDetail(list.page);
  await list.page.reload();
  await list.app.expectJournalReady();
  await expect(list.page.getByTestId('today-list')).toBeVisible();
}

/** Tasks from "A A1.1 B" (a name, also its id, then its depth after a dot). */
function outlineEntries(outline: string): SeedEntry[] {
  // Holds the latest id at each depth. For "A A1.1 B", A finds no parent and leaves [A], A1 takes
  // A and leaves [A, A1], and B finds no parent and leaves [B]. A token may be at most one level
  // deeper than the one before it, or its parent comes out undefined.
  const parents: string[] = [];
  return outline.split(' ').map((token) => {
    const [id, depthText] = token.split('.') as [string, string | undefined];
    const depth = Number(depthText ?? 0);
    const parent = parents[depth - 1];
    parents[depth] = id;
    // Forgets ids deeper than this token, so a later entry cannot be nested under a branch that
    // has already ended.
    parents.length = depth + 1;
    return { id, content: id, depth, parent };
  });
}

/** A day's stored entries as "A.0.open A1.1.open": text, depth and status. */
async function outline(list: EntryListPage, dayOffset = 0): Promise<string> {
  // Keeps the order in which the entries come back, so a comparison covers order as well as
  // nesting. A day without entries gives an empty string.
  return (await list.stored(dayOffset)).map((e) => `${e.content}.${e.depth}.${e.status}`).join(' ');
}

/** Every stored entry with this text as "status type:period" (a collection's id when it has no period), sorted. */
function placesOf(page: Page, content: string): Promise<string[]> {
  return page.evaluate(async (text) => {
    const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    const places: string[] = [];
    // Looks through the whole journal rather than one day, so a stray copy in an unexpected log
    // makes the comparison fail too.
    for (const entry of await repository.getAllEntries()) {
      if (entry.content !== text) continue;
      const collection = await repository.getCollection(entry.collectionId);
      places.push(`${entry.status} ${collection?.type}:${collection?.period ?? collection?.id}`);
    }
    // Expected lists must follow this alphabetical order: "migrated" comes before "open", and
    // "open" before "scheduled".
    return places.sort();
  }, content);
}

/** A task written `times` days ago and migrated day by day up to today. */
async function seedMigrated(list: EntryListPage, content: string, times: number): Promise<void> {
  await list.seed([{ id: content, content }], { dayOffset: -times });
  await list.page.evaluate(
    async ([first, count]) => {
      const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
      let id = first;
      // With a count of 3 the task starts three days back and the steps run 2, 1, 0, so it moves
      // to two days ago, to yesterday and then to today. That makes exactly three migrations, with
      // the last copy in today's log.
      for (let step = count - 1; step >= 0; step--) {
        const date = new Date();
        date.setHours(0, 0, 0, 0);
        date.setDate(date.getDate() - step);
        // The first returned entry is taken as the task's copy, and the next round migrates that
        // copy, which carries the chain on instead of starting again from the first entry.
        const [copy] = await repository.migrateSubtreeAuto(id, { type: 'MigrationToDate', date });
        if (!copy) throw new Error('no copy');
        id = copy.id;
      }
    },
    [content, times] as const,
  );
}

/**
 * Gives back the new collection's id, which is what placesOf prints for a collection without a
 * period.
 */
function addCollection(page: Page, title: string): Promise<string> {
  return page.evaluate(async (name) => {
    const repository = (globalThis as unknown as Hooks).penwickTest.repositories.collectionRepository;
    return (await repository.createCustomCollection(name)).id;
  }, title);
}

/**
 * The text filter matches any part of the row and ignores case, so tasks shown together need names
 * that do not contain one another.
 */
const todayRow = (page: Page, content: string) =>
  page.getByTestId('today-list').getByTestId('entry-row').filter({ hasText: content });
const detail = (page: Page) => page.getByTestId('entry-detail-page');
const status = (sheet: Locator) =>
  sheet.locator('[data-testid="entry-detail-info"][data-label="Status"] [data-testid="entry-detail-info-value"]');

/** Opens today's task on the entry detail sheet (a single tap, the double tap editing). */
async function openDetail(page: Page, content: string): Promise<Locator> {
  // The task has to be in today's log and still open, because the status check below fails for any
  // other state.
  await todayRow(page, content).getByTestId('entry-text').click();
  const sheet = detail(page);
  await expect(sheet).toHaveCount(1);
  await expect(status(sheet)).toHaveText('Open');
  return sheet;
}

async function openMigrationSheet(page: Page, content: string): Promise<Locator> {
  // After a cancelled sheet the detail is still open and is used again. If another task's detail
  // is open, close it first, since this task's row would have to be tapped behind it.
  const entry = detail(page).filter({ hasText: content });
  if ((await entry.count()) === 0) await openDetail(page, content);
  // Searching inside the detail sheet keeps this apart from the button of the same name that
  // confirms the migration sheet.
  await detail(page).getByRole('button', { name: 'Migrate', exact: true }).click();
  const sheet = page.getByTestId('migration-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

async function openScheduleSheet(page: Page, content: string): Promise<Locator> {
  const entry = detail(page).filter({ hasText: content });
  if ((await entry.count()) === 0) await openDetail(page, content);
  await detail(page).getByRole('button', { name: 'Schedule', exact: true }).click();
  const sheet = page.getByTestId('schedule-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Closes the detail sheet, so the next task opens on a fresh one. */
async function closeDetail(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the page, because the helpers above count it just once and
  // would take one that is still closing for an open one.
  await expect(detail(page)).toHaveCount(0);
}

/**
 * Skips cells inside inert parts of the calendar, which cannot be clicked. The result is the
 * button; the tests step up to its parent, which carries the range classes.
 */
const dayCell = (sheet: Locator, day: string) => sheet.locator(`[data-day="${day}"]:not([inert] *) button`);

test('a task migrated three times is asked whether it is still worth doing; one migrated twice is not', async ({
  page,
}) => {
  const list = await open(page);
  await seedMigrated(list, 'Thrice', 3);
  await seedMigrated(list, 'Twice', 2);
  await expect(todayRow(page, 'Twice')).toBeVisible();

  let sheet = await openMigrationSheet(page, 'Thrice');
  await expect(sheet.getByText('Migrated 3 times. Still worth doing?')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  sheet = await openScheduleSheet(page, 'Thrice');
  await expect(sheet.getByText('Migrated 3 times. Still worth doing?')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  // Thrice's detail has to go first, or the tap on Twice's row would land behind it.
  await closeDetail(page);

  sheet = await openMigrationSheet(page, 'Twice');
  await expect(sheet.getByText('Migrate task')).toBeVisible();
  // Checked after the sheet's title is visible, so the missing note is not merely one that has yet
  // to be drawn.
  await expect(sheet.getByTestId('migration-worth-note')).toHaveCount(0);
});

test('"Migrate" at once marks the task migrated and puts its copy into tomorrow\'s log', async ({ page }) => {
  const list = await open(page);
  await list.seed([{ id: 'call', content: 'Call' }]);
  const sheet = await openMigrationSheet(page, 'Call');
  await sheet.getByRole('button', { name: 'Migrate', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(status(detail(page))).toHaveText('Migrated');
  const tomorrow = await dayFromToday(page, 1);
  const today = await dayFromToday(page, 0);
  // Polled because the sheet can close before the write can be read. Both entries are expected:
  // the original stays in today's log as migrated and the copy is open in tomorrow's.
  await expect.poll(() => placesOf(page, 'Call')).toEqual([`migrated daily:${today}`, `open daily:${tomorrow}`]);
  await reload(list);
  // After the reload the page holds nothing in memory from before, so this shows that the change
  // was really stored.
  await expect.poll(() => outline(list)).toBe('Call.0.migrated');
  await expect.poll(() => outline(list, 1)).toBe('Call.0.open');
});

test.describe('in the week of Monday 30 December 2024', () => {
  test('the week segment gives week 1 of 2025, and keeps it across a switch to Day', async ({ page }) => {
    // A time without a zone is read as local time. This Tuesday lies in the week from 30 December
    // to 5 January, which holds the year's first Thursday and is therefore ISO week 1 of 2025.
    const list = await open(page, new Date('2024-12-31T10:00:00'));
    await list.seed([{ id: 'plan', content: 'Plan' }]);
    const sheet = await openMigrationSheet(page, 'Plan');
    await sheet.getByRole('radio', { name: 'Week' }).click();
    await expect(dayCell(sheet, '2024-12-30').locator('..')).toHaveClass(/rangeEdge/);
    // Moves the week choice on to 6 to 12 January. The day picked next, 3 January, lies outside
    // that week, so the two segments now hold choices that disagree.
    await sheet.getByRole('button', { name: 'Next week' }).click();
    await sheet.getByRole('radio', { name: 'Day' }).click();
    await dayCell(sheet, '2025-01-03').click();
    await sheet.getByRole('radio', { name: 'Week' }).click();
    // 8 January is still inside the range and 2 January is not, so the week segment kept its own
    // choice and did not follow the day.
    await expect(dayCell(sheet, '2025-01-08').locator('..')).toHaveClass(/rangeInside/);
    await expect(dayCell(sheet, '2025-01-02').locator('..')).not.toHaveClass(/range/);
    // A tap on any day chooses its whole week, so the range begins on Monday 30 December although
    // the tapped day is in January.
    await dayCell(sheet, '2025-01-01').click();
    await expect(dayCell(sheet, '2024-12-30').locator('..')).toHaveClass(/rangeEdge/);
    await sheet.getByRole('button', { name: 'Migrate', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(status(detail(page))).toHaveText('Migrated');
    // The key takes the ISO year, so a week that begins in 2024 is stored under 2025.
    await expect.poll(() => placesOf(page, 'Plan')).toEqual(['migrated daily:2024-12-31', 'open weekly:2025-W01']);
    await expect(todayRow(page, 'Plan')).toHaveCount(1);
    expect((await list.stored())[0]?.status).toBe('migrated');
  });
});

test('the list segment without collections says so and cannot migrate; with them, only after a row is tapped', async ({
  page,
}) => {
  const list = await open(page);
  await list.seed([{ id: 'file', content: 'File' }]);
  let sheet = await openMigrationSheet(page, 'File');
  await sheet.getByRole('radio', { name: 'List' }).click();
  await expect(sheet.getByText('No collections yet')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Migrate', exact: true })).toBeDisabled();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  await addCollection(page, 'Work');
  const home = await addCollection(page, 'Home');
  sheet = await openMigrationSheet(page, 'File');
  await sheet.getByRole('radio', { name: 'List' }).click();
  // A locator is looked up anew at every use, so this one serves both for the disabled button and
  // for the click once it is enabled.
  const migrate = sheet.getByRole('button', { name: 'Migrate', exact: true });
  await expect(sheet.getByRole('button', { name: 'Work' })).toBeVisible();
  // Having collections is not enough: none is chosen in advance, so the button stays disabled
  // until a row is tapped.
  await expect(migrate).toBeDisabled();
  await sheet.getByRole('button', { name: 'Home' }).click();
  await expect(sheet.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Work' })).toHaveAttribute('aria-pressed', 'false');
  await migrate.click();
  await expect(sheet).toHaveCount(0);
  await expect(status(detail(page))).toHaveText('Migrated');
  const today = await dayFromToday(page, 0);
  await expect.poll(() => placesOf(page, 'File')).toEqual([`migrated daily:${today}`, `open custom:${home}`]);
});

// The rate is a slowdown factor for the processor: 1 leaves it at full speed and 4 makes it four
// times slower, which tests the wheels when frames come late.
for (const rate of [1, 4]) {
  test(`the schedule sheet opened in March starts on April, cannot turn to March, and schedules into April (CPU ×${rate})`, async ({
    page,
  }) => {
    // A March still ahead, so the journal takes April as a month to come.
    const now = new Date();
    // January and February have months 0 and 1, so they use this year's March. From March on it is
    // next year's: in March 2025 the year becomes 2026.
    const year = now.getMonth() < 2 ? now.getFullYear() : now.getFullYear() + 1;
    const list = await open(page, new Date(`${year}-03-10T10:00:00`));
    await list.seed([{ id: 'taxes', content: 'Taxes' }]);
    const sheet = await openScheduleSheet(page, 'Taxes');
    // Throttling goes through the DevTools protocol, which Playwright offers only for Chromium. It
    // starts once the sheet is open, so the seeding runs at full speed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const wheel = sheet.getByTestId('month-wheel');
    await expect(wheel.getByRole('option', { selected: true })).toHaveText('April');
    await expect(sheet.getByTestId('month-year-wheel').getByRole('option', { selected: true })).toHaveText(`${year}`);
    await expect(sheet.getByTestId('month-year-wheel').getByRole('option', { name: `${year - 1}` })).toHaveCount(0);

    // Two months after March is May, one step above the lowest month, which leaves room to scroll
    // back against the limit.
    await sheet.getByRole('button', { name: 'In 2 months' }).click();
    await expect(wheel.getByRole('option', { selected: true })).toHaveText('May');
    const box = await wheel.boundingBox();
    if (!box) throw new Error('no month wheel');
    // Wheel events go to whatever is under the pointer, so it has to rest on the month wheel
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scrolls up twice as far as the next scroll does, yet the choice must stop at April.
    await page.mouse.wheel(0, -36 * 2);
    await expect(wheel.getByRole('option', { selected: true })).toHaveText('April');
    await page.mouse.wheel(0, -36);
    await expect(wheel.getByRole('option', { selected: true })).toHaveText('April');

    await sheet.getByRole('button', { name: 'Schedule', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(status(detail(page))).toHaveText('Scheduled');
    // The original is filed under the fixed clock's day, 10 March, written with month 2 because
    // months count from zero.
    await expect
      .poll(() => placesOf(page, 'Taxes'))
      .toEqual([`open monthly:${year}-04`, `scheduled daily:${dayKey(new Date(year, 2, 10))}`]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
}

test('"Cancel", a swipe down and a tap outside close either sheet with nothing changed', async ({ page }) => {
  const list = await open(page);
  await list.seed([{ id: 'keep', content: 'Keep' }]);
  // The keys double as messages in the checks below, so a failure names the way of closing. For
  // the tap outside, the last barrier is the one of the upper sheet, and a point near its corner
  // is used because the default click in the middle could hit the sheet.
  const ways: Record<string, (sheet: Locator) => Promise<void>> = {
    Cancel: (sheet) => sheet.getByRole('button', { name: 'Cancel' }).click(),
    // The sheet ignores drags while it opens: swipe again until it has gone, as a person would.
    'a swipe down': (sheet) =>
      expect(async () => {
        const box = await sheet.getByRole('heading').first().boundingBox();
        if (!box) throw new Error('no sheet title');
        const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await touchDrag(page, from, { x: from.x, y: from.y + 500 });
        // The short timeout ends a failed attempt quickly, so that toPass can swipe again.
        await expect(sheet).toHaveCount(0, { timeout: 1000 });
      }).toPass(),
    'a tap outside': () =>
      page
        .getByTestId('sheet-barrier')
        .last()
        .click({ position: { x: 20, y: 20 } }),
  };
  const today = await dayFromToday(page, 0);
  for (const [way, close] of Object.entries(ways)) {
    // Both sheets are tried with each of the three ways, six rounds in all. The detail opened in
    // the first round stays, so the later ones begin at its buttons.
    for (const openSheet of [() => openMigrationSheet(page, 'Keep'), () => openScheduleSheet(page, 'Keep')]) {
      const sheet = await openSheet();
      await close(sheet);
      await expect(sheet, way).toHaveCount(0);
      // Only the sheet closed: the entry's detail stays, with the task as it was.
      await expect(detail(page), way).toHaveCount(1);
      await expect(status(detail(page)), way).toHaveText('Open');
      expect(await placesOf(page, 'Keep'), way).toEqual([`open daily:${today}`]);
    }
  }
  await reload(list);
  await expect.poll(() => outline(list)).toBe('Keep.0.open');
  // Tomorrow's log must be empty, which shows that no cancelled round left a copy behind.
  await expect.poll(() => outline(list, 1)).toBe('');
  expect(await placesOf(page, 'Keep')).toEqual([`open daily:${today}`]);
});

test('three open tasks of yesterday, one nested, read as three and come over with their nesting', async ({ page }) => {
  const list = await open(page);
  // A1 is nested under A and still counts as a task of its own, hence three in the hint.
  await list.seed(outlineEntries('A A1.1 B'), { dayOffset: -1 });
  const hint = page.getByTestId('migration-hint');
  await expect(hint).toContainText('3 unfinished tasks from yesterday');
  await hint.getByRole('button', { name: 'Migrate to today' }).click();
  await expect(hint).toHaveCount(0);
  await expect.poll(() => outline(list)).toBe('A.0.open A1.1.open B.0.open');
  // The originals stay in yesterday's log with the same nesting and only their status changes.
  // With no open task left there, the hint has nothing to offer after the reload either.
  await expect.poll(() => outline(list, -1)).toBe('A.0.migrated A1.1.migrated B.0.migrated');
  await reload(list);
  await expect.poll(() => outline(list)).toBe('A.0.open A1.1.open B.0.open');
  await expect(list.rows).toHaveCount(3);
  await expect(page.getByTestId('migration-hint')).toHaveCount(0);
});

test('a tap on the hint opens yesterday beside today; a dismissed hint stays hidden while the page lives', async ({
  page,
}) => {
  const list = await open(page);
  await list.seed([{ id: 'old', content: 'Old' }], { dayOffset: -1 });
  const hint = page.getByTestId('migration-hint');
  await expect(hint).toContainText('1 unfinished tasks from yesterday');
  await hint.getByText('1 unfinished tasks from yesterday').click();
  const pane = page.locator('[data-log="daily"]').getByTestId('sidebar-pane');
  await expect(pane.getByTestId('entry-row').filter({ hasText: 'Old' })).toBeVisible();
  await hint.getByTestId('migration-hint-dismiss').click();
  await expect(hint).toHaveCount(0);
  await list.seed([{ id: 'older', content: 'Older' }], { dayOffset: -1 });
  // Waiting for the new row proves that the page has taken in the second task, so the missing hint
  // below is due to the dismissal and not to a late update.
  await expect(pane.getByTestId('entry-row').filter({ hasText: 'Older' })).toBeVisible();
  await expect(page.getByTestId('migration-hint')).toHaveCount(0);
  // Neither opening the pane nor dismissing the hint touches the tasks: both are still open.
  expect((await list.stored(-1)).map((e) => e.status)).toEqual(['open', 'open']);
});

/** Stores tasks from "A A1.1" into a weekly, monthly or yearly log's collection. */
async function seedPeriod(page: Page, type: string, period: string, start: Date, outline: string): Promise<void> {
  await page.evaluate(
    async ([collectionType, key, date, list]) => {
      const repository = (
        globalThis as unknown as {
          penwickTest: { repositories: { entryRepository: { saveActiveEntry(args: object): Promise<unknown> } } };
        }
      ).penwickTest.repositories.entryRepository;
      for (const [index, entry] of list.entries()) {
        // Saved one at a time in outline order, so a parent is stored before its children. The
        // name serves as the entry's id, which lets P1 point to P as its parent, and the sort
        // order counts from 1.
        await repository.saveActiveEntry({
          destination: { collectionType, period: key },
          entryId: entry.id,
          draft: {
            type: 'task',
            content: entry.content,
            date,
            status: 'open',
            signifier: undefined,
            customSignifier: undefined,
            highlights: [],
            inlineTokens: [],
            collectionId: undefined,
            parentEntryId: entry.parent,
            depth: entry.depth ?? 0,
            sortOrder: index + 1,
          },
        });
      }
    },
    [type, period, start, outlineEntries(outline)] as const,
  );
}

test.describe('the weekly, monthly and yearly logs offer last period’s open tasks', () => {
  // All three cases share one clock, Thursday 8 January 2026, in ISO week 2. Each previous period
  // begins in 2025, so each migration also crosses a year boundary; week 1 of 2026 starts on
  // Monday 29 December 2025.
  const cases = [
    { log: 'Week', type: 'weekly', previous: '2026-W01', start: new Date(2025, 11, 29), current: '2026-W02' },
    { log: 'Month', type: 'monthly', previous: '2025-12', start: new Date(2025, 11, 1), current: '2026-01' },
    { log: 'Year', type: 'yearly', previous: '2025', start: new Date(2025, 0, 1), current: '2026' },
  ] as const;
  const words = { Week: 'week', Month: 'month', Year: 'year' } as const;
  for (const { log, type, previous, start, current } of cases) {
    test(`the ${type} log migrates them to this ${words[log]} with their nesting`, async ({ page }) => {
      const list = await open(page, new Date('2026-01-08T10:00:00'));
      await seedPeriod(page, type, previous, start, 'P P1.1');
      await list.app.showLog(log);
      // Searched within this log's own tab, so a hint belonging to another log cannot answer for
      // it.
      const hint = list.app.logTab(log).getByTestId('migration-hint');
      await expect(hint.getByTestId('migration-hint-message')).toHaveText(`2 unfinished tasks from last ${words[log]}`);
      await hint.getByRole('button', { name: `Migrate to this ${words[log]}` }).click();
      await expect(list.app.logTab(log).getByTestId('migration-hint')).toHaveCount(0);
      await expect.poll(() => placesOf(page, 'P')).toEqual([`migrated ${type}:${previous}`, `open ${type}:${current}`]);
      await expect
        .poll(() => placesOf(page, 'P1'))
        .toEqual([`migrated ${type}:${previous}`, `open ${type}:${current}`]);
      const shown = page.locator(`[data-testid="${type}-log-period"][data-period="${current}"]`);
      await expect(shown.locator('[data-testid="entry-row"][data-depth="1"]')).toContainText('P1');
      await page.reload();
      await list.app.expectJournalReady();
      await list.app.showLog(log);
      await expect(shown.getByTestId('entry-row')).toHaveCount(2);
      await expect(list.app.logTab(log).getByTestId('migration-hint')).toHaveCount(0);
    });
  }
});

test('a sheet over the entry sheet stands apart: its barrier dims the sheet below and it casts a shadow', async ({
  page,
}) => {
  const list = await open(page);
  await list.seed([{ id: 'apart', content: 'Apart' }]);
  for (const openSheet of [() => openMigrationSheet(page, 'Apart'), () => openScheduleSheet(page, 'Apart')]) {
    const sheet = await openSheet();
    // Both sheets share one test id, so they are told apart by what they contain.
    const upper = page.getByTestId('modal-bottom-sheet').filter({ has: sheet });
    const lower = page.getByTestId('modal-bottom-sheet').filter({ has: detail(page) });
    // Settled: both sheets' own animations have run their course.
    for (const sheet of [upper, lower]) {
      // A cancelled animation rejects its promise; allSettled waits for each one without failing
      // on that. Positions measured earlier could still be moving.
      await sheet.evaluate((element) => Promise.allSettled(element.getAnimations().map((each) => each.finished)));
    }
    const upperBox = await upper.boundingBox();
    const lowerBox = await lower.boundingBox();
    if (upperBox === null || lowerBox === null) throw new Error('a sheet is not laid out');
    // More than 20 pixels of the lower sheet must show above the upper one. The probe goes halfway
    // into that strip: with tops at 100 and 300 it lands at 200.
    expect(lowerBox.y).toBeLessThan(upperBox.y - 20);
    // What is painted on top there: every layer answers the probe, as none would for a finger.
    const onTop = await page.evaluate(
      ({ x, y }) => {
        const probe = document.createElement('style');
        // elementFromPoint passes over elements that ignore the pointer, so for this one lookup
        // every layer is made to answer. The rule is removed straight afterwards, before it can
        // affect later clicks.
        probe.textContent = '* { pointer-events: auto !important; }';
        document.head.append(probe);
        const element = document.elementFromPoint(x, y);
        probe.remove();
        const name = (testId: string) => {
          const all = [...document.querySelectorAll(`[data-testid="${testId}"]`)];
          // Finds which of the elements with this id holds the probed one, counting in document
          // order from 1. If nothing was hit, none contains it and the name is undefined.
          const index = all.findIndex((each) => each.contains(element));
          return index < 0 ? undefined : `${testId} ${index + 1} of ${all.length}`;
        };
        return name('sheet-barrier') ?? name('modal-bottom-sheet') ?? 'the page';
      },
      { x: lowerBox.x + lowerBox.width / 2, y: (lowerBox.y + upperBox.y) / 2 },
    );
    // The second barrier has to cover the lower sheet; "modal-bottom-sheet" here would mean that
    // the sheet lies uncovered.
    expect(onTop).toBe('sheet-barrier 2 of 2');
    expect(await upper.evaluate((element) => getComputedStyle(element).boxShadow)).not.toBe('none');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
  }
});
