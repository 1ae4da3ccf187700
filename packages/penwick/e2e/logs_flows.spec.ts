import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { EntryListPage } from './entry_list_page';
import { busyPhone, fullSpeed, slowDown } from './slow_machine';
import { Finger } from './touch_drag';

interface Hooks {
  penwickTest: {
    repositories: {
      entryRepository: {
        getAllEntries(): Promise<{ id: string; content: string; status: string; collectionId: string }[]>;
        getCollection(id: string): Promise<{ type: string; period?: string } | undefined>;
      };
    };
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const dayKey = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
const dayOffset = (offset: number) => {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + offset);
  return day;
};

/** The ISO week key ("2025-W07") of a day. */
function isoWeekKey(day: Date): string {
  const date = new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()));
  const weekday = date.getUTCDay() || 7;
  date.setUTCDate(date.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(date.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((date.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${date.getUTCFullYear()}-W${two(week)}`;
}

const shownDay = (page: Page) =>
  page.locator('[data-log="daily"] [data-testid="daily-log-day"]:not([aria-hidden="true"] *)').first();

test('a task typed into today stays after a reload, its bullet finishes it, and the day and week follow a pull', async ({
  page,
}) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  const line = page.getByTestId('today-list').getByTestId('quick-add-input');
  await line.click();
  await page.keyboard.type('Buy milk');
  await page.keyboard.press('Enter');
  await expect(list.rows).toHaveCount(1);
  // The row is shown before its last keys are stored: reload once they are.
  await expect.poll(async () => (await list.stored()).map((entry) => entry.content)).toEqual(['Buy milk']);
  await page.reload();
  await list.app.expectJournalReady();
  await expect(list.rows).toHaveCount(1);
  const [stored] = await list.stored();
  expect(stored).toMatchObject({ content: 'Buy milk', type: 'task', status: 'open' });
  await expect(list.bullet(stored?.id ?? '')).toBeVisible();

  await list.bullet(stored?.id ?? '').click();
  await expect.poll(async () => (await list.stored())[0]?.status).toBe('done');
  await page.reload();
  await list.app.expectJournalReady();
  await expect.poll(async () => (await list.stored())[0]?.status).toBe('done');

  // Pulling the list up past its end turns to tomorrow.
  const scroller = page.getByTestId('today-list').getByTestId('period-pull-scroll-view');
  const box = await scroller.boundingBox();
  if (box === null) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const finger = await Finger.on(page);
  await finger
    .down({ x, y: box.y + box.height - 40 })
    .moveTo({ x, y: box.y + box.height - 280 }, 20)
    .up()
    .done();
  const tomorrow = dayOffset(1);
  await expect(shownDay(page)).toHaveAttribute('data-day', dayKey(tomorrow));
  await expect(page.getByTestId('today-list')).toHaveCount(0);

  // The weekly log shows the ISO week of the focused day.
  await list.app.showLog('Week');
  await expect(page.locator('[data-testid="weekly-log-period"]')).toHaveAttribute('data-period', isoWeekKey(tomorrow));
});

test("an entry typed into March 2025's monthly list is stored in that month's log", async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await app.openLink('penwick://widget/log/monthly/2025-03');
  await app.expectLogShown('Month');
  const month = page.locator('[data-testid="monthly-log-period"][data-period="2025-03"]');
  await expect(month).toBeVisible();
  await month.getByTestId('quick-add-input').click();
  await page.keyboard.type('Plan the garden');
  await page.keyboard.press('Enter');
  await expect(month.getByTestId('entry-row')).toHaveCount(1);
  await page.reload();
  await app.expectJournalReady();
  await app.openLink('penwick://widget/log/monthly/2025-03');
  await expect(month.getByTestId('entry-text')).toHaveText('Plan the garden');
  const where = await page.evaluate(async () => {
    const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    const entry = (await repository.getAllEntries()).find((e) => e.content === 'Plan the garden');
    const collection = entry === undefined ? undefined : await repository.getCollection(entry.collectionId);
    return `${collection?.type}:${collection?.period}`;
  });
  expect(where).toBe('monthly:2025-03');
});

test("yesterday's three open tasks are offered and migrated to today", async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open();
  await list.seed(
    [
      { id: 'y1', content: 'Call the bank' },
      { id: 'y2', content: 'Water plants' },
      { id: 'y3', content: 'Pick the soil', depth: 1, parent: 'y2' },
      { id: 'y4', content: 'Done already', status: 'done' },
    ],
    { dayOffset: -1 },
  );
  const hint = page.getByTestId('migration-hint');
  await expect(hint.getByTestId('migration-hint-message')).toHaveText('3 unfinished tasks from yesterday');
  await hint.getByRole('button', { name: 'Migrate to today' }).click();
  await expect(page.getByTestId('migration-hint')).toHaveCount(0);
  await expect
    .poll(async () => (await list.stored()).map((e) => e.content))
    .toEqual(['Call the bank', 'Water plants', 'Pick the soil']);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const machine of [fullSpeed, busyPhone]) {
    test(`migrating all of yesterday's 14 open tasks shows no count but the true one (CPU ${machine.cpu}x)`, async ({
      page,
    }) => {
      const list = new EntryListPage(page);
      await list.open();
      const tasks = Array.from({ length: 14 }, (_, i) => ({ id: `y${i}`, content: `Task ${i + 1}` }));
      await list.seed(tasks, { dayOffset: -1, bulk: true });
      const hint = page.getByTestId('migration-hint');
      await expect(hint.getByTestId('migration-hint-message')).toHaveText('14 unfinished tasks from yesterday');
      // Every text the hint's message shows from the tap on, the fading one included.
      await page.evaluate(() => {
        const shown: string[] = [];
        (globalThis as { hintTexts?: string[] }).hintTexts = shown;
        const read = () => {
          for (const message of document.querySelectorAll('[data-testid="migration-hint-message"]')) {
            const text = message.textContent ?? '';
            if (shown.at(-1) !== text) shown.push(text);
          }
        };
        read();
        new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const restore = await slowDown(page, machine);
      await hint.getByRole('button', { name: 'Migrate to today' }).tap();
      await expect.poll(async () => (await list.stored()).length, { timeout: 30_000 }).toBe(14);
      await expect(page.getByTestId('migration-hint-message')).toHaveCount(0);
      await restore();
      expect(await page.evaluate(() => (globalThis as { hintTexts?: string[] }).hintTexts)).toEqual([
        '14 unfinished tasks from yesterday',
      ]);
    });
  }
});

test('a dismissed help card stays hidden after a reload', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await expect(page.getByTestId('help-guide-card')).toBeVisible();
  await page.getByTestId('help-guide-dismiss').click();
  await expect(page.getByTestId('help-guide-card')).toHaveCount(0);
  await page.reload();
  await app.expectJournalReady();
  await expect(page.getByTestId('today-list')).toBeVisible();
  await expect(page.getByTestId('help-guide-card')).toHaveCount(0);
});

test("a home-screen quick-add request for an event focuses today's line as an event", async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.app.showLog('Week');
  await list.app.openLink('penwick://widget/quick-add?type=event&destination=daily');
  await list.app.expectLogShown('Day');
  const line = page.getByTestId('today-list').getByTestId('quick-add-input');
  await expect(line).toBeFocused();
  await expect(page.getByTestId('today-list').getByTestId('quick-add-bullet')).toHaveAttribute('data-type', 'event');
  await page.keyboard.type('Standup');
  await expect.poll(async () => (await list.stored()).map((e) => [e.content, e.type])).toEqual([['Standup', 'event']]);
});
