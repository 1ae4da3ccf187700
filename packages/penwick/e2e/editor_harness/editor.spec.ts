/*
 * Drives three editors on one page with real key presses and checks what their documents hold
 * afterwards. Keys do the typing, while `call` reaches the page's global `harness` object for what
 * keys can't do, such as moving the fake clock, and `doc` reads content and tokens back. The page
 * is built once, and each test opens it in a fresh browser page, so no document carries over from
 * one test to the next.
 */
import { expect, type Page, test } from '@playwright/test';
import { EditorHarness } from './harness_server';

const harness = new EditorHarness();

// Serial mode keeps the tests in one worker, so they share the one build made in beforeAll.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await harness.build();
});

test.afterAll(() => harness.remove());

type Name = 'main' | 'note' | 'task';

interface HarnessDocument {
  content: string;
  highlights: { start: number; end: number; color: string }[];
  inlineTokens: { id: string; kind: string; offset: number }[];
}

const editor = (page: Page, name: Name = 'main') => page.getByTestId(`editor-${name}`);
const doc = (page: Page, name: Name = 'main') =>
  page.evaluate(
    (n) => (globalThis as never as { harness: { document(n: string): HarnessDocument } }).harness.document(n),
    name,
  );
/**
 * Arguments and results cross into the page as serialized values. A method name the harness lacks
 * yields undefined instead of an error.
 */
const call = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(
    ([m, a]) =>
      (globalThis as never as { harness: Record<string, (...x: unknown[]) => unknown> }).harness[m as string]?.(
        ...(a as unknown[]),
      ),
    [method, args] as const,
  );

async function open(page: Page) {
  await harness.open(page);
  await editor(page).click();
}

test('the caret skips a chip, Backspace deletes it and undo restores it', async ({ page }) => {
  await open(page);
  await page.keyboard.type('ab');
  await call(page, 'insertReminder', 2025, 3, 2);
  await page.keyboard.type('c');
  await expect(editor(page).locator('[data-inline-token-marker]')).toHaveText(/03-02 09:05/);
  expect((await doc(page)).content).toBe('ab\uFFFCc');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  expect(await call(page, 'selection')).toEqual({ base: 2, extent: 2 });
  await page.keyboard.press('ArrowRight');
  // Moves the undo clock on, so that the undo below takes back the deletion and not the typing
  // before it.
  await call(page, 'advance', 900);
  await page.keyboard.press('Backspace');
  let current = await doc(page);
  expect(current.content).toBe('abc');
  expect(current.inlineTokens).toEqual([]);
  await page.keyboard.press('Control+z');
  current = await doc(page);
  expect(current.content).toBe('ab\uFFFCc');
  expect(current.inlineTokens.map((t) => t.offset)).toEqual([2]);
  await expect(editor(page).locator('[data-inline-token-marker]')).toHaveCount(1);
});

test('copying text with a reminder puts bracketed labels on the clipboard; a note gets text, a task a chip', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: EditorHarness.origin });
  await open(page);
  await page.keyboard.type('buy milk ');
  await call(page, 'insertReminder', 2025, 3, 2);
  // Offsets 4 to 8 are 'milk ' and offset 9 is the chip, so the end is 10.
  await call(page, 'select', 4, 10);
  await page.keyboard.press('Control+c');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('milk [2025-03-02 09:05]');
  await editor(page, 'note').click();
  await page.keyboard.press('Control+v');
  // The paste may land after the key press has returned, hence the poll.
  await expect.poll(async () => (await doc(page, 'note')).content).toBe('milk [2025-03-02 09:05]');
  expect((await doc(page, 'note')).inlineTokens).toEqual([]);
  await editor(page, 'task').click();
  await page.keyboard.press('Control+v');
  await expect.poll(async () => (await doc(page, 'task')).content).toBe('milk \uFFFC');
  expect((await doc(page, 'task')).inlineTokens.map((t) => t.offset)).toEqual([5]);
  await expect(editor(page, 'task').locator('[data-inline-token-marker]')).toHaveCount(1);
});
