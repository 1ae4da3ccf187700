/*
 * Checks the pages that gather entries by tag or by signifier, and that changes made there reach
 * the rest of the app. The tag tests seed today's log and get to the page by tapping a tag in an
 * entry, while the signifier tests open the `/signifiers` route directly. Results are then read
 * from the counts, after a reload or back in the log. Two tests seed 100 entries each to show that
 * long lists keep only part of their rows in the document.
 */
import { expect, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';

// The tag page, its rename and the signifiers page, reached from today's log.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The three entries name the tag in different ways: as the parent of a subtag, plainly, and with a
 * capital letter. All of them belong on the page of "work", and the rename has to rewrite each
 * form.
 */
const journal = [
  { id: 'call', content: 'Call #work/clients', type: 'task' as const },
  { id: 'note', content: 'Notes #work', type: 'note' as const },
  { id: 'lunch', content: 'Lunch #Work', type: 'event' as const },
];

async function open(page: Page) {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed(journal);
  await expect(app.rows).toHaveCount(3);
  return app;
}

/**
 * `last()` picks the page latest in the document, should more than one be mounted. `tagRows` and
 * `summary` build on it and so read the same page.
 */
const tagPage = (page: Page) => page.getByTestId('tag-page').last();
const tagRows = (page: Page) => tagPage(page).locator('[data-testid="entry-row"]');
const summary = (page: Page) => tagPage(page).getByTestId('entries-summary');

/**
 * Opens the page from the entry "note" and returns once all three rows are there: "call" counts
 * through its subtag and "lunch" despite its capital letter.
 */
async function openWorkPage(app: QuickAddPage) {
  await app.text('note').locator('[data-tag="work"]').click();
  await expect(tagPage(app.page)).toHaveAttribute('aria-label', '#work');
  await expect(tagRows(app.page)).toHaveCount(3);
}

test('a tapped tag opens its page with the counts; a bullet tap and an edit in place are kept', async ({ page }) => {
  const app = await open(page);
  await openWorkPage(app);
  await expect(summary(page).getByTestId('summary-total')).toHaveText('3');
  await expect(summary(page)).toContainText('entries');
  // An array in `toHaveText` fixes both the number of elements and their order, so an additional
  // type count would fail here too.
  await expect(summary(page).getByTestId('summary-type-count')).toHaveText(['1 Tasks', '1 Events', '1 Notes']);
  // Only the task enters the progress. The note and the event add nothing, so one tap on the
  // task's bullet turns "Open 1" into "Done 1".
  await expect(summary(page).getByTestId('task-progress')).toHaveText('Open 1');
  await tagPage(page).locator('[data-entry-id="call"]').getByTestId('entry-bullet').click();
  await expect(summary(page).getByTestId('task-progress')).toHaveText('Done 1');

  // The position near the left edge hits the word "Notes". The tag stands at the end of the text,
  // and a tap on a tag opens its page.
  await tagPage(page)
    .locator('[data-entry-id="note"]')
    .getByTestId('entry-text')
    .dblclick({ position: { x: 2, y: 8 } });
  const editor = page.getByTestId('entry-inline-editor');
  await expect(editor).toBeFocused();
  await page.keyboard.press('Home');
  await page.keyboard.type('More ');
  // Leaving the editor ends the edit and saves it.
  await summary(page).click();
  await expect(editor).toHaveCount(0);
  await expect(tagPage(page).locator('[data-entry-id="note"]').getByTestId('entry-text')).toHaveText(
    'More Notes #work',
  );
  // A reload drops everything held in memory, so the edited text can only come from storage. The
  // tag page itself must come back as well, with its three rows.
  await page.reload();
  await expect(tagRows(page)).toHaveCount(3);
  await expect(tagPage(page).locator('[data-entry-id="note"]').getByTestId('entry-text')).toHaveText(
    'More Notes #work',
  );
});

test('renaming work to office reopens the page as #office and rewrites the log; "a b" is refused', async ({ page }) => {
  const app = await open(page);
  await openWorkPage(app);
  await tagPage(page).getByRole('button', { name: 'Tag actions' }).click();
  await page.getByRole('menuitem', { name: 'Rename tag' }).click();
  const field = page.getByRole('textbox', { name: 'New name' });
  await expect(field).toHaveValue('work');
  // The space makes the name invalid. The dialog stays open with its message, so the next `fill`
  // can go to the same field.
  await field.fill('a b');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText("Name can't contain spaces, # or /")).toBeVisible();
  await field.fill('office');
  // The message has to go as soon as the name changes, before Confirm is pressed again.
  await expect(page.getByText("Name can't contain spaces, # or /")).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(tagPage(page)).toHaveAttribute('aria-label', '#office');
  await expect(tagRows(page)).toHaveCount(3);
  await page.goBack();
  // The rename covers the subtag, "work/clients" to "office/clients", and the entry that spelled
  // the tag "Work".
  await expect(app.text('call')).toHaveText('Call #office/clients');
  await expect(app.text('lunch')).toHaveText('Lunch #office');
});

test('the Important tab lists a starred entry under its day; a migrated task there is refused', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([
    { id: 'star', content: 'Big idea', type: 'note', signifier: 'star' },
    { id: 'moved', content: 'Old task', type: 'task', status: 'migrated', signifier: 'star' },
  ]);
  await expect(app.rows).toHaveCount(2);
  await app.app.open('/signifiers');
  const signifiers = page.getByTestId('signifiers-page');
  // The patterns are anchored only at the end, which allows other text before each name. The array
  // still fixes five tabs in this order.
  await expect(signifiers.getByRole('tab')).toHaveText([
    /Inspiration$/,
    /Important$/,
    /Priority$/,
    /Memory$/,
    /Explore$/,
  ]);
  await signifiers.getByRole('tab', { name: 'Important' }).click();
  const panel = signifiers.getByTestId('signifier-tab-panel');
  // One expected text for two entries: both lie under a single header for today. The label is
  // built with `Intl` from the current date, so it follows the day of the run.
  await expect(panel.getByTestId('signifier-day-header')).toHaveText([
    new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric', year: 'numeric' }).format(new Date()),
  ]);
  // The migrated task is listed beside the open note; only changing it through its bullet is
  // refused.
  await expect(panel.locator('[data-testid="entry-row"]')).toHaveCount(2);
  await panel.locator('[data-entry-id="moved"]').getByTestId('entry-bullet').click();
  await expect(page.getByText('This task has already been migrated.')).toBeVisible();
});

test('a long tag page mounts only the rows near the viewport and reaches the last one by scrolling', async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  const many = Array.from({ length: 100 }, (_, i) => ({
    id: `m${i}`,
    content: `Item ${i} #bulk`,
    type: 'note' as const,
  }));
  await app.seed(many);
  await app.text('m0').locator('[data-tag="bulk"]').click();
  await expect(tagPage(page)).toHaveAttribute('aria-label', '#bulk');
  await expect(summary(page).getByTestId('summary-total')).toHaveText('100');
  // `count()` reads once without waiting, so the total of 100 is awaited first. Above zero rules
  // out an empty list, and below 100 shows that some rows are not mounted.
  const mounted = await tagRows(page).count();
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(100);
  await tagPage(page)
    .getByTestId('tag-entries-list')
    .evaluate((list) => {
      // The list does not scroll itself; its parent does, so the position is set there.
      const scroller = list.parentElement as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
  await expect(tagPage(page).locator('[data-entry-id="m99"]').getByTestId('entry-text')).toBeVisible();
});

test('a long signifier tab mounts only the rows near the viewport and reaches the last one by scrolling', async ({
  page,
}) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed(
    Array.from({ length: 100 }, (_, i) => ({
      id: `s${i}`,
      content: `Starred ${i}`,
      type: 'note' as const,
      signifier: 'star' as const,
    })),
  );
  await app.app.open('/signifiers');
  const signifiers = page.getByTestId('signifiers-page');
  await signifiers.getByRole('tab', { name: 'Important' }).click();
  const panel = signifiers.getByTestId('signifier-tab-panel');
  // Waits for the first entry, because the count that follows does not wait and could otherwise
  // read an empty panel.
  await expect(panel.locator('[data-entry-id="s0"]')).toBeVisible();
  const mounted = await panel.getByTestId('entry-row').count();
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(100);
  // Here the panel is itself the scrolling element, unlike the list on the tag page.
  await panel.evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(panel.locator('[data-entry-id="s99"]')).toBeVisible();
  // Checked again at the bottom, because rows that stayed mounted once scrolled past could bring
  // the count up to 100.
  expect(await panel.getByTestId('entry-row').count()).toBeLessThan(100);
});

test('"Manage" opens the signifier editor and Back returns to the tabs; an empty tab says so', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  // Nothing is seeded in this test, so the tab chosen below has no entries to show.
  await app.app.open('/signifiers');
  const signifiers = page.getByTestId('signifiers-page');
  await signifiers.getByRole('tab', { name: 'Priority' }).click();
  await expect(signifiers.getByText('No entries with this signifier yet')).toBeVisible();
  await signifiers.getByRole('button', { name: 'Signifier actions' }).click();
  await page.getByRole('menuitem', { name: 'Manage' }).click();
  await expect(page).toHaveURL(/\/settings\/signifiers$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/signifiers$/);
  await expect(signifiers.getByRole('tab')).toHaveCount(5);
});
