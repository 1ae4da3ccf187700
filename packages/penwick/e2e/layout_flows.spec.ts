import { expect, type Locator, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { EntryListPage } from './entry_list_page';
import { Finger } from './touch_drag';

interface Hooks {
  penwickTest: {
    repositories: {
      collectionRepository: { createCustomCollection(title: string): Promise<{ id: string }> };
      entryRepository: {
        getAllEntries(): Promise<{ id: string; content: string; status: string; collectionId: string }[]>;
        getCollection(id: string): Promise<{ type: string; period?: string } | undefined>;
      };
    };
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const keyOf = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
const today = () => {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  return day;
};
const shifted = (days: number) => {
  const day = today();
  day.setDate(day.getDate() + days);
  return day;
};

const dailyToolbar = (page: Page) => page.locator('[data-testid="daily-log"]').getByTestId('penwick-app-bar');
const layoutToggle = (page: Page, key: string) => page.getByTestId(`daily-layout-toggle-${key}`);
const layoutBody = (page: Page, key: string) =>
  page.locator(`[data-testid="daily-log-day"][data-day="${key}"] [data-testid="layout-body"]`).first();
const picker = (page: Page) => page.getByTestId('sidebar-source-picker');
const pane = (page: Page) => page.getByTestId('sidebar-pane');

async function openSidebar(page: Page, key: string, confirm: 'Done' | 'Cancel' = 'Done'): Promise<Locator> {
  await layoutToggle(page, key).click();
  const sheet = picker(page);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: confirm }).click();
  await expect(sheet).toHaveCount(0);
  return sheet;
}

test('the daily title marks today, other days jump back, and the title and Day button open the picker', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const bar = dailyToolbar(page);
  await expect(bar.getByTestId('log-title')).toContainText('Today');
  await expect(bar.getByRole('button', { name: 'Back to today' })).toHaveCount(0);

  await bar.getByTestId('log-title').click();
  const sheet = page.getByTestId('period-picker-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Day' })).toHaveAttribute('aria-checked', 'true');
  const yesterday = shifted(-1);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await bar.getByRole('button', { name: 'Day', exact: true }).click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');

  await app.openLink(`penwick://widget/log/daily/${keyOf(yesterday)}`);
  await expect(page.locator('[data-testid="daily-log-day"]').first()).toHaveAttribute('data-day', keyOf(yesterday));
  await expect(bar.getByTestId('log-title')).not.toContainText('Today');
  await bar.getByRole('button', { name: 'Back to today' }).click();
  await expect(page.locator('[data-testid="daily-log-day"]').first()).toHaveAttribute('data-day', keyOf(today()));
  await expect(bar.getByTestId('log-title')).toContainText('Today');
});

test("the layout toggle splits today after the picker's Done, only today's split survives a reload", async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const todayKey = keyOf(today());
  const yesterdayKey = keyOf(shifted(-1));

  // Cancel leaves the page single; the picker opens on Day with yesterday.
  await layoutToggle(page, todayKey).click();
  const segments = picker(page).getByRole('radiogroup', { name: 'Choose collection' });
  await expect(segments.getByRole('radio', { name: 'Day' })).toHaveAttribute('aria-checked', 'true');
  await picker(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(layoutBody(page, todayKey)).toHaveAttribute('data-split', 'false');
  await expect(pane(page)).toHaveCount(0);

  await openSidebar(page, todayKey);
  await expect(layoutBody(page, todayKey)).toHaveAttribute('data-split', 'true');
  await expect(pane(page).getByTestId('sidebar-title')).toContainText(yesterdayKey.slice(5));
  await expect(layoutToggle(page, todayKey)).toHaveAttribute('aria-label', 'Hide sidebar');

  // Split yesterday too, then reload: only today's choice is kept.
  await app.openLink(`penwick://widget/log/daily/${yesterdayKey}`);
  await openSidebar(page, yesterdayKey);
  await expect(layoutBody(page, yesterdayKey)).toHaveAttribute('data-split', 'true');
  await page.reload();
  await app.expectJournalReady();
  await expect(layoutBody(page, todayKey)).toHaveAttribute('data-split', 'true');
  await expect(pane(page)).toBeVisible();
  await app.openLink(`penwick://widget/log/daily/${yesterdayKey}`);
  await expect(layoutBody(page, yesterdayKey)).toHaveAttribute('data-split', 'false');

  // The toggle of a split page unsplits at once, and that is kept too.
  await page.getByRole('button', { name: 'Back to today' }).click();
  await layoutToggle(page, todayKey).click();
  await expect(picker(page)).toHaveCount(0);
  await expect(layoutBody(page, todayKey)).toHaveAttribute('data-split', 'false');
  await expect(pane(page)).toHaveCount(0);
  await page.reload();
  await app.expectJournalReady();
  await expect(layoutBody(page, todayKey)).toHaveAttribute('data-split', 'false');
});

test('the weekly toolbar marks this week and offers the jump back from the week before', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await app.showLog('Week');
  const bar = page.locator('[data-testid="weekly-log"]').getByTestId('penwick-app-bar');
  await expect(bar.getByTestId('log-title')).toContainText('This week');
  await expect(bar.getByRole('button', { name: 'Back to this week' })).toHaveCount(0);
  const lastWeek = shifted(-7);
  await app.openLink(`penwick://widget/log/daily/${keyOf(lastWeek)}`);
  await app.showLog('Week');
  await expect(bar.getByTestId('log-title')).not.toContainText('This week');
  await bar.getByRole('button', { name: 'Back to this week' }).click();
  await expect(bar.getByTestId('log-title')).toContainText('This week');
});

async function dragRow(page: Page, row: Locator, to: Locator, dy = 4): Promise<void> {
  const from = await row.getByTestId('entry-text').boundingBox();
  const target = await to.boundingBox();
  if (!from || !target) throw new Error('nothing to drag');
  const finger = await Finger.on(page);
  await finger.down({ x: from.x + 10, y: from.y + from.height / 2 }).done();
  await expect(row).toHaveAttribute('data-feedback', 'lifted');
  await finger
    .moveTo({ x: target.x + Math.min(60, target.width / 2), y: target.y + dy }, 20)
    .up()
    .done();
}

test('an open task dragged into a collection beside today migrates there; yesterday refuses it', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open();
  const collection = await page.evaluate(async () => {
    const repository = (globalThis as unknown as Hooks).penwickTest.repositories.collectionRepository;
    return (await repository.createCustomCollection('Errands')).id;
  });
  await list.seed([
    { id: 't1', content: 'Buy stamps' },
    { id: 't2', content: 'Post the letter' },
  ]);
  const todayKey = keyOf(today());

  // Yesterday beside today refuses a task dragged back in time.
  await openSidebar(page, todayKey);
  const yesterdayLine = pane(page).getByTestId('quick-add-input');
  await expect(yesterdayLine).toBeVisible();
  await dragRow(page, list.row('t2'), yesterdayLine);
  await expect(list.row('t2')).toBeVisible();
  await expect.poll(async () => (await list.stored()).find((e) => e.id === 't2')?.status).toBe('open');

  // The collection beside today takes it: the task stays here as migrated with a copy there.
  await pane(page).getByTestId('sidebar-header').click();
  const sheet = picker(page);
  await sheet.getByRole('radiogroup', { name: 'Choose collection' }).getByRole('radio', { name: 'List' }).click();
  await expect(sheet.getByRole('button', { name: 'Errands' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(pane(page).getByTestId('sidebar-title')).toHaveText('Errands');
  await dragRow(page, list.row('t1'), pane(page).getByTestId('quick-add-input'));
  await expect.poll(async () => (await list.stored()).find((e) => e.id === 't1')?.status).toBe('migrated');
  await expect(pane(page).getByTestId('entry-row')).toContainText('Buy stamps');
  const copies = await page.evaluate(async (id) => {
    const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    return (await repository.getAllEntries()).filter((e) => e.collectionId === id).map((e) => e.content);
  }, collection);
  expect(copies).toEqual(['Buy stamps']);
});

test("today split beside this week's days, then single again, still reorders by drag and keeps the order", async ({
  page,
}) => {
  const list = new EntryListPage(page);
  await list.open();
  await list.seed([
    { id: 'a', content: 'Alpha' },
    { id: 'b', content: 'Bravo' },
    { id: 'c', content: 'Charlie' },
  ]);
  const todayKey = keyOf(today());
  await layoutToggle(page, todayKey).click();
  const sheet = picker(page);
  await sheet.getByRole('radiogroup', { name: 'Range' }).getByRole('radio', { name: 'Week' }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  // Today's list is shown twice under one drag scope: the page's own and the week's group of today.
  await expect(pane(page).locator(`[data-testid="sidebar-group"][data-group="${todayKey}"]`)).toBeVisible();
  await expect(page.locator(`[data-testid="entry-list"][data-list-id="${todayKey}"]`)).toHaveCount(2);
  await layoutToggle(page, todayKey).click();
  await expect(pane(page)).toHaveCount(0);

  await dragRow(page, list.row('c'), list.row('a'));
  await expect.poll(async () => (await list.stored()).map((e) => e.id)).toEqual(['c', 'a', 'b']);
  await page.reload();
  await list.app.expectJournalReady();
  await expect(list.rows.first()).toHaveAttribute('data-entry-id', 'c');
  await expect.poll(async () => (await list.stored()).map((e) => e.id)).toEqual(['c', 'a', 'b']);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("beside the sidebar, each quick-add line's hint fits its column or ends in an ellipsis, and names the line whole", async ({
    page,
  }) => {
    await page.clock.install();
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    const todayKey = keyOf(today());
    await layoutToggle(page, todayKey).tap();
    await picker(page).getByRole('button', { name: 'Done' }).tap();
    await expect(pane(page)).toBeVisible();
    // The longest English hint, the fourth of seven that take turns every 3 s.
    const mark = 'Start with ! * + ~ ? to add a mark';
    const lines = layoutBody(page, todayKey).getByTestId('quick-add-field');
    await expect(lines).toHaveCount(2);
    for (const line of await lines.all()) {
      const hint = line.locator('[data-composer-hint]');
      for (let turn = 0; turn < 7 && (await hint.textContent()) !== mark; turn += 1) await page.clock.runFor(3_000);
      await expect(hint).toHaveText(mark);
      const fit = await hint.evaluate((node) => {
        // The nearest box that clips what overflows it: the column the line stands in.
        let column = node.parentElement;
        while (column !== null && getComputedStyle(column).overflowX === 'visible') column = column.parentElement;
        const style = getComputedStyle(node);
        return {
          right: node.getBoundingClientRect().right,
          columnRight: column?.getBoundingClientRect().right ?? window.innerWidth,
          cut: node.scrollWidth > node.clientWidth,
          ellipsis: style.textOverflow === 'ellipsis' && style.overflowX === 'hidden' && style.whiteSpace === 'nowrap',
        };
      });
      expect(fit.right).toBeLessThanOrEqual(fit.columnRight + 1);
      if (fit.cut) expect(fit.ellipsis).toBe(true);
      await expect(line.getByRole('textbox', { name: mark, exact: true })).toHaveCount(1);
    }
    // A line with text shows no hint: the first hint names it.
    await lines.first().getByTestId('quick-add-input').tap();
    await page.keyboard.type('x');
    await expect(lines.first().getByRole('textbox', { name: 'Capture the moment...', exact: true })).toHaveCount(1);
  });
});
