import { expect, type Page, test } from '@playwright/test';
import { EditorHarness } from './harness_server';

const harness = new EditorHarness();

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

test('a typed tag is amber and typing inside a highlighted word grows the highlight', async ({ page }) => {
  await open(page);
  await page.keyboard.type('buy milk #home/shop');
  const tag = editor(page).locator('span', { hasText: '#home/shop' }).last();
  await expect(tag).toHaveCSS('color', 'rgb(232, 163, 61)');
  await call(page, 'select', 4, 8);
  await page.getByRole('button', { name: 'Highlight' }).click();
  await page.getByTestId('highlight-coral').click();
  await expect(editor(page).locator('[data-highlight="coral"]')).toHaveText('milk');
  await call(page, 'select', 6);
  await page.keyboard.type('l');
  expect((await doc(page)).highlights).toEqual([{ start: 4, end: 9, color: 'coral' }]);
  await expect(editor(page).locator('[data-highlight="coral"]')).toHaveText('mil' + 'lk');
});

test('undo steps follow pauses on the injected clock, and redo brings a step back', async ({ page }) => {
  await open(page);
  await page.keyboard.type('hello');
  await call(page, 'advance', 900);
  await page.keyboard.type(' world');
  await page.keyboard.press('Control+z');
  await expect(editor(page)).toHaveText('hello');
  await page.keyboard.press('Control+z');
  await expect(editor(page)).toHaveText('');
  await page.keyboard.press('Control+Shift+z');
  await expect(editor(page)).toHaveText('hello');
});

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

test.describe('input method', () => {
  // The DevTools input method composes only where the editor uses the browser's edit context,
  // which it leaves off for Android agents.
  test.use({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
  });

  test('a composition is underlined, reported, and one undo step', async ({ page }) => {
    await open(page);
    await page.keyboard.type('a ');
    await call(page, 'advance', 900);
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['n', 'ni', 'nih']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    expect(await call(page, 'composing')).toEqual({ start: 2, end: 5 });
    const underline = page.locator('[class*="composingMark"]');
    await expect(underline).toHaveCount(1);
    expect((await underline.boundingBox())?.width).toBeGreaterThan(10);
    await cdp.send('Input.insertText', { text: '你好' });
    await expect(editor(page)).toHaveText('a 你好');
    await expect(underline).toHaveCount(0);
    expect(await call(page, 'composing')).toEqual({ start: -1, end: -1 });
    await page.keyboard.press('Control+z');
    await expect(editor(page)).toHaveText('a ');
    await cdp.detach();
  });
});

test('a keyCode 229 keydown with deleteContentBackward empties a line holding only U+200B', async ({ page }) => {
  await harness.open(page);
  // A line above shows that exactly one character goes.
  await call(page, 'load', 'x\n\u200B');
  await editor(page).click();
  await call(page, 'select', 3);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'rawKeyDown',
    key: 'Unidentified',
    code: '',
    windowsVirtualKeyCode: 229,
    nativeVirtualKeyCode: 229,
  });
  // The keyboard announces the edit and then changes the text itself; no Backspace key is seen.
  const handled = await page.evaluate(() => {
    const content = document.querySelector('[data-testid="editor-main"]') as HTMLElement;
    const announced = new InputEvent('beforeinput', {
      inputType: 'deleteContentBackward',
      cancelable: true,
      bubbles: true,
    });
    content.dispatchEvent(announced);
    document.execCommand('delete');
    return announced.defaultPrevented;
  });
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyUp',
    key: 'Unidentified',
    code: '',
    windowsVirtualKeyCode: 229,
  });
  expect(handled).toBe(false);
  await expect.poll(async () => (await doc(page)).content).toBe('x\n');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect((await doc(page)).content).toBe('x\n');
  await cdp.detach();
});

test('copying text with a reminder puts bracketed labels on the clipboard; a note gets text, a task a chip', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: EditorHarness.origin });
  await open(page);
  await page.keyboard.type('buy milk ');
  await call(page, 'insertReminder', 2025, 3, 2);
  await call(page, 'select', 4, 10);
  await page.keyboard.press('Control+c');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('milk [2025-03-02 09:05]');
  await editor(page, 'note').click();
  await page.keyboard.press('Control+v');
  await expect.poll(async () => (await doc(page, 'note')).content).toBe('milk [2025-03-02 09:05]');
  expect((await doc(page, 'note')).inlineTokens).toEqual([]);
  await editor(page, 'task').click();
  await page.keyboard.press('Control+v');
  await expect.poll(async () => (await doc(page, 'task')).content).toBe('milk \uFFFC');
  expect((await doc(page, 'task')).inlineTokens.map((t) => t.offset)).toEqual([5]);
  await expect(editor(page, 'task').locator('[data-inline-token-marker]')).toHaveCount(1);
});
