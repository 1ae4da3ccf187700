import { expect, type Locator, type Page, test } from '@playwright/test';
import { MigrationHarness, migrationHarnessServer } from './migration_harness/migration_harness_server';
import { touchDrag } from './touch_drag';

// The migration hint and sheets over the real journal, their results handed to the migration.
const server = migrationHarnessServer();

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await server.build();
});

test.afterAll(() => server.remove());

async function open(page: Page, query: Record<string, string> = {}) {
  const harness = new MigrationHarness(page, server);
  await harness.open(query);
  return harness;
}

const dayCell = (sheet: Locator, day: string) => sheet.locator(`[data-day="${day}"]:not([inert] *) button`);

test('a task migrated three times is asked whether it is still worth doing; one migrated twice is not', async ({
  page,
}) => {
  const harness = await open(page);
  await harness.seedMigrated('Thrice', 3);
  await harness.seedMigrated('Twice', 2);
  await expect(harness.row('today', 'Twice')).toBeVisible();

  let sheet = await harness.openMigrationSheet('Thrice');
  await expect(sheet.getByText('Migrated 3 times. Still worth doing?')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  sheet = await harness.openScheduleSheet('Thrice');
  await expect(sheet.getByText('Migrated 3 times. Still worth doing?')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();

  sheet = await harness.openMigrationSheet('Twice');
  await expect(sheet.getByText('Migrate task')).toBeVisible();
  await expect(sheet.getByTestId('migration-worth-note')).toHaveCount(0);
});

test('"Migrate" at once marks the task migrated and puts its copy into tomorrow\'s log', async ({ page }) => {
  const harness = await open(page);
  await harness.seed('Call');
  const sheet = await harness.openMigrationSheet('Call');
  await sheet.getByRole('button', { name: 'Migrate', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(harness.result()).toHaveText(/^MigrationToDate \d{4}-\d\d-\d\dT00:00$/);
  await harness.reload();
  await expect.poll(() => harness.outline('today')).toBe('Call.0.migrated');
  await expect.poll(() => harness.outline('tomorrow')).toBe('Call.0.open');
});

test.describe('in the week of Monday 30 December 2024', () => {
  test('the week segment gives week 1 of 2025, and keeps it across a switch to Day', async ({ page }) => {
    const harness = await open(page, { now: '2024-12-31T10:00:00' });
    await harness.seed('Plan');
    const sheet = await harness.openMigrationSheet('Plan');
    await sheet.getByRole('radio', { name: 'Week' }).click();
    await expect(dayCell(sheet, '2024-12-30').locator('..')).toHaveClass(/rangeEdge/);
    await sheet.getByRole('button', { name: 'Next week' }).click();
    await sheet.getByRole('radio', { name: 'Day' }).click();
    await dayCell(sheet, '2025-01-03').click();
    await sheet.getByRole('radio', { name: 'Week' }).click();
    await expect(dayCell(sheet, '2025-01-08').locator('..')).toHaveClass(/rangeInside/);
    await expect(dayCell(sheet, '2025-01-02').locator('..')).not.toHaveClass(/range/);
    await dayCell(sheet, '2025-01-01').click();
    await expect(dayCell(sheet, '2024-12-30').locator('..')).toHaveClass(/rangeEdge/);
    await sheet.getByRole('button', { name: 'Migrate', exact: true }).click();
    await expect(harness.result()).toHaveText('MigrationToWeeklyWeek 2025-W01');
    await expect(harness.row('today', 'Plan')).toHaveAttribute('data-status', 'migrated');
  });
});

test('the list segment without collections says so and cannot migrate; with them, only after a row is tapped', async ({
  page,
}) => {
  const harness = await open(page);
  await harness.seed('File');
  let sheet = await harness.openMigrationSheet('File');
  await sheet.getByRole('radio', { name: 'List' }).click();
  await expect(sheet.getByText('No collections yet')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Migrate', exact: true })).toBeDisabled();
  await sheet.getByRole('button', { name: 'Cancel' }).click();

  await harness.addCollection('Work');
  await harness.addCollection('Home');
  sheet = await harness.openMigrationSheet('File');
  await sheet.getByRole('radio', { name: 'List' }).click();
  const migrate = sheet.getByRole('button', { name: 'Migrate', exact: true });
  await expect(sheet.getByRole('button', { name: 'Work' })).toBeVisible();
  await expect(migrate).toBeDisabled();
  await sheet.getByRole('button', { name: 'Home' }).click();
  await expect(sheet.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Work' })).toHaveAttribute('aria-pressed', 'false');
  await migrate.click();
  await expect(harness.result()).toHaveText(/^MigrationToCollection /);
  await expect(harness.row('today', 'File')).toHaveAttribute('data-status', 'migrated');
});

test('the schedule sheet opened in March starts on April, cannot turn to March, and schedules into April', async ({
  page,
}) => {
  // A March still ahead, so the journal takes April as a month to come.
  const now = new Date();
  const year = now.getMonth() < 2 ? now.getFullYear() : now.getFullYear() + 1;
  const harness = await open(page, { now: `${year}-03-10T10:00:00`, month: `${year}-04` });
  await harness.seed('Taxes');
  const sheet = await harness.openScheduleSheet('Taxes');
  const wheel = sheet.getByTestId('month-wheel');
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('April');
  await expect(sheet.getByTestId('month-year-wheel').getByRole('option', { selected: true })).toHaveText(`${year}`);
  await expect(sheet.getByTestId('month-year-wheel').getByRole('option', { name: `${year - 1}` })).toHaveCount(0);

  await sheet.getByRole('button', { name: 'In 2 months' }).click();
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('May');
  const box = await wheel.boundingBox();
  if (!box) throw new Error('no month wheel');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -36 * 2);
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('April');
  await page.mouse.wheel(0, -36);
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('April');

  await sheet.getByRole('button', { name: 'Schedule', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(harness.result()).toHaveText(`MigrationToScheduledMonth ${year}-04`);
  await expect(harness.row('today', 'Taxes')).toHaveAttribute('data-status', 'scheduled');
  await expect.poll(() => harness.outline(`month ${year}-04`)).toBe('Taxes.0.open');
});

test('"Cancel", a swipe down and a tap outside close either sheet with nothing changed', async ({ page }) => {
  const harness = await open(page);
  await harness.seed('Keep');
  const ways: Record<string, (sheet: Locator) => Promise<void>> = {
    Cancel: (sheet) => sheet.getByRole('button', { name: 'Cancel' }).click(),
    // The sheet ignores drags while it opens: swipe again until it has gone, as a person would.
    'a swipe down': (sheet) =>
      expect(async () => {
        const box = await sheet.getByRole('heading').boundingBox();
        if (!box) throw new Error('no sheet title');
        const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await touchDrag(page, from, { x: from.x, y: from.y + 500 });
        await expect(sheet).toHaveCount(0, { timeout: 1000 });
      }).toPass(),
    'a tap outside': () => page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } }),
  };
  let closed = 0;
  for (const [way, close] of Object.entries(ways)) {
    for (const openSheet of [() => harness.openMigrationSheet('Keep'), () => harness.openScheduleSheet('Keep')]) {
      const sheet = await openSheet();
      await close(sheet);
      closed += 1;
      await expect(sheet, way).toHaveCount(0);
      await expect(harness.result(), way).toHaveAttribute('data-count', `${closed}`);
      await expect(harness.result(), way).toHaveText('none');
    }
  }
  await harness.reload();
  await expect.poll(() => harness.outline('today')).toBe('Keep.0.open');
  await expect.poll(() => harness.outline('tomorrow')).toBe('');
});

test('three open tasks of yesterday, one nested, read as three and come over with their nesting', async ({ page }) => {
  const harness = await open(page);
  await harness.seed('A A1.1 B', -1);
  const hint = page.getByTestId('migration-hint');
  await expect(hint).toContainText('3 unfinished tasks from yesterday');
  await hint.getByRole('button', { name: 'Migrate to today' }).click();
  await expect(hint).toHaveCount(0);
  await expect.poll(() => harness.outline('today')).toBe('A.0.open A1.1.open B.0.open');
  await expect.poll(() => harness.outline('yesterday')).toBe('A.0.migrated A1.1.migrated B.0.migrated');
  await harness.reload();
  await expect.poll(() => harness.outline('today')).toBe('A.0.open A1.1.open B.0.open');
  await expect(page.getByTestId('migration-hint')).toHaveCount(0);
});

test('a tap on the hint opens the previous day; a dismissed hint stays hidden while the page lives', async ({
  page,
}) => {
  const harness = await open(page);
  await harness.seed('Old', -1);
  const hint = page.getByTestId('migration-hint');
  await expect(hint).toContainText('1 unfinished tasks from yesterday');
  await hint.getByText('1 unfinished tasks from yesterday').click();
  await expect(page.getByTestId('hint-taps')).toHaveText('1');
  await hint.getByTestId('migration-hint-dismiss').click();
  await expect(page.getByTestId('hint-taps')).toHaveText('1');
  await expect(hint).toHaveCount(0);
  await harness.seed('Older', -1);
  await expect(harness.row('yesterday', 'Older')).toBeVisible();
  await expect(page.getByTestId('migration-hint')).toHaveCount(0);
});
