import { expect, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';

// The text engine's flows on today's quick-add line: tag colour, highlights, undo steps,
// input methods and keyboards that send keyCode 229.

test('a typed tag is amber and typing inside a highlighted word grows the highlight', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('buy milk #');
  // "#" opens the tag sheet; its search writes the tag back into the line.
  await expect(page.getByTestId('tag-search')).toBeFocused();
  await page.keyboard.type('home/shop');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('tag-suggestion-sheet')).toHaveCount(0);
  await expect(app.line).toBeFocused();
  // A span that wraps the tag's own span contains the same text and matches too; last() takes the
  // latest in document order, which is the innermost.
  const tag = app.line.locator('span', { hasText: '#home/shop' }).last();
  await expect(tag).toHaveCSS('color', 'rgb(232, 163, 61)');
  // Select "milk".
  await page.keyboard.press('Control+Home');
  // "buy " is four characters, so the caret stops at 4 and the four shifted steps select 4 to 8,
  // "milk".
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowRight');
  await app.toolbar.getByRole('button', { name: 'Highlight' }).click();
  await page.getByTestId('highlight-coral').click();
  await expect(app.line.locator('[data-highlight="coral"]')).toHaveText('milk');
  // ArrowLeft only collapses the selection to its start at 4; the two steps right put the caret at
  // 6, between "mi" and "lk", well inside the highlight.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('l');
  await expect(app.line.locator('[data-highlight="coral"]')).toHaveText('mil' + 'lk');
  // Saving happens after the key, so the store is polled. The inserted letter moves the exclusive
  // end of the range from 8 to 9 while the start stays at 4, and comparing the whole list also
  // proves that only one entry was written.
  await expect
    .poll(async () => {
      const list = await page.evaluate(async () => {
        const hooks = globalThis as unknown as {
          penwickTest: { repositories: { entryRepository: { getAllEntries(): Promise<unknown[]> } } };
        };
        return hooks.penwickTest.repositories.entryRepository.getAllEntries();
      });
      return (list as { content: string; highlights: unknown[] }[]).map((e) => [e.content, e.highlights]);
    })
    .toEqual([['buy millk #home/shop', [{ start: 4, end: 9, color: 'coral' }]]]);
});

test('undo steps follow pauses in typing, and redo brings a step back', async ({ page }) => {
  await page.clock.install();
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('hello');
  // Without this jump both words could fall into one undo step, and the first Control+z would
  // empty the line.
  await page.clock.fastForward(900);
  await page.keyboard.type(' world');
  await page.keyboard.press('Control+z');
  await expect(app.line).toHaveText('hello');
  await page.keyboard.press('Control+z');
  await expect(app.line).toHaveText('');
  // Redo restores one step only: "hello" returns, " world" does not.
  await page.keyboard.press('Control+Shift+z');
  await expect(app.line).toHaveText('hello');
});

test('a keyCode 229 deleteContentBackward on the empty indented line outdents it', async ({ page }) => {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed([{ id: 'a', content: 'Garden' }]);
  await expect(app.rows).toHaveCount(1);
  await app.focusLine();
  // A function and not a value, so that each poll measures the line again; `flat` keeps the
  // unindented position for the last check.
  const indent = () => app.lineLeft();
  const flat = await indent();
  await page.keyboard.type('  ');
  await expect.poll(indent).toBeGreaterThan(flat);
  const cdp = await page.context().newCDPSession(page);
  // The event carries no text and no usable key name, so a handler that looks for Backspace finds
  // nothing to act on.
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'rawKeyDown',
    key: 'Unidentified',
    code: '',
    windowsVirtualKeyCode: 229,
    nativeVirtualKeyCode: 229,
  });
  // The keyboard announces the edit and then changes the text itself; no Backspace key is seen.
  await page.evaluate(() => {
    const content = document.querySelector('[data-testid="quick-add-input"]') as HTMLElement;
    // An event made by script has no editing action of its own, so dispatching it leaves the text
    // alone; the execCommand call after it does the deleting.
    content.dispatchEvent(
      new InputEvent('beforeinput', { inputType: 'deleteContentBackward', cancelable: true, bubbles: true }),
    );
    document.execCommand('delete');
  });
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyUp',
    key: 'Unidentified',
    code: '',
    windowsVirtualKeyCode: 229,
  });
  await expect.poll(indent).toBe(flat);
  await cdp.detach();
});

test.describe('input method', () => {
  // The DevTools input method composes only where the editor uses the browser's edit context,
  // which it leaves off for Android agents.
  test.use({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
  });

  test('a composition is underlined, saved once committed, and one undo step', async ({ page }) => {
    await page.clock.install();
    const app = new QuickAddPage(page);
    await app.open({ tapMode: 'doubleTapToEdit' });
    await app.focusLine();
    await page.keyboard.type('a ');
    // Closes "a " as an undo step of its own, so that the later Control+z takes away the composed
    // text and nothing before it.
    await page.clock.fastForward(900);
    const cdp = await page.context().newCDPSession(page);
    // Each call replaces the text composed so far, so the line shows "n", "ni", "nih" in turn and
    // not their sum.
    for (const text of ['n', 'ni', 'nih']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    const underline = page.locator('[class*="composingMark"]');
    await expect(underline).toHaveCount(1);
    // Counting the element is not enough, as an empty mark would count too; the width shows that
    // it spans the letters.
    expect((await underline.boundingBox())?.width).toBeGreaterThan(10);
    // Committing replaces the composed "nih", which is why the line reads "a 你好" with no Latin
    // letters left.
    await cdp.send('Input.insertText', { text: '你好' });
    await expect(app.line).toHaveText('a 你好');
    await expect(underline).toHaveCount(0);
    await app.expectStored([{ content: 'a 你好' }]);
    await page.keyboard.press('Control+z');
    await expect(app.line).toHaveText('a ');
    await cdp.detach();
  });
});

/** Gives the line's event an event time from the toolbar's token sheet, at the caret. */
async function addEventTime(page: import('@playwright/test').Page) {
  // Saves the sheet with the values it opens with, then waits until it is hidden, so that the
  // caller's next keys are not typed while it still covers the line.
  await page.getByTestId('inline-token-button').click();
  const sheet = page.getByTestId('inline-token-sheet');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toBeHidden();
}

test('the caret steps over a chip as one character; Backspace deletes it and undo brings it back', async ({ page }) => {
  await page.clock.install();
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('o ab');
  await addEventTime(page);
  await expect(app.line).toBeFocused();
  // Typed without moving the caret, so its place in the stored text shows that the caret came back
  // behind the chip.
  await page.keyboard.type('c');
  const chips = app.line.locator('[data-inline-token-marker]');
  await expect(chips).toHaveCount(1);
  await app.expectStored([{ content: 'ab\uFFFCc', type: 'event' }]);
  // Two steps left pass "c" and the chip.
  await page.keyboard.press('ArrowLeft');
  // The text is "ab", chip, "c", so the caret goes from 4 to 3 to 2 and "X" lands before the chip.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('X');
  await app.expectStored([{ content: 'abX\uFFFCc' }]);
  await page.keyboard.press('ArrowRight');
  // Separates the deletion from the typing of "X"; otherwise the undo below could remove the "X"
  // as well.
  await page.clock.fastForward(900);
  await page.keyboard.press('Backspace');
  await expect(chips).toHaveCount(0);
  await app.expectStored([{ content: 'abXc' }]);
  await page.keyboard.press('Control+z');
  await expect(chips).toHaveCount(1);
  await app.expectStored([{ content: 'abX\uFFFCc' }]);
});

test('copying text with a chip puts its bracketed label on the clipboard; a note gets the text, an event the chip', async ({
  page,
  context,
  baseURL,
}) => {
  // Reading the clipboard from page script needs this grant, and it is given for the tested origin
  // only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.focusLine();
  await page.keyboard.type('o buy milk ');
  await addEventTime(page);
  await app.expectStored([{ content: 'buy milk \uFFFC', type: 'event' }]);
  // Select "milk " and the chip.
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  // Five steps cover "milk " and the sixth takes the whole chip.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Control+c');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The label depends on the time the sheet offered, so only its bracketed shape is checked; the
  // text itself is kept to compare with the pasted note.
  expect(copied).toMatch(/^milk \[[^\]]+\]$/);
  // Drops the selection first, so that Return acts at the end of the line and not on the selected
  // text.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect(app.line).toHaveText('');
  await page.keyboard.type('- ');
  await page.keyboard.press('Control+v');
  await app.expectStored([{ content: 'buy milk \uFFFC' }, { content: copied, type: 'note' }]);
  await page.keyboard.press('Enter');
  await expect(app.line).toHaveText('');
  // The clipboard has not changed since the first paste; only the type of the line differs, and
  // that decides between label and chip.
  await page.keyboard.type('o ');
  await page.keyboard.press('Control+v');
  await expect(app.line.locator('[data-inline-token-marker]')).toHaveCount(1);
  await app.expectStored([
    { content: 'buy milk \uFFFC' },
    { content: copied, type: 'note' },
    { content: 'milk \uFFFC', type: 'event' },
  ]);
});
