import { expect, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';
import { fullSpeed, type SlowMachine, slowDown } from './slow_machine';

test.use({ viewport: { width: 390, height: 844 } });

/** Where the caret is drawn and what of it the list's scroller and the visible page show. */
function caretInView(page: Page) {
  return page.evaluate(() => {
    const selection = getSelection();
    if (selection === null || selection.rangeCount === 0) return 'no caret';
    const caret = selection.getRangeAt(0).getBoundingClientRect();
    const scroller = document.querySelector('[data-testid="today-list"] [data-testid="period-pull-scroll-view"]');
    if (scroller === null) return 'no scroller';
    const box = scroller.getBoundingClientRect();
    const visual = visualViewport as VisualViewport;
    const top = Math.max(box.top, visual.offsetTop);
    const bottom = Math.min(box.bottom, visual.offsetTop + visual.height);
    if (caret.height === 0) return 'no caret box';
    return caret.top >= top - 0.5 && caret.bottom <= bottom + 0.5
      ? 'in view'
      : `caret ${Math.round(caret.top)}–${Math.round(caret.bottom)} outside ${Math.round(top)}–${Math.round(bottom)}`;
  });
}

/**
 * Resolves once the list's scroller has kept its offset over 20 drawn frames in a row: every
 * scroll the last keys and the list's redraws started has run to its end.
 */
function scrollSettled(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((settled) => {
        const scroller = document.querySelector('[data-testid="today-list"] [data-testid="period-pull-scroll-view"]');
        if (scroller === null) throw new Error('no scroller');
        let last = scroller.scrollTop;
        let still = 0;
        const frame = () => {
          still = scroller.scrollTop === last ? still + 1 : 0;
          last = scroller.scrollTop;
          if (still >= 20) settled();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Whether the line's first row, where a caret at its start is drawn, is inside the list's visible area. */
function firstRowInView(page: Page) {
  return page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('[data-testid="today-list"] [data-testid="quick-add-input"]');
    const scroller = document.querySelector('[data-testid="today-list"] [data-testid="period-pull-scroll-view"]');
    if (line === null || scroller === null) return 'no line';
    const top = line.getBoundingClientRect().top;
    const bottom = top + Number.parseFloat(getComputedStyle(line).lineHeight);
    const box = scroller.getBoundingClientRect();
    return top >= box.top - 0.5 && bottom <= box.bottom + 0.5
      ? 'in view'
      : `first row ${Math.round(top)}–${Math.round(bottom)} outside ${Math.round(box.top)}–${Math.round(box.bottom)}`;
  });
}

const words = 'bring the long receipt from the hardware shop back before friday morning ';
const tallText = words.repeat(24).trimEnd();

/** Today's list of 40 rows, scrolled to its end, with its quick-add line focused. */
async function focusLineBelowRows(page: Page): Promise<QuickAddPage> {
  const app = new QuickAddPage(page);
  await app.open({ tapMode: 'doubleTapToEdit' });
  await app.seed(
    Array.from({ length: 40 }, (_, i) => ({ id: `row-${i}`, content: `Row ${i}` })),
    { bulk: true },
  );
  await expect(app.rows).toHaveCount(40);
  await app.scrollToEnd();
  await app.focusLine();
  return app;
}

/** Makes the line taller than the list's visible area, in one insertion. */
async function growTallerThanList(page: Page, app: QuickAddPage): Promise<void> {
  const scroller = page.getByTestId('today-list').getByTestId('period-pull-scroll-view');
  const visibleHeight = await scroller.evaluate((el) => el.clientHeight);
  await page.keyboard.insertText(tallText);
  await expect.poll(() => app.line.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(visibleHeight);
}

/**
 * Goes to the start of the tall line, scrolls it into view as a person looks for the caret, and
 * types there with no delay; `inView` must hold once the line is stored and every scroll has ended.
 */
async function typeAtStartOfTallLine(
  page: Page,
  app: QuickAddPage,
  machine: SlowMachine,
  inView: (page: Page) => Promise<string>,
): Promise<void> {
  const restore = await slowDown(page, machine);
  await page.keyboard.press('ControlOrMeta+Home');
  await app.field.evaluate((field) => field.scrollIntoView({ block: 'start' }));
  await expect.poll(() => inView(page)).toBe('in view');
  await page.keyboard.type('Please ');
  await expect.poll(async () => (await app.entries()).at(-1)?.content).toBe(`Please ${tallText}`);
  await scrollSettled(page);
  expect(await inView(page)).toBe('in view');
  await restore();
}

for (const machine of [fullSpeed, { cpu: 4, databaseMs: 0 } satisfies SlowMachine]) {
  test.describe(`at ${machine.cpu}x CPU`, () => {
    test('the caret stays in view while a line grows past the width and height of the field in a list that scrolls', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const app = await focusLineBelowRows(page);
      const restore = await slowDown(page, machine);
      const lineHeight = await app.line.evaluate((el) => el.getBoundingClientRect().height);
      // Keys sent with no delay: the line wraps over several rows as they come.
      await page.keyboard.type(words.repeat(3));
      await expect
        .poll(() => app.line.evaluate((el) => el.getBoundingClientRect().height))
        .toBeGreaterThan(lineHeight * 4);
      await expect.poll(() => caretInView(page)).toBe('in view');
      // Every redraw while the line is focused brings it back into view: the keys' saves and the
      // list's redraws after them end first.
      await expect.poll(async () => (await app.entries()).at(-1)?.content).toBe(words.repeat(3).trimEnd());
      await scrollSettled(page);

      // Scrolled away to the top of the list, the next keys bring the caret back.
      const scroller = page.getByTestId('today-list').getByTestId('period-pull-scroll-view');
      await expect
        .poll(async () => {
          await scroller.evaluate((element) => {
            element.scrollTop = 0;
          });
          return caretInView(page);
        })
        .not.toBe('in view');
      await page.keyboard.type('and nails');
      await expect.poll(() => caretInView(page)).toBe('in view');

      // In the middle of the tall line, a key keeps the caret where it is and in view.
      await page.keyboard.press('ControlOrMeta+Home');
      await page.keyboard.type('Please ');
      await expect.poll(async () => (await app.entries()).at(-1)?.content).toBe(`Please ${words.repeat(3)}and nails`);
      await scrollSettled(page);
      expect(await caretInView(page)).toBe('in view');
      await restore();
    });

    test('a key typed at the start of a line taller than the list keeps the caret in view', async ({ page }) => {
      test.setTimeout(90_000);
      const app = await focusLineBelowRows(page);
      await growTallerThanList(page, app);
      await expect.poll(() => caretInView(page)).toBe('in view');
      await typeAtStartOfTallLine(page, app, machine, caretInView);
    });
  });

  test.describe(`before the full editor has come, at ${machine.cpu}x CPU`, () => {
    // The editor's code never arrives: the plain text area takes every key.
    test.use({ serviceWorkers: 'block' });

    test("a key typed at the start of a line taller than the list keeps the line's start in view", async ({ page }) => {
      test.setTimeout(90_000);
      await page.route(/\/assets\/editor-[^/]*\.js$/, () => new Promise<void>(() => {}));
      const app = await focusLineBelowRows(page);
      await expect(app.line.and(page.locator('textarea'))).toBeFocused();
      await growTallerThanList(page, app);
      await typeAtStartOfTallLine(page, app, machine, firstRowInView);
      await expect(app.line.and(page.locator('textarea'))).toBeFocused();
    });
  });
}
