/*
 * Checks that the help page's sample outline behaves like a real one yet keeps nothing. The long
 * test records the shipped order, the first bullet and the journal's row counts, then ticks,
 * edits, indents and drags rows. After leaving and coming back, those records must match again. A
 * shorter test checks the sample text in another language against the JSON asset.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { Finger } from './touch_drag';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Read by the test process, relative to this spec. The top-level keys are languages, such as `en`
 * and `zh-TW`.
 */
const samples = JSON.parse(
  readFileSync(new URL('../assets/onboarding/help_entries.json', import.meta.url), 'utf8'),
) as Record<string, { entries: { content: string }[] }>;

const list = (page: Page) => page.getByTestId('help-guide-list');
/**
 * The number belongs to the sample, not to its place: after the drag, `help-8` is the first row
 * and `row(page, 8)` still finds it.
 */
const row = (page: Page, index: number) =>
  list(page).locator(`[data-testid="entry-row"][data-entry-id="help-${index}"]`);
const rowIds = (page: Page) =>
  list(page)
    .locator('[data-testid="entry-row"]:not([data-hidden])')
    .evaluateAll((rows) => rows.map((each) => each.getAttribute('data-entry-id')));
/**
 * Takes the whole markup of the mark, so a change of shape or attribute counts as a different
 * bullet.
 */
const bulletMark = (page: Page, index: number) =>
  row(page, index)
    .getByTestId('entry-bullet')
    .locator('[data-bullet]')
    .evaluate((mark) => mark.outerHTML);

/**
 * One query counts all three tables, so the before and after values can be compared as a single
 * object.
 */
const journalCounts = (app: AppPage) =>
  app.database<{ entries: number; collections: number; tags: number }[]>(
    'all',
    'SELECT (SELECT count(*) FROM entries) AS entries, (SELECT count(*) FROM collections) AS collections, (SELECT count(*) FROM tags) AS tags',
  );

test('the sample outline can be ticked, edited, indented and dragged, and comes back as shipped', async ({ page }) => {
  const app = new AppPage(page);
  // The script runs on each page load; the null check keeps it from overwriting a value stored in
  // the meantime.
  await page.addInitScript(() => {
    const key = 'penwick.prefs.settings_content_tap_mode';
    if (localStorage.getItem(key) === null)
      localStorage.setItem(key, JSON.stringify({ type: 'string', value: 'doubleTapToEdit' }));
  });
  await app.open('/');
  await app.expectJournalReady();
  const before = await journalCounts(app);
  await app.openLink('/help');
  await expect(page.getByRole('heading', { name: 'How to use' })).toBeVisible();
  const shipped = await rowIds(page);
  expect(shipped).toHaveLength(13);
  await expect(row(page, 0)).toContainText(samples.en?.entries[0]?.content ?? '');

  // Ticking: the first task's bullet turns done and back.
  const open = await bulletMark(page, 0);
  await row(page, 0).getByTestId('entry-bullet').click();
  await expect.poll(() => bulletMark(page, 0)).not.toBe(open);
  await row(page, 0).getByTestId('entry-bullet').click();
  await expect.poll(() => bulletMark(page, 0)).toBe(open);
  // A third tick leaves the task done, so the reset has something to undo.
  await row(page, 0).getByTestId('entry-bullet').click();

  // Editing in place.
  await row(page, 11)
    .getByTestId('entry-text')
    .dblclick({ position: { x: 2, y: 8 } });
  const editor = page.getByTestId('entry-inline-editor');
  await expect(editor).toBeFocused();
  // The double click landed near the start of the text, so the caret goes to the end first and `
  // today` is appended.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' today');
  // The toolbar indents the edited row.
  await page.getByTestId('help-guide-page').getByTestId('toolbar-indent').click();
  await expect(row(page, 11)).toHaveAttribute('data-depth', '1');
  // Leaving the editor commits the edit.
  await page.getByRole('heading', { name: 'How to use' }).click();
  await expect(editor).toHaveCount(0);
  await expect(row(page, 11)).toContainText('toolbar today');

  // Dragging a row to the top.
  await row(page, 0).scrollIntoViewIfNeeded();
  // Both boxes are measured after the scroll, since their positions are relative to the window.
  const moved = await row(page, 8).getByTestId('entry-text').boundingBox();
  const first = await row(page, 0).boundingBox();
  if (!moved || !first) throw new Error('rows not laid out');
  const finger = await Finger.on(page);
  const start = { x: moved.x + 20, y: moved.y + moved.height / 2 };
  await finger.down(start).done();
  // The finger stays still until the overlay shows that the drag has begun.
  await expect(page.locator('[data-entry-drag-overlay]')).toHaveCount(1);
  // The finger keeps its x and stops 3 pixels below the top edge of the first row, so the drop
  // lands before that row.
  await finger
    .moveTo({ x: start.x, y: first.y + 3 }, 12)
    .up()
    .done();
  await expect(page.locator('[data-entry-drag-overlay]')).toHaveCount(0);
  await expect.poll(async () => (await rowIds(page))[0]).toBe('help-8');

  // Leaving forgets every change; nothing reached the journal.
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectJournalReady();
  await app.openLink('/help');
  // Order, text, depth, bullet and journal counts are compared one by one, each against one of the
  // changes made above.
  await expect.poll(() => rowIds(page)).toEqual(shipped);
  await expect(row(page, 11)).not.toContainText('today');
  await expect(row(page, 11)).toHaveAttribute('data-depth', '0');
  await expect.poll(() => bulletMark(page, 0)).toBe(open);
  expect(await journalCounts(app)).toEqual(before);
});

test.describe('in Traditional Chinese', () => {
  test.use({ locale: 'zh-TW' });

  test('the help guide shows the samples of the app language', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/help');
    await expect(row(page, 0)).toContainText(samples['zh-TW']?.entries[0]?.content ?? '');
  });
});
