/*
 * Drives the detail sheet of an entry in the browser and checks what it shows, which actions it
 * offers and what they do to the journal. The first three tests seed entries through
 * `EntryListPage` and tap a row's text to open the sheet; the last two open the address of an
 * entry that does not exist. The helpers return locators that are looked up anew at each use, so
 * one `sheet` constant can follow the page through many changes. Within a test the steps build on
 * each other: each action needs the status that the one before it left.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { EntryListPage } from './entry_list_page';

// The height of 844 is written out again in the drag test below, so the two have to change
// together.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Built from the local calendar fields, since `toISOString` would give the UTC day, which differs
 * from the local one near midnight. `getMonth` counts from 0, so month 2 and day 5 end in
 * `-03-05`.
 */
function todayKey(): string {
  const day = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The detail sheets on the screen, the top one last (a covered sheet is hidden from the accessibility tree). */
const sheets = (page: Page) => page.getByTestId('entry-detail-page');
/**
 * A label without a line gives a locator that matches nothing, so a count of 0 checks that the
 * line is absent.
 */
const info = (sheet: Locator, label: string) =>
  sheet.locator(`[data-testid="entry-detail-info"][data-label="${label}"] [data-testid="entry-detail-info-value"]`);
/** The labels of the action tiles, in order (their icons aside). */
const actionNames = (sheet: Locator) =>
  sheet
    .getByTestId('entry-detail-actions')
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.lastElementChild?.textContent ?? ''));

async function confirm(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  // `exact` keeps a short name such as "Cancel" from matching a longer one that contains it. If
  // two buttons in the dialog share the name, `last()` takes the later one, where a plain click
  // would fail on two matches.
  await dialog.getByRole('button', { name: button, exact: true }).last().click();
  // Waiting for the dialog to go keeps the next step from acting while it still covers the sheet.
  await expect(dialog).toHaveCount(0);
}

test('"Buy milk" from today\'s log: done, reopened, cancelled and back, migrated and back, then deleted', async ({
  page,
}) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([{ id: 'buy-milk', content: 'Buy milk' }]);
  await expect(list.text('buy-milk')).toHaveText('Buy milk');

  // A single tap on the text opens the detail page when a double tap edits.
  await list.text('buy-milk').click();
  await expect(sheets(page)).toHaveCount(1);
  // The first sheet is the lowest one, so this still means the original entry while a second sheet
  // lies on top.
  const sheet = sheets(page).first();
  await expect(info(sheet, 'Type')).toHaveText('Task');
  await expect(info(sheet, 'Status')).toHaveText('Open');
  await expect(info(sheet, 'Collection')).toHaveText(`Day · ${todayKey()}`);
  await expect(info(sheet, 'Tags')).toHaveText('—');
  expect(await actionNames(sheet)).toEqual(['Done', 'Migrate', 'Schedule', 'Cancel', 'Edit', 'Delete']);

  await sheet.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(info(sheet, 'Status')).toHaveText('Done');
  // `actionNames` reads the buttons once without waiting, so the poll repeats it until the tiles
  // have followed the new status.
  await expect.poll(() => actionNames(sheet)).toEqual(['Reopen', 'Delete']);

  await sheet.getByRole('button', { name: 'Reopen' }).click();
  await expect(info(sheet, 'Status')).toHaveText('Open');
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await confirm(page, 'Cancel task', 'Cancel');
  await expect(info(sheet, 'Status')).toHaveText('Cancelled');
  await expect.poll(() => actionNames(sheet)).toEqual(['Undo cancel', 'Delete']);
  await sheet.getByRole('button', { name: 'Undo cancel' }).click();
  await confirm(page, 'Undo cancel', 'Undo cancel');
  await expect(info(sheet, 'Status')).toHaveText('Open');
  // An entry that was never moved has no timeline at all; the same check after "Undo migrate"
  // shows that the undo takes it away again.
  await expect(sheet.getByRole('region', { name: 'Migration' })).toHaveCount(0);

  // Migrate to tomorrow through the migration sheet: its day segment starts on tomorrow.
  await sheet.getByRole('button', { name: 'Migrate', exact: true }).click();
  const migration = page.getByTestId('migration-sheet');
  await expect(migration).toBeVisible();
  // The tile on the detail sheet is also called "Migrate", so the button is looked up inside the
  // migration sheet.
  await migration.getByRole('button', { name: 'Migrate', exact: true }).click();
  await expect(migration).toHaveCount(0);
  await expect(info(sheet, 'Status')).toHaveText('Migrated');
  const history = sheet.getByRole('region', { name: 'Migration' });
  const nodes = history.getByTestId('migration-timeline-node');
  // One move makes two nodes, the original and its copy, joined by one edge.
  await expect(nodes).toHaveCount(2);
  await expect(history.getByTestId('migration-timeline-edge')).toHaveCount(1);
  // Only the shape of the time is checked, because the test cannot know the minute of the move.
  await expect(history.getByTestId('migration-timeline-edge')).toHaveText(/^Migrated \d{4}-\d\d-\d\d \d\d:\d\d$/);
  await expect(nodes.first()).toHaveAttribute('data-current', 'true');
  await expect(nodes.first()).toContainText('Current');
  await expect(nodes.first()).toContainText(todayKey());
  await expect(nodes.last()).not.toHaveAttribute('data-current', 'true');
  expect(await actionNames(sheet)).toEqual(['Undo migrate', 'Delete']);

  // The other node opens the copy on a second sheet.
  await nodes.last().getByRole('button').click();
  await expect(sheets(page)).toHaveCount(2);
  const copy = sheets(page).last();
  await expect(info(copy, 'Status')).toHaveText('Open');
  // The same timeline seen from the copy: the current mark is now on the last node, not on the
  // first.
  await expect(
    copy.getByRole('region', { name: 'Migration' }).getByTestId('migration-timeline-node').last(),
  ).toHaveAttribute('data-current', 'true');
  // Escape closes the top sheet only, which uncovers the original for the undo.
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(1);

  await sheet.getByRole('button', { name: 'Undo migrate' }).click();
  await confirm(page, 'Undo migrate', 'Undo migrate');
  await expect(info(sheet, 'Status')).toHaveText('Open');
  await expect(sheet.getByRole('region', { name: 'Migration' })).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
  await confirm(page, 'Delete note', 'Delete');
  await expect(sheets(page)).toHaveCount(0);
  await expect(list.row('buy-milk')).toHaveCount(0);
  // The journal is read as well, because a row can be gone from the screen and still be stored.
  expect((await list.stored()).map((entry) => entry.content)).toEqual([]);
});

test('a nested entry shows its tags and its parent; the parent row opens the parent on a second sheet', async ({
  page,
}) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([
    { id: 'groceries', content: 'Groceries', type: 'note' },
    { id: 'oat-milk', content: 'Buy oat milk #shop #home/kitchen', parent: 'groceries', depth: 1, signifier: 'star' },
  ]);
  await list.text('oat-milk').click();
  const sheet = sheets(page).first();
  // Tags come in the order the journal keeps them.
  await expect(info(sheet, 'Tags').getByRole('button')).toHaveCount(2);
  // `allTextContents` does not wait, so the count above has to come first. Sorting makes the check
  // independent of the order.
  expect((await info(sheet, 'Tags').getByRole('button').allTextContents()).sort()).toEqual(['#home/kitchen', '#shop']);
  await expect(info(sheet, 'Signifier')).toHaveText('⭐️ Important');
  const parent = sheet.getByTestId('entry-detail-parent');
  await expect(parent).toContainText('Groceries');

  await parent.getByTestId('entry-text').click();
  await expect(sheets(page)).toHaveCount(2);
  const top = sheets(page).last();
  await expect(info(top, 'Type')).toHaveText('Note');
  // A note has no status line at all, unlike missing tags, which show as a dash.
  await expect(info(top, 'Status')).toHaveCount(0);
  await expect(top.getByTestId('entry-detail-parent')).toHaveCount(0);
  expect(await actionNames(top)).toEqual(['Edit', 'Delete']);

  // Edit stores a new text; an emptied text is not stored.
  const header = top.getByTestId('entry-detail-header');
  // The order matters: the second round empties the text that the first one stored, and must find
  // that text unchanged.
  for (const [typed, shown] of [
    ['Groceries for the week', 'Groceries for the week'],
    ['', 'Groceries for the week'],
  ] as const) {
    await top.getByRole('button', { name: 'Edit', exact: true }).click();
    const dialog = page.getByTestId('entry-document-edit-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('textbox').click();
    await page.keyboard.press('ControlOrMeta+a');
    // Typing an empty string presses no key and would leave the selected text in place, so the
    // empty case needs Backspace.
    if (typed === '') await page.keyboard.press('Backspace');
    else await page.keyboard.type(typed);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The dialog closes after Save in both rounds, so only the header tells whether the text was
    // stored.
    await expect(dialog).toHaveCount(0);
    await expect(header).toHaveText(shown);
  }
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(1);

  // A tag opens its page over the sheet.
  await info(sheet, 'Tags').getByRole('button', { name: '#shop' }).click();
  await expect(page).toHaveURL(/\/tag\//);
});

test("Schedule puts the task into next month's log and the timeline names that log", async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed([{ id: 'renew', content: 'Renew passport' }]);
  await list.text('renew').click();
  const sheet = sheets(page).first();
  await expect(info(sheet, 'Status')).toHaveText('Open');
  await sheet.getByRole('button', { name: 'Schedule', exact: true }).click();
  const schedule = page.getByTestId('schedule-sheet');
  await expect(schedule).toBeVisible();
  await schedule.getByRole('button', { name: 'Schedule', exact: true }).click();
  await expect(schedule).toHaveCount(0);
  await expect(info(sheet, 'Status')).toHaveText('Scheduled');
  const next = new Date();
  // Going to the first of the month comes before the month is raised: from 31 January, one month
  // more would be 31 February, which `Date` turns into a day in March. In December the month rolls
  // over to January and the year goes up with it.
  next.setDate(1);
  next.setMonth(next.getMonth() + 1);
  const monthKey = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}`;
  const nodes = sheet.getByRole('region', { name: 'Migration' }).getByTestId('migration-timeline-node');
  await expect(nodes).toHaveCount(2);
  await expect(nodes.last()).toContainText(`Monthly Log · ${monthKey}`);
  expect(await actionNames(sheet)).toEqual(['Undo migrate', 'Delete']);
});

test('the sheet opens at 80 % of the screen and its handle drags it down to 50 % and no further', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open();
  // The height does not depend on a found entry, so nothing has to be seeded.
  await list.app.openLink('/entry/no-such-entry');
  const sheet = sheets(page);
  const height = async () => (await sheet.boundingBox())?.height ?? 0;
  // With 0 digits `toBeCloseTo` allows a difference under half a pixel: 844 × 0.8 is 675.2. A
  // sheet without a box counts as height 0, so the poll goes on.
  await expect.poll(height).toBeCloseTo(844 * 0.8, 0);
  // Once the sheet has slid in, its top sits at 20 % of the screen.
  await expect.poll(async () => (await sheet.boundingBox())?.y ?? 0).toBeCloseTo(844 * 0.2, 0);
  const handle = await page.getByTestId('entry-detail-handle').boundingBox();
  if (handle === null) throw new Error('The sheet has no handle');
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 120, { steps: 6 });
  // 120 px down leaves 555.2 px, still above the lower limit, so the sheet follows the pointer one
  // to one.
  expect(await height()).toBeCloseTo(844 * 0.8 - 120, 0);
  // Offsets count from the start of the drag: 500 px down would leave 175.2 px, so the height
  // stops at half the screen, 422 px.
  await page.mouse.move(x, y + 500, { steps: 6 });
  expect(await height()).toBeCloseTo(844 * 0.5, 0);
  // 200 px above the start would make 875.2 px, so this checks the upper limit, and that letting
  // go there keeps the sheet open.
  await page.mouse.move(x, y - 200, { steps: 6 });
  await page.mouse.up();
  expect(await height()).toBeCloseTo(844 * 0.8, 0);
  await expect(sheet).toBeVisible();
});

test('an address of an unknown entry shows that it is not found', async ({ page }) => {
  const list = new EntryListPage(page);
  await list.open();
  await list.app.openLink('/entry/no-such-entry');
  const sheet = sheets(page);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Entry not found or deleted')).toBeVisible();
  // A count of 0 would also pass before anything is drawn, so the message has to be visible first.
  await expect(sheet.getByTestId('entry-detail-actions')).toHaveCount(0);
});
