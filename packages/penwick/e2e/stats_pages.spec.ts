/*
 * Runs the statistics pages against a small known journal and checks the figures, sections, period
 * steps, filter and links they show. openLogStats opens the hub, seeds the journal through the
 * repositories and then enters the log statistics, so most figures follow from five entries today
 * and one last month. Dates are computed inside the page, because the tests run on the real clock
 * and must agree with the browser's time zone. The last test leaves the journal out and instead
 * rewrites the database worker's messages to produce the loading and failure states.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';

// The statistics hub and its two pages over a journal seeded through the app's repositories.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * An entry without a status is saved as open.
 */
interface StatsSeedEntry {
  readonly id: string;
  readonly content: string;
  readonly type: 'task' | 'note' | 'event';
  readonly status?: 'open' | 'done' | 'cancelled';
  /** The first day of last month instead of today. */
  readonly lastMonth?: boolean;
}

/** Today: three tasks (one done), an event and a note, two of them tagged; last month: one open task. */
const journal: readonly StatsSeedEntry[] = [
  { id: 't1', content: 'Call #work/clients', type: 'task', status: 'done' },
  { id: 't2', content: 'Write report', type: 'task' },
  { id: 't3', content: 'Book flights', type: 'task' },
  { id: 'e1', content: 'Lunch with Ana', type: 'event' },
  { id: 'n1', content: 'Notes #work', type: 'note' },
  { id: 'old', content: 'Old task', type: 'task', lastMonth: true },
];

/**
 * The list is passed as an argument because the callback runs in the browser and cannot see the
 * test's variables. For the same reason the date helpers are defined inside it.
 */
async function seedJournal(page: Page, entries: readonly StatsSeedEntry[] = journal): Promise<void> {
  await page.evaluate(async (list) => {
    const hooks = globalThis as unknown as {
      penwickTest: { repositories: { entryRepository: { saveActiveEntry(request: object): Promise<unknown> } } };
    };
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts. Going through toISOString would convert to UTC and could name
    // the neighbouring day. 5 March 2025 gives "2025-03-05"; getMonth counts from 0, hence the +
    // 1.
    const key = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    // Taking the 1st avoids overflow: one month back from 31 March would be 31 February, which
    // rolls into March again. In January the month index is -1, which Date reads as December of
    // the year before.
    const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    // Saved one after another, with sortOrder running from 1 in list order.
    for (const [index, entry] of list.entries()) {
      const day = entry.lastMonth ? lastMonth : today;
      await hooks.penwickTest.repositories.entryRepository.saveActiveEntry({
        destination: { collectionType: 'daily', period: key(day) },
        entryId: entry.id,
        draft: {
          type: entry.type,
          content: entry.content,
          date: day,
          status: entry.status ?? 'open',
          signifier: undefined,
          customSignifier: undefined,
          highlights: [],
          inlineTokens: [],
          collectionId: undefined,
          parentEntryId: undefined,
          depth: 0,
          sortOrder: index + 1,
        },
      });
    }
  }, entries);
}

const overviewCell = (page: Page, label: string) =>
  page.locator(`[data-testid="stats-overview-cell"][data-label="${label}"]`);

/**
 * Seeding waits for the hub's heading, so the app has started before its hooks are used, and it
 * finishes before the log statistics open. Pass seed: false to start with an empty journal.
 */
async function openLogStats(page: Page, options: { seed?: boolean } = {}): Promise<AppPage> {
  const app = new AppPage(page);
  await app.open('/stats');
  await expect(page.getByRole('heading', { name: 'Stats' })).toBeVisible();
  if (options.seed ?? true) await seedJournal(page);
  await page.getByRole('button', { name: /Log stats/ }).click();
  await expect(page.getByTestId('bullet-stats-page')).toBeVisible();
  return app;
}

test('Log stats shows this month against the last: numbers, deltas and every section', async ({ page }) => {
  await openLogStats(page);
  const entries = overviewCell(page, 'Entries');
  // Five entries this month against one last month give the delta of +4.
  await expect(entries.getByTestId('stats-overview-value')).toHaveText('5');
  await expect(entries.getByTestId('stats-overview-delta')).toHaveText('+4');
  const completion = overviewCell(page, 'Task completion');
  // One of three tasks is done, 1/3 or 33%; the event and the note do not count. Last month had
  // one open task, so 0%, and the delta is +33%.
  await expect(completion.getByTestId('stats-overview-value')).toHaveText('33%');
  await expect(completion.getByTestId('stats-overview-delta')).toHaveText('+33%');
  // Only today has entries; the other seeded day is at least 28 days back and cannot extend the
  // streak.
  await expect(overviewCell(page, 'Streak').getByTestId('stats-overview-value')).toHaveText('1');
  // Active days only from 600 pixels.
  await expect(overviewCell(page, 'Active days')).toHaveCount(0);

  for (const title of ['Trend', 'Types', 'Task status', 'Tags', 'Heatmap']) {
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('stats-trend-section').getByTestId('stats-trend-legend')).toBeVisible();
  const types = page.getByTestId('stats-types-section').getByTestId('stats-share-row');
  // Shares are of all five entries: 3/5 is 60%, 1/5 is 20%.
  await expect(types).toHaveText([/Tasks\s*3\s*60%/, /Events\s*1\s*20%/, /Notes\s*1\s*20%/]);
  await expect(page.getByTestId('stats-task-bar')).toHaveCount(1);

  // The rows are built as they scroll into view.
  await page.getByTestId('stats-heatmap-section').scrollIntoViewIfNeeded();
  const tagRows = page.getByTestId('stats-tags-section').getByTestId('stats-share-row');
  // An entry tagged #work/clients counts under both #work and #clients. Shares are of the two
  // tagged entries, not of all five, so #work has 2/2 and #clients 1/2, and the column may add up
  // to more than 100%.
  await expect(tagRows).toHaveText([/#work\s*2\s*100%/, /#clients\s*1\s*50%/]);
  await tagRows.first().click();
  await expect(page.getByTestId('tag-page').last()).toHaveAttribute('aria-label', '#work');
});

test('without entries the trend says so and types and task status are left out; a day has no task status', async ({
  page,
}) => {
  await openLogStats(page, { seed: false });
  await expect(page.getByRole('heading', { name: 'Heatmap' })).toBeVisible();
  await expect(overviewCell(page, 'Entries').getByTestId('stats-overview-value')).toHaveText('0');
  await expect(overviewCell(page, 'Task completion').getByTestId('stats-overview-value')).toHaveText('No tasks');
  await expect(page.getByTestId('stats-trend-section')).toContainText('No data in this period');
  for (const absent of ['Types', 'Task status', 'Tags']) {
    await expect(page.getByRole('heading', { name: absent, exact: true })).toHaveCount(0);
  }
  // Seeded while the page is open: the sections have to appear without a reload.
  await seedJournal(page);
  await expect(page.getByRole('heading', { name: 'Task status', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Day' }).click();
  // Waits for the switch to Day before looking for what is absent. The Types heading then shows
  // that the day's data has arrived, so the missing Task status is not just a page still loading.
  await expect(page.getByTestId('stats-heatmap').first()).toHaveAttribute('data-period', 'day');
  await expect(page.getByRole('heading', { name: 'Types', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Task status', exact: true })).toHaveCount(0);
});

test('Week, a step back, then a tap on the title shows this week again', async ({ page }) => {
  await openLogStats(page);
  const title = page.getByTestId('stats-period-title');
  const next = page.getByRole('button', { name: 'Next period' });
  await page.getByRole('tab', { name: 'Week' }).click();
  await expect(page.getByRole('tab', { name: 'Week' })).toHaveAttribute('aria-selected', 'true');
  // Remembered as text because the week depends on the day the test runs. The dash checked next
  // shows that it is a range and no longer the month's title.
  const thisWeek = (await title.textContent()) ?? '';
  expect(thisWeek).toMatch(/–/);
  // The current period is the last one; there is no step into the future.
  await expect(next).toBeDisabled();
  await page.getByRole('button', { name: 'Previous period' }).click();
  await expect(title).not.toHaveText(thisWeek);
  await expect(next).toBeEnabled();
  // The week before holds none of the seeded entries: five are dated today and the sixth is at
  // least 28 days old.
  await expect(overviewCell(page, 'Entries').getByTestId('stats-overview-value')).not.toHaveText('5');
  await title.click();
  await expect(title).toHaveText(thisWeek);
  await expect(next).toBeDisabled();
  await expect(overviewCell(page, 'Entries').getByTestId('stats-overview-value')).toHaveText('5');
  // The current period's title takes no tap.
  await expect(page.getByRole('button', { name: thisWeek })).toHaveCount(0);
});

test('the filter: comparison off drops deltas and legends; the Tasks chip counts only tasks', async ({ page }) => {
  await openLogStats(page);
  await expect(page.getByTestId('stats-overview-delta').first()).toBeVisible();
  await page.getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByTestId('stats-filter-sheet');
  await expect(sheet.getByRole('switch', { name: 'Compare with previous period' })).toBeChecked();
  await sheet.getByRole('switch', { name: 'Compare with previous period' }).click();
  // The sheet closes itself after a choice, so the test opens it again for each one.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('stats-overview-delta')).toHaveCount(0);
  await expect(page.getByTestId('stats-trend-legend')).toHaveCount(0);

  await page.getByRole('button', { name: 'Filter' }).click();
  // Reopening the sheet shows that the choice was kept.
  await expect(sheet.getByRole('switch')).not.toBeChecked();
  await sheet.getByRole('button', { name: 'Tasks' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(overviewCell(page, 'Entries').getByTestId('stats-overview-value')).toHaveText('3');
  // The types filtered out stay as rows with zero, and shares are of the filtered total: 3/3 is
  // 100%.
  await expect(page.getByTestId('stats-types-section').getByTestId('stats-share-row')).toHaveText([
    /Tasks\s*3\s*100%/,
    /Events\s*0\s*0%/,
    /Notes\s*0\s*0%/,
  ]);
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(sheet.getByRole('button', { name: 'Tasks' })).toHaveAttribute('aria-pressed', 'true');
  // A second tap on the pressed chip lifts the filter, and all five entries count again.
  await sheet.getByRole('button', { name: 'Tasks' }).click();
  await expect(overviewCell(page, 'Entries').getByTestId('stats-overview-value')).toHaveText('5');
});

/**
 * Skips days under an aria-hidden ancestor, so the match is the day on show.
 */
const shownDay = (page: Page) =>
  page.locator('[data-log="daily"] [data-testid="daily-log-day"]:not([aria-hidden="true"] *)').first();

test("a day of the month heatmap and a past trend point open that day's daily log", async ({ page }) => {
  await openLogStats(page);
  // Both keys come from the browser's own date. On the first of a month they are equal.
  const [today, first] = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const month = `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
    return [`${month}-${two(d.getDate())}`, `${month}-01`];
  });
  const day = page.locator(`[data-testid="stats-month-day"][data-day="${today}"]`);
  await expect(day).toHaveAttribute('data-count', '5');
  await expect(day).toHaveAttribute('data-today', 'true');
  await day.click();
  await expect(page).toHaveURL(/\/logs\/daily$/);
  await expect(page.getByTestId('bullet-stats-page')).toHaveCount(0);
  await expect(shownDay(page)).toHaveAttribute('data-day', today);

  // Loads the page by its address, without passing through the hub; the entries seeded before are
  // still stored.
  await page.goto('/stats/bullets');
  await expect(page.getByTestId('stats-trend-chart')).toBeVisible();
  // The first day of the month is never in the future.
  await page.getByTestId('stats-trend-chart').locator('[data-testid="stats-point"][data-index="0"]').click();
  await expect(page).toHaveURL(/\/logs\/daily$/);
  await expect(shownDay(page)).toHaveAttribute('data-day', first);
});

// The same size limits are checked on a narrow and on a wide page, so the squares must not grow
// with the width.
for (const width of [390, 1200]) {
  test(`at ${width} pixels a day of the year heatmap is a small square named by its day and count`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await openLogStats(page);
    await page.getByRole('tab', { name: 'Year' }).click();
    // The key finds the cell and the long English date is what its accessible name begins with, as
    // in "March 5, 2025: 5 entries".
    const today = await page.evaluate(() => {
      const d = new Date();
      return {
        key: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
        name: d.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' }),
      };
    });
    const day = page.locator(`[data-testid="stats-year-day"][data-day="${today.key}"]`);
    await page.getByTestId('stats-year-grid').scrollIntoViewIfNeeded();
    // The grid's rows are built as they scroll into view.
    await expect(async () => {
      // The wheel acts on what lies under the pointer, so the pointer is first placed over the
      // middle of the page.
      await page.mouse.move(width / 2, 450);
      await page.mouse.wheel(0, 300);
      await expect(day).toHaveCount(1, { timeout: 100 });
    }).toPass();
    await day.scrollIntoViewIfNeeded();
    await expect(day).toHaveAccessibleName(`${today.name}: 5 entries`);
    const square = (await day.locator('span').boundingBox()) as { width: number; height: number };
    // Half a pixel of slack allows for fractional layout sizes.
    expect(Math.abs(square.width - square.height)).toBeLessThan(0.5);
    expect(square.width).toBeLessThanOrEqual(16);
    expect(square.width).toBeGreaterThanOrEqual(10);
  });
}

test('Habit stats: a block per habit with its ring; a tap opens the habit', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/stats');
  await expect(page.getByRole('heading', { name: 'Stats' })).toBeVisible();
  // The habit starts on the first day of last month, so it already runs throughout the previous
  // month as well as the current one. The date is computed in the page, where January steps back
  // to December.
  const start = await page.evaluate(() => {
    const d = new Date();
    const first = new Date(d.getFullYear(), d.getMonth() - 1, 1);
    return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}-01`;
  });
  await seedHabits(page, [{ id: 'read', title: 'Read', startDate: start }]);
  await page.getByRole('button', { name: /Habit stats/ }).click();
  await expect(page.getByTestId('habit-stats-page')).toBeVisible();
  for (const label of ['Done', 'Completion', 'Stability']) {
    await expect(overviewCell(page, label)).toBeVisible();
  }
  // Nothing has been checked off, so the count is 0. The number after the slash depends on the
  // date of the run and is left open.
  await expect(overviewCell(page, 'Done').getByTestId('stats-overview-value')).toHaveText(/^0\/\d+$/);
  await expect(page.getByTestId('stats-reference-line')).toHaveText(['0%', '80%']);
  const block = page.locator('[data-testid="stats-habit-block"][data-habit-id="read"]');
  await expect(block).toContainText('Read');
  await expect(block.getByTestId('stats-habit-rate')).toHaveText('0%');
  await expect(block.getByTestId('stats-ring')).toBeVisible();
  await block.getByRole('button', { name: /Read/ }).first().click();
  await expect(page.locator('[data-habit-detail="read"]')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('habit-stats-page')).toBeVisible();
});

test.describe('on a wide screen', () => {
  // Overrides the narrow viewport set at the top for this group alone; 900 lies above the 840
  // pixels at which the two sections share a row.
  test.use({ viewport: { width: 900, height: 900 } });

  test('at 840 pixels and more the trend and types stand side by side, and Active days shows', async ({ page }) => {
    await openLogStats(page);
    // All five entries of this month fall on the same day.
    await expect(overviewCell(page, 'Active days').getByTestId('stats-overview-value')).toHaveText('1');
    const row = page.getByTestId('stats-twin-row');
    await expect(row).toBeVisible();
    const trend = await row.getByTestId('stats-trend-section').boundingBox();
    const types = await row.getByTestId('stats-types-section').boundingBox();
    // Side by side means that the types start where the trend ends or further right, and that both
    // tops line up, each with a pixel of slack. A section without a box makes the expression null,
    // which fails the comparison too.
    expect(trend && types && types.x > trend.x + trend.width - 1 && Math.abs(types.y - trend.y) < 1).toBe(true);
  });
});

/**
 * Holds back, or turns into failures, the entry statistics the database worker sends, while
 * `globalThis.__statsMode` says so; other messages pass.
 */
async function interceptEntryStats(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the Worker prototype is already patched
  // when the app creates its worker. Call this before the page is opened.
  await page.addInitScript(() => {
    const scope = globalThis as unknown as { __statsMode?: 'hold' | 'fail' | 'pass' };
    scope.__statsMode = 'hold';
    // Ids of the statistics subscriptions. Answers carry only an id and no method name, so this
    // set is what tells them from other answers.
    const watched = new Set<number>();
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const m = message as { kind?: string; id?: number; method?: string };
      // Noted before the message is sent on, so an answer cannot arrive for an id not yet known.
      // The method is matched by its ending, which lets a prefix stand before the name.
      if (m?.kind === 'subscribe' && typeof m.method === 'string' && m.method.endsWith('watchBulletStats'))
        watched.add(m.id as number);
      return post.call(this, message, ...rest);
    } as typeof post;
    type Message = { kind: string; id?: number; messages?: Message[]; value?: unknown };
    // Returns the message to deliver, or undefined to drop it. A batch is rewritten item by item:
    // with a watched answer and two others in hold mode, the two others still arrive.
    const rewrite = (m: Message): Message | undefined => {
      if (m.kind === 'batch') {
        const messages = (m.messages ?? []).map(rewrite).filter((x): x is Message => x !== undefined);
        return { ...m, messages };
      }
      // The mode is read for each message, so a change applies from the next one on. Held answers
      // are dropped, not queued: leaving hold does not bring them back, and a new query is needed
      // to see the new mode.
      if (m.kind !== 'next' || !watched.has(m.id as number) || scope.__statsMode === 'pass') return m;
      if (scope.__statsMode === 'hold') return undefined;
      // The failure travels as the value of an ordinary "next" message, in place of the
      // statistics.
      return { ...m, value: { kind: 'error', error: { name: 'Error', message: 'disk I/O error', fields: {} } } };
    };
    const listen = Worker.prototype.addEventListener;
    // Wraps only function listeners for "message"; others are registered untouched. The data of an
    // event is read-only, so the listener receives a new MessageEvent holding the rewritten data,
    // and is not called at all for a dropped message.
    Worker.prototype.addEventListener = function (this: Worker, type: string, listener: unknown, options?: unknown) {
      if (type !== 'message' || typeof listener !== 'function')
        return listen.call(this, type, listener as never, options as never);
      const wrapped = (event: MessageEvent) => {
        const data = rewrite(event.data as Message);
        if (data !== undefined) (listener as (e: MessageEvent) => void)(new MessageEvent('message', { data }));
      };
      return listen.call(this, type, wrapped as never, options as never);
    } as typeof listen;
  });
}

test('a spinner shows until the first snapshot, and a failure before it offers Retry', async ({ page }) => {
  await interceptEntryStats(page);
  const app = new AppPage(page);
  await app.open('/stats/bullets');
  await expect(page.getByTestId('stats-spinner')).toBeVisible();
  await expect(page.getByTestId('bullet-stats-page').getByRole('progressbar', { name: 'Loading' })).toHaveCount(2);

  // Changing the mode alone alters nothing on the page, since the first answer was dropped and the
  // spinner keeps waiting.
  await page.evaluate(() => {
    (globalThis as unknown as { __statsMode: string }).__statsMode = 'fail';
  });
  // A step sends a new query, whose first answer now fails.
  await page.getByRole('button', { name: 'Previous period' }).click();
  await expect(page.getByText("Couldn't load stats")).toBeVisible();
  await expect(page.getByTestId('stats-spinner')).toHaveCount(0);

  // Has to come before Retry, or the repeated query would fail in the same way.
  await page.evaluate(() => {
    (globalThis as unknown as { __statsMode: string }).__statsMode = 'pass';
  });
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Heatmap' })).toBeVisible();
  await expect(page.getByText("Couldn't load stats")).toHaveCount(0);
});
