import { expect, type Page, test } from '@playwright/test';
import { EntryListPage, type SeedEntry } from './entry_list_page';
import { fullSpeed, slowDown } from './slow_machine';
import { Finger } from './touch_drag';

// Drags of rows in today's list on the Log tab, over the real journal, each checked after a reload,
// at full speed and with the CPU 4× slower.

/** Today's entries from "A B.1 C": a name (also its id), then its depth after a dot. */
function outlineEntries(outline: string): SeedEntry[] {
  const parents: string[] = [];
  return outline.split(' ').map((token) => {
    const [id, depthText] = token.split('.') as [string, string | undefined];
    const depth = Number(depthText ?? 0);
    const parent = parents[depth - 1];
    parents[depth] = id;
    parents.length = depth + 1;
    return { id, content: id, depth, parent };
  });
}

async function openWith(page: Page, outline: string): Promise<EntryListPage> {
  const list = new EntryListPage(page);
  await list.open({ tapMode: 'doubleTapToEdit' });
  await list.seed(outlineEntries(outline));
  await expect(list.rows).toHaveCount(outline.split(' ').length);
  return list;
}

/** The shown rows as "A B.1 C": each row's id, then its depth after a dot. */
async function shownOutline(list: EntryListPage): Promise<string> {
  const rows = await list.rows.evaluateAll((elements) =>
    elements.map((element) => {
      const depth = Number(element.getAttribute('data-depth'));
      const id = element.getAttribute('data-entry-id');
      return depth === 0 ? id : `${id}.${depth}`;
    }),
  );
  return rows.join(' ');
}

/** The stored outline in the same form. */
async function storedOutline(list: EntryListPage): Promise<string> {
  return (await list.stored()).map((e) => (e.depth === 0 ? e.id : `${e.id}.${e.depth}`)).join(' ');
}

/** Where a finger takes the row: on its text, which carries the drag. */
async function grip(list: EntryListPage, id: string) {
  const text = await list.text(id).boundingBox();
  const row = await list.row(id).boundingBox();
  if (text === null || row === null) throw new Error(`row ${id} is not shown`);
  return { x: text.x + 10, y: row.y + row.height / 2, row };
}

/** Holds a finger on the row until it lifts. */
async function liftByTouch(list: EntryListPage, id: string): Promise<Finger> {
  const at = await grip(list, id);
  const finger = await Finger.on(list.page);
  await finger.down(at).done();
  await expect(list.page.locator('[data-entry-drag-overlay]')).toHaveCount(1);
  await expect(list.row(id)).toHaveAttribute('data-feedback', 'lifted');
  return finger;
}

async function release(list: EntryListPage, finger: Finger): Promise<void> {
  await finger.up().done();
  await expect(list.page.locator('[data-entry-drag-overlay]')).toHaveCount(0);
}

/** Checks the outline shown and stored, then after a reload at full speed (what is stored does not hang on the CPU). */
async function expectAfterReload(
  list: EntryListPage,
  outline: string,
  fullSpeedAgain: () => Promise<void>,
): Promise<void> {
  await expect.poll(() => shownOutline(list)).toBe(outline);
  await expect.poll(() => storedOutline(list)).toBe(outline);
  await fullSpeedAgain();
  await list.page.reload();
  await list.app.expectJournalReady();
  await expect.poll(() => shownOutline(list)).toBe(outline);
  await expect.poll(() => storedOutline(list)).toBe(outline);
}

for (const machine of [fullSpeed, { ...fullSpeed, cpu: 4 }]) {
  test.describe(`at ${machine.cpu}× CPU`, () => {
    let restore: (() => Promise<void>) | undefined;
    const fullSpeedAgain = async () => {
      await restore?.();
      restore = undefined;
    };
    // The app starts at full speed; the machine slows down for the drag itself.
    const open = async (page: Page, outline: string): Promise<EntryListPage> => {
      const list = await openWith(page, outline);
      restore = await slowDown(page, machine);
      return list;
    };
    test.afterEach(fullSpeedAgain);

    test('a row dropped above the first row moves there and stays after a reload', async ({ page }) => {
      const list = await open(page, 'A B C');
      const c = await grip(list, 'C');
      const a = await grip(list, 'A');
      const finger = await liftByTouch(list, 'C');
      await finger.moveTo({ x: c.x, y: a.row.y + 6 }, 10).done();
      await expect(list.row('A')).toHaveAttribute('data-feedback', 'reorderBefore');
      await release(list, finger);
      await expectAfterReload(list, 'C A B', fullSpeedAgain);
    });

    test('a row dragged 25 px right over the row above nests under it', async ({ page }) => {
      const list = await open(page, 'A B C');
      const b = await grip(list, 'B');
      const a = await grip(list, 'A');
      const finger = await liftByTouch(list, 'B');
      await finger.moveTo({ x: b.x + 25, y: a.y + 8 }, 10).done();
      await expect(list.row('A')).toHaveAttribute('data-feedback', 'nestUnder');
      await release(list, finger);
      await expectAfterReload(list, 'A B.1 C', fullSpeedAgain);
    });

    test('a depth-2 row dragged 25 px left goes one level out with its children', async ({ page }) => {
      const list = await open(page, 'A B.1 C.2 D.3 E');
      const c = await grip(list, 'C');
      const finger = await liftByTouch(list, 'C');
      // Its child folds away while it is lifted.
      await expect(list.row('D')).toHaveCount(0);
      const b = await grip(list, 'B');
      await finger.moveTo({ x: c.x - 25, y: b.row.y + b.row.height - 6 }, 10).done();
      await expect(list.row('B')).toHaveAttribute('data-feedback', 'outdentAfter');
      await release(list, finger);
      await expectAfterReload(list, 'A B.1 C.1 D.2 E', fullSpeedAgain);
    });

    test('a drag let go outside any list moves nothing and unfolds the children', async ({ page }) => {
      const list = await open(page, 'A B.1 C');
      const a = await grip(list, 'A');
      const finger = await liftByTouch(list, 'A');
      await expect(list.row('B')).toHaveCount(0);
      // The log's app bar holds no list.
      const bar = await page.locator('[data-testid="daily-log"]').getByTestId('penwick-app-bar').boundingBox();
      if (bar === null) throw new Error('the app bar is not shown');
      await finger.moveTo({ x: a.x, y: bar.y + bar.height / 2 }, 10).done();
      await release(list, finger);
      await expect(list.row('B')).toBeVisible();
      await expectAfterReload(list, 'A B.1 C', fullSpeedAgain);
    });

    test('a nested row dragged 25 px left over the end of the list lands there one level out', async ({ page }) => {
      const list = await open(page, 'A B.1 C');
      const b = await grip(list, 'B');
      const endBlock = page.getByTestId('today-list').getByTestId('entry-list-end');
      const end = await endBlock.boundingBox();
      if (end === null) throw new Error('the end of the list is not shown');
      const finger = await liftByTouch(list, 'B');
      await finger.moveTo({ x: b.x - 25, y: end.y + 20 }, 10).done();
      // The end block draws its top border while a drop there is offered.
      await expect(endBlock).not.toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
      await release(list, finger);
      await expectAfterReload(list, 'A C B', fullSpeedAgain);
    });

    test('with a mouse, a row held for the long press drags too', async ({ page }) => {
      const list = await open(page, 'A B C');
      const a = await grip(list, 'A');
      const end = await page.getByTestId('today-list').getByTestId('entry-list-end').boundingBox();
      if (end === null) throw new Error('the end of the list is not shown');
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await expect(page.locator('[data-entry-drag-overlay]')).toHaveCount(1);
      await page.mouse.move(a.x, end.y + 20, { steps: 10 });
      await page.mouse.up();
      await expect(page.locator('[data-entry-drag-overlay]')).toHaveCount(0);
      await expectAfterReload(list, 'B C A', fullSpeedAgain);
    });
  });
}
