import { expect, type Page, test } from '@playwright/test';
import { buildDragHarness, openDragHarness, TouchDrag } from './drag_harness/drag_harness_server';

// Today's entries from the real journal in rows that drag.
let harness: { outDir: string; remove(): void } | undefined;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  harness = await buildDragHarness();
});

test.afterAll(() => harness?.remove());

const openHarness = (page: Page, outline?: string) => openDragHarness(page, harness?.outDir ?? '', outline);

/** The shown rows as "A B.1 C": each row's text, then its depth after a dot. */
async function shownOutline(page: Page): Promise<string> {
  const rows = await page.locator('[data-testid="row"][data-entry]').evaluateAll((elements) =>
    elements.map((element) => {
      const depth = Number(element.getAttribute('data-depth'));
      return depth === 0 ? element.getAttribute('data-entry') : `${element.getAttribute('data-entry')}.${depth}`;
    }),
  );
  return rows.join(' ');
}

async function centreOf(page: Page, entry: string) {
  const box = await page.locator(`[data-entry="${entry}"]`).boundingBox();
  if (box === null) throw new Error(`row ${entry} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

async function expectAfterReload(page: Page, outline: string) {
  await expect.poll(() => shownOutline(page)).toBe(outline);
  await page.reload();
  await expect(page.getByTestId('ready')).toBeVisible();
  await expect.poll(() => shownOutline(page)).toBe(outline);
}

test('a row dropped above the first row moves there and stays after a reload', async ({ page }) => {
  await openHarness(page, 'A B C');
  const c = await centreOf(page, 'C');
  const a = await centreOf(page, 'A');
  const drag = await TouchDrag.longPress(page, c);
  await drag.moveTo({ x: a.x, y: a.box.y + 6 });
  await expect(page.locator('[data-entry="A"]')).toHaveAttribute('data-feedback', 'reorderBefore');
  await drag.release();
  await expectAfterReload(page, 'C A B');
});

test('a row dragged 25 px right over the row above nests under it', async ({ page }) => {
  await openHarness(page, 'A B C');
  const b = await centreOf(page, 'B');
  const a = await centreOf(page, 'A');
  const drag = await TouchDrag.longPress(page, b);
  await drag.moveTo({ x: b.x + 25, y: a.y + 8 });
  await expect(page.locator('[data-entry="A"]')).toHaveAttribute('data-feedback', 'nestUnder');
  await drag.release();
  await expectAfterReload(page, 'A B.1 C');
});

test('a depth-2 row dragged 25 px left goes one level out with its children', async ({ page }) => {
  await openHarness(page, 'A B.1 C.2 D.3 E');
  const c = await centreOf(page, 'C');
  const drag = await TouchDrag.longPress(page, c);
  // Its child folds away while it is lifted.
  await expect(page.locator('[data-entry="D"]')).toHaveCount(0);
  const b = await centreOf(page, 'B');
  await drag.moveTo({ x: c.x - 25, y: b.box.y + b.box.height - 6 });
  await expect(page.locator('[data-entry="B"]')).toHaveAttribute('data-feedback', 'outdentAfter');
  await drag.release();
  await expectAfterReload(page, 'A B.1 C.1 D.2 E');
});

test('a drag let go outside any list moves nothing and unfolds the children', async ({ page }) => {
  await openHarness(page, 'A B.1 C');
  const a = await centreOf(page, 'A');
  const drag = await TouchDrag.longPress(page, a);
  await expect(page.locator('[data-entry="B"]')).toHaveCount(0);
  const outside = await page.getByTestId('outside').boundingBox();
  await drag.moveTo({ x: a.x, y: (outside?.y ?? 0) + 100 });
  await drag.release();
  await expect(page.locator('[data-entry="B"]')).toBeVisible();
  await expectAfterReload(page, 'A B.1 C');
});

test('a nested row dragged 25 px left over the end of the list lands there one level out', async ({ page }) => {
  await openHarness(page, 'A B.1 C');
  const b = await centreOf(page, 'B');
  const end = await page.getByTestId('list-end').boundingBox();
  const drag = await TouchDrag.longPress(page, b);
  await drag.moveTo({ x: b.x - 25, y: (end?.y ?? 0) + 20 });
  await expect(page.getByTestId('list-end')).toHaveAttribute('data-hovered', '');
  await drag.release();
  await expectAfterReload(page, 'A C B');
});

test('with a mouse, a row held for the long press drags too', async ({ page }) => {
  await openHarness(page, 'A B C');
  const a = await centreOf(page, 'A');
  const end = await page.getByTestId('list-end').boundingBox();
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await expect(page.locator('body[data-dragging]')).toHaveCount(1);
  await page.mouse.move(a.x, (end?.y ?? 0) + 20, { steps: 10 });
  await page.mouse.up();
  await expect(page.locator('body[data-dragging]')).toHaveCount(0);
  await expectAfterReload(page, 'B C A');
});
