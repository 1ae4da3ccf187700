/*
 * Drives the Index tab in a phone-sized page through the controls a person would use: menus,
 * dialogs, drags, long presses and the back button. Small locator functions find the index, a
 * collection's row and the open detail page afresh at each use, and the shared steps built on them
 * open the tab, create a collection, check a menu and drag a handle. Tests seed entries, tags or
 * reviews through the app's own hooks where typing them would add nothing, then read the result
 * from the page. Several reload at the end or midway, so what they check next has to come from
 * storage rather than from the page's memory.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';
import { seedTagTree } from './tag_tree_seed';

// The Index tab, a collection's page and the archived collections, as a person on a phone uses them.
test.use({ viewport: { width: 390, height: 844 } });

// biome-ignore lint/suspicious/noExplicitAny: the repository as the page sees it
type PageCall = (...args: any[]) => any;
/**
 * Only a compile-time view of the global the app exposes to tests: the cast that uses it checks
 * nothing at run time, so a renamed repository method fails inside the page, not in the type
 * check.
 */
interface PageHooks {
  penwickTest: { repositories: { entryRepository: Record<'getAllEntries', PageCall> } };
}

const indexPage = (page: Page) => page.getByTestId('index-page');
/**
 * The text filter matches any part of the row, ignoring case, so titles used together in one test
 * must not contain one another, or a count of 1 would become 2.
 */
const collectionRow = (page: Page, title: string) =>
  indexPage(page).getByTestId('collection-row').filter({ hasText: title });
/**
 * Taking the last match picks the page latest in the document when several are mounted. It also
 * caps the count at one: a count of 1 means at least one detail page is there, and 0 means none
 * is.
 */
const detailPage = (page: Page) => page.getByTestId('collection-detail-page').last();
const detailMenu = (page: Page) => detailPage(page).getByRole('button', { name: 'Collection actions' });

/**
 * Returns the page object so that a test can go on to seed entries or open links with it; the
 * index is already visible by then.
 */
async function openIndex(page: Page): Promise<QuickAddPage> {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.app.mainTab('Index').click();
  await expect(indexPage(page)).toBeVisible();
  return app;
}

/**
 * The title goes in with spaces around it. The row check would pass with or without them, since
 * text matching ignores outer whitespace; the exact aria-label check in the first test is what
 * shows they were trimmed.
 */
async function createCollection(page: Page, title: string) {
  await indexPage(page).getByRole('button', { name: 'Collection actions' }).click();
  await page.getByRole('menuitem', { name: 'New collection' }).click();
  await page.getByRole('textbox', { name: 'Collection name' }).fill(`  ${title} `);
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(collectionRow(page, title)).toHaveCount(1);
}

/**
 * A list given to toHaveText must match in number, order and full text, so an extra item fails
 * too. The menu is closed again and seen gone before returning, which lets the caller open it with
 * a fresh click.
 */
async function expectMenu(page: Page, items: readonly string[]) {
  await detailMenu(page).click();
  await expect(page.getByRole('menuitem')).toHaveText([...items]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test('a new collection is filled through quick add, renamed, archived and brought back', async ({ page }) => {
  await openIndex(page);
  await createCollection(page, 'Books');
  await expect(collectionRow(page, 'Books').getByTestId('row-subtitle')).toHaveText('0 entries');

  await collectionRow(page, 'Books').click();
  await expect(detailPage(page)).toHaveAttribute('aria-label', 'Books');
  await detailPage(page).getByTestId('quick-add-input').click();
  await page.keyboard.type('Read Dune');
  await page.keyboard.press('Enter');
  await expect(detailPage(page).getByTestId('entry-text')).toHaveText(['Read Dune']);
  // The first back ends the typing session, the second leaves the page.
  await expect(detailPage(page).getByTestId('quick-add-input')).toBeFocused();
  await page.goBack();
  await expect(detailPage(page).getByTestId('quick-add-input')).not.toBeFocused();
  // The page must still be there after the first back; without this check, a back that did both
  // things at once would go unnoticed until the second one left the index.
  await expect(detailPage(page)).toHaveCount(1);
  await page.goBack();
  await expect(detailPage(page)).toHaveCount(0);
  await expect(collectionRow(page, 'Books').getByTestId('row-subtitle')).toHaveText('1 entries');

  await collectionRow(page, 'Books').click();
  await expectMenu(page, ['Edit', 'Archive', 'Delete']);
  await detailMenu(page).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const field = page.getByRole('textbox', { name: 'Collection name' });
  await expect(field).toHaveValue('Books');
  // Padded again: the heading check tolerates spaces, and the exact aria-label read after
  // reopening from the archive settles that the stored name is plain "Reading".
  await field.fill(' Reading ');
  await page.keyboard.press('Enter');
  await expect(detailPage(page).getByRole('heading', { name: 'Reading' })).toBeVisible();

  await detailMenu(page).click();
  await page.getByRole('menuitem', { name: 'Archive' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Archive' }).click();
  await expect(detailPage(page)).toHaveCount(0);
  // Counts every collection row, not just this one: the archived collection was the only one, so
  // the index has to fall back to its empty text.
  await expect(indexPage(page).getByTestId('collection-row')).toHaveCount(0);
  await expect(indexPage(page)).toContainText('No collections yet — tap + to start a list');

  await indexPage(page).getByRole('button', { name: 'Collection actions' }).click();
  await page.getByRole('menuitem', { name: 'Archived collections' }).click();
  const archived = page.getByTestId('archived-collections-page');
  // One pattern in the list means exactly one row, and it holds both the new name and the entry
  // count, so archiving kept the entry.
  await expect(archived.getByTestId('collection-row')).toHaveText([/Reading.*1 entries/]);
  await archived.getByTestId('collection-row').click();
  await expect(detailPage(page)).toHaveAttribute('aria-label', 'Reading');
  await expect(detailPage(page).getByTestId('entry-text')).toHaveText(['Read Dune']);
  // An archived collection offers no Edit, and "Archived" stands where "Archive" was. Choosing it
  // brings the collection back with no confirmation, and the open page's menu changes in place.
  await expectMenu(page, ['Archived', 'Delete']);
  await detailMenu(page).click();
  await page.getByRole('menuitem', { name: 'Archived' }).click();
  await expectMenu(page, ['Edit', 'Archive', 'Delete']);
  // Going back twice retraces the way in: first to the archived list, now empty, then to the
  // index, where the row is back.
  await page.goBack();
  await expect(archived).toContainText('No archived collections');
  await page.goBack();
  await expect(collectionRow(page, 'Reading')).toHaveCount(1);
});

/**
 * Drags upward and drops just inside the target's top edge, which places the row before the
 * target. Both boxes are measured before the press, because rows may shift once a drag is under
 * way, and both must already be in view, as raw mouse moves do not scroll.
 */
async function dragHandle(page: Page, handle: Locator, target: Locator) {
  const from = await handle.boundingBox();
  const to = await target.boundingBox();
  if (from === null || to === null) throw new Error('not laid out');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The pointer keeps the handle's x and travels in small steps, so the drag library sees a
  // movement rather than a jump. With a target top at 200, it goes to 204 in 12 moves, then to 202
  // in 4.
  await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 12 });
  await page.mouse.move(from.x + from.width / 2, to.y + 2, { steps: 4 });
  await page.mouse.up();
  // The drag library swallows clicks for 50 ms after a drop; no person taps that fast.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

test('collections sorted by their handles keep the order after a reload', async ({ page }) => {
  await openIndex(page);
  await createCollection(page, 'First');
  await createCollection(page, 'Second');
  const rows = indexPage(page).getByTestId('collection-row');
  await expect(rows).toHaveText([/First/, /Second/]);
  // Outside sorting mode a row shows no handle.
  await expect(indexPage(page).getByTestId('drag-handle')).toHaveCount(0);

  await indexPage(page).getByRole('button', { name: 'Collection actions' }).click();
  await page.getByRole('menuitem', { name: 'Sort collections' }).click();
  await expect(indexPage(page).getByRole('button', { name: 'Done' })).toBeVisible();
  await dragHandle(page, collectionRow(page, 'Second').getByTestId('drag-handle'), collectionRow(page, 'First'));
  // The new order shows on the drop, before Done is pressed; Done only has to end the sorting
  // mode.
  await expect(rows).toHaveText([/Second/, /First/]);
  await indexPage(page).getByRole('button', { name: 'Done' }).click();
  await expect(indexPage(page).getByTestId('drag-handle')).toHaveCount(0);

  // The reload comes back to the Index tab by itself, so no tab is chosen here.
  await page.reload();
  await expect(indexPage(page)).toBeVisible();
  await expect(rows).toHaveText([/Second/, /First/]);
});

test('collapsing a tag hides its whole subtree; its row counts direct children', async ({ page }) => {
  const app = await openIndex(page);
  await app.seed([
    { id: 'one', content: 'One #a/b' },
    { id: 'two', content: 'Two #a/b/c' },
    { id: 'three', content: 'Three #d' },
  ]);
  // A hidden row keeps its slot, closed to no height.
  const tags = indexPage(page).locator('[data-hidden="false"] > div > [data-testid="tag-row"]');
  const slotHeight = (path: string) =>
    indexPage(page)
      .locator(`[data-tag-path="${path}"]`)
      .evaluate((slot) => slot.getBoundingClientRect().height);
  // Three entries give four rows, a, a/b, a/b/c and d: "a" has no entry of its own but gets a row
  // as the parent of "b".
  await expect(tags).toHaveCount(4);
  // A row's title is its button; its count, toggle and subtitle stand beside it.
  const row = (name: string) =>
    tags.filter({ has: page.getByRole('button', { name, exact: true }).and(page.getByTestId('row-title')) });
  await expect(row('a').getByTestId('row-title')).toHaveText('a');
  // The two numbers differ on purpose: (1) is the single direct child "b", while "2 entries"
  // covers the whole subtree, from a/b and a/b/c.
  await expect(row('a')).toContainText('(1)');
  await expect(row('a').getByTestId('row-subtitle')).toHaveText('2 entries');

  await row('a').getByTestId('tag-toggle').click();
  await expect(row('a').getByTestId('tag-toggle')).toHaveAttribute('aria-expanded', 'false');
  await expect(indexPage(page).locator('[data-tag-path="a/b"]')).toHaveAttribute('data-hidden', 'true');
  await expect(indexPage(page).locator('[data-tag-path="a/b/c"]')).toHaveAttribute('data-hidden', 'true');
  await expect(tags).toHaveCount(2);
  await expect(tags).toHaveText([/^#a/, /^#d/]);
  // The height is polled, since the attribute can change before the slot has finished closing.
  await expect.poll(() => slotHeight('a/b/c')).toBe(0);

  await row('a').getByTestId('tag-toggle').click();
  await expect(tags).toHaveCount(4);
  await expect.poll(() => slotHeight('a/b/c')).toBeGreaterThanOrEqual(48);
  // The row shows only the last part of the path, but the page it opens is labelled with the whole
  // of it.
  await row('b').click();
  await expect(page.getByTestId('tag-page').last()).toHaveAttribute('aria-label', '#a/b');
});

test("a link to a day's log or an unknown id shows the page without its menu or quick add", async ({ page }) => {
  const app = await openIndex(page);
  await app.seed([{ id: 'today', content: 'Stay here' }]);
  // The only seeded entry sits in the day's log, so its collection id is the log's id.
  const logId = await page.evaluate(async () => {
    const repository = (globalThis as unknown as PageHooks).penwickTest.repositories.entryRepository;
    const [entry] = (await repository.getAllEntries()) as { collectionId: string }[];
    return entry?.collectionId;
  });
  // Without this check a missing id would make the link /collection/undefined, and the first case
  // would quietly test an unknown id instead of a log.
  expect(logId).toBeTruthy();
  for (const [location, title] of [
    [`/collection/${logId}`, ''],
    ['/collection/nothing?title=Books&archived=TRUE', 'Books'],
  ] as const) {
    await app.app.openLink(location);
    await expect(detailPage(page)).toBeVisible();
    // The title comes from the link's query.
    await expect(detailPage(page).getByRole('heading', { level: 1 })).toHaveText(title);
    // Counts of zero also hold while a page is still loading, so the progress bar has to be gone
    // before the missing menu and input mean anything.
    await expect(detailPage(page).getByTestId('penwick-app-bar').getByRole('progressbar')).toHaveCount(0);
    await expect(detailMenu(page)).toHaveCount(0);
    await expect(detailPage(page).getByTestId('quick-add-input')).toHaveCount(0);
    await page.goBack();
  }
  await expect(indexPage(page)).toBeVisible();
  await app.app.mainTab('Log').click();
  await expect(app.text('today')).toHaveText('Stay here');
});

test('a long press offers the actions; a blank title creates nothing; the reviews row counts reviews', async ({
  page,
}) => {
  await openIndex(page);
  await expect(indexPage(page).getByTestId('reviews-row').getByTestId('row-subtitle')).toHaveText('');
  await page.evaluate(async () => {
    const hooks = globalThis as unknown as {
      penwickTest: { repositories: { entryRepository: { upsertPeriodReview: (args: object) => Promise<unknown> } } };
    };
    // Written through the repository, so the open index hears of it and the count changes without
    // a reload.
    await hooks.penwickTest.repositories.entryRepository.upsertPeriodReview({
      type: 'daily',
      period: '2025-03-14',
      body: 'A good day',
    });
  });
  await expect(indexPage(page).getByTestId('reviews-row').getByTestId('row-subtitle')).toHaveText('1 reviews');

  await indexPage(page).getByRole('button', { name: 'Collection actions' }).click();
  await page.getByRole('menuitem', { name: 'New collection' }).click();
  await page.getByRole('textbox', { name: 'Collection name' }).fill('   ');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(indexPage(page).getByTestId('collection-row')).toHaveCount(0);

  await createCollection(page, 'Films');
  const box = await collectionRow(page, 'Films').boundingBox();
  if (box === null) throw new Error('not laid out');
  // The button stays down until the sheet shows, which makes this a long press without a fixed
  // wait. Releasing it afterwards must not count as a tap, hence the check that no detail page
  // opened.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // A bottom sheet: the title over "Collection actions", then the three actions, each with its glyph.
  const sheet = page.getByRole('dialog', { name: 'Films' });
  await expect(sheet).toBeVisible();
  await page.mouse.up();
  await expect(page.getByTestId('collection-detail-page')).toHaveCount(0);
  await expect(sheet.locator('header')).toHaveText('FilmsCollection actions');
  // The patterns are anchored only at the end, because each button's text starts with its icon's
  // character.
  await expect(sheet.getByRole('button')).toHaveText([/Edit$/, /Archive$/, /Delete$/]);
  const actions = sheet.getByTestId('collection-actions-sheet');
  const sheetBox = await actions.boundingBox();
  // The sheet's lower edge must lie below 836, within 8 px of the bottom of the 844 px viewport. A
  // missing box turns the value into false, which the matcher rejects.
  expect(sheetBox !== null && sheetBox.y + sheetBox.height).toBeGreaterThan(844 - 8);
  for (const [action, glyph] of [
    ['edit', 'f3de'],
    ['archive', 'f13a'],
    ['delete', 'f34d'],
  ]) {
    await expect(actions.locator(`[data-action="${action}"] [data-glyph="${glyph}"]`)).toHaveCount(1);
  }
  await expect(sheet.getByRole('button', { name: 'Delete' })).toHaveCSS('color', 'rgb(255, 59, 48)');
  await expect(sheet.getByRole('button', { name: 'Edit' })).not.toHaveCSS('color', 'rgb(255, 59, 48)');
  // Back closes the sheet alone.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(indexPage(page)).toBeVisible();
  // The box measured earlier still serves, as closing the sheet leaves the row where it was.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await expect(sheet).toBeVisible();
  await page.mouse.up();
  await sheet.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Deleting a collection removes its entries too');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(indexPage(page).getByTestId('collection-row')).toHaveCount(0);

  await indexPage(page).getByTestId('reviews-row').click();
  await expect(page.getByTestId('period-review-list-page')).toBeVisible();
});

test('a tag dragged by its handle moves only among its siblings and keeps its place after a reload', async ({
  page,
}) => {
  const app = await openIndex(page);
  await app.seed([
    { id: 'one', content: 'One #a/b' },
    { id: 'two', content: 'Two #a/b' },
    { id: 'three', content: 'Three #a/c' },
    { id: 'four', content: 'Four #d' },
  ]);
  // A function rather than a value, because allTextContents reads once without waiting; polling
  // calls it again until the order fits.
  const names = () => indexPage(page).getByTestId('tag-row').getByTestId('row-title').allTextContents();
  await expect.poll(names).toEqual(['a', 'b', 'c', 'd']);
  await indexPage(page).getByRole('button', { name: 'Sort tags' }).click();
  await page.getByRole('menuitem', { name: 'Sort tags' }).click();
  const handleOf = (path: string) =>
    indexPage(page).locator(`[data-tag-path="${path}"] > [data-testid="tag-row"]`).getByTestId('drag-handle');
  await expect(handleOf('a/c')).toBeVisible();
  // In sorting mode a tag row does not open its page.
  await indexPage(page).locator('[data-tag-path="a/b"] > [data-testid="tag-row"]').click();
  await expect(page.getByTestId('tag-page')).toHaveCount(0);

  await dragHandle(page, handleOf('a/c'), indexPage(page).locator('[data-tag-path="a/b"] > [data-testid="tag-row"]'));
  // Only "c" and "b" change places; their parent "a" and the other root "d" stay put.
  await expect.poll(names).toEqual(['a', 'c', 'b', 'd']);
  await indexPage(page).getByRole('button', { name: 'Done' }).click();
  await expect(indexPage(page).getByTestId('drag-handle')).toHaveCount(0);

  await page.reload();
  await expect(indexPage(page)).toBeVisible();
  await expect.poll(names).toEqual(['a', 'c', 'b', 'd']);
});

test('2,000 tags build only the rows in view, and the last one is reached by scrolling', async ({ page }) => {
  // Twice the default limit of 30 seconds, for seeding and loading a tree this large.
  test.setTimeout(60_000);
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  // 100 roots with 19 children each: 100 + 100 × 19 = 2,000 paths. Numbering starts at zero, so
  // the first is t000 and the last t099/c18.
  const paths = await seedTagTree(page, 100, 19);
  expect(paths).toHaveLength(2_000);
  // Raw inserts tell no watcher: the journal is opened again.
  await page.reload();
  await app.app.expectJournalReady();
  await app.app.mainTab('Index').click();
  const tags = indexPage(page).getByTestId('tag-row');
  await expect(tags.first()).toBeVisible();
  await expect(tags.first().getByTestId('row-title')).toHaveRole('button');
  await expect(tags.first().getByTestId('row-title')).toHaveAccessibleName('t000');
  // Far fewer rows than tags are in the document. The count is read once without waiting, so the
  // first row has to be visible before it.
  expect(await tags.count()).toBeLessThan(100);

  const body = indexPage(page).getByTestId('index-body');
  await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const last = indexPage(page).locator('[data-tag-path="t099/c18"]');
  await expect(last).toBeVisible();
  await expect(last.getByTestId('row-title')).toHaveAccessibleName('c18');
  // Checked again at the far end: rows passed on the way down must not pile up.
  expect(await tags.count()).toBeLessThan(100);

  // Collapsing a tag near the end still closes its children in place.
  await indexPage(page).locator('[data-tag-path="t099"]').getByTestId('tag-toggle').click();
  // The child's slot stays in the document and is marked hidden; were it removed, this attribute
  // check would fail.
  await expect(last).toHaveAttribute('data-hidden', 'true');
});
