import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';
import { type SlowMachine, slowDown } from './slow_machine';

// A tag typed as a phone's keyboard sends it, slowly or at once, on a fast or a slow phone: from
// the "#" on every key lands, in order, in the line or in the tag sheet's search, whichever holds
// the focus; none is lost and none moves into another entry. Focus comes from a finger.

const search = (page: Page) => page.getByTestId('tag-search');

/** Holds back the code of the sheets' frame until the returned call lets it come. */
async function holdSheetCode(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(/\/assets\/sheet-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** What the page reports as broken: uncaught errors, and errors it logs (a resource that cannot load aside). */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`logged: ${message.text()}`);
    }
  });
  return errors;
}

/** The search has taken over with `query` and holds the keys. */
async function expectSearching(page: Page, query: string): Promise<void> {
  await expect(search(page)).toBeFocused();
  await expect(search(page)).toHaveValue(query);
}

async function expectStoredAfterReload(app: QuickAddPage, expected: readonly string[]): Promise<void> {
  const contents = async () => (await app.entries()).map((entry) => entry.content);
  await expect.poll(contents).toEqual(expected);
  await app.page.reload();
  await app.app.expectJournalReady();
  expect(await contents()).toEqual(expected);
}

const machines: readonly [string, SlowMachine][] = [
  ['at full speed', { cpu: 1, databaseMs: 0 }],
  ['with the CPU 4× slower', { cpu: 4, databaseMs: 0 }],
];

for (const [machineName, machine] of machines) {
  for (const delay of [0, 15, 40, 120]) {
    test(`a tag typed at ${delay} ms per key ${machineName} keeps every key in its entry, in the line and in an edited row`, async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      const errors = watchErrors(page);
      // A fresh profile: the first sheet after start waits for its code.
      const letSheetCome = await holdSheetCode(context);
      const app = new QuickAddPage(page);
      await app.open({ tapMode: 'tapToEdit' });
      await app.line.tap();
      await expect(app.line).toBeFocused();
      let restore = await slowDown(page, machine);
      const type = (text: string) => page.keyboard.type(text, { delay });

      // The sheet is not on screen yet: Return does what it does in the line, and the next line is the line's.
      await type('Pay rent #home\nCall');
      await expect(app.line).toHaveText('Call');
      letSheetCome();
      await type(' mom #family');
      await expectSearching(page, 'family');
      await page.keyboard.press('Enter');
      await expect(app.line).toBeFocused();
      await expect(app.line).toHaveText('Call mom #family ');
      // The caret stands after the written tag: the rest of the line follows it, and Return ends the entry.
      await type('today\nPlan #work/meetings');
      await expectSearching(page, 'work/meetings');
      await page.keyboard.press('Enter');
      await expect(app.line).toHaveText('Plan #work/meetings ');
      await type('soon\n');
      await expect(app.line).toHaveText('');
      await expect(app.line).toBeFocused();
      await restore();
      await expectStoredAfterReload(app, ['Pay rent #home', 'Call mom #family today', 'Plan #work/meetings soon']);

      // A warm profile: the same in a row edited in place, the tag's sheet already known.
      const [, second] = await app.entries();
      await app.text(second?.id as string).tap({ position: { x: 2, y: 8 } });
      await expect(app.editor).toBeFocused();
      await page.keyboard.press('End');
      restore = await slowDown(page, machine);
      await type(' #errands');
      await expectSearching(page, 'errands');
      await page.keyboard.press('Enter');
      await expect(app.editor).toBeFocused();
      await type('first');
      await expect(app.editor).toHaveText('Call mom #family today #errands first');
      await restore();
      // Tapping below the rows ends the edit, which saves it.
      await app.page.getByTestId('today-list').getByTestId('entry-list-end-area').tap();
      await expect(app.editor).toHaveCount(0);
      await expectStoredAfterReload(app, [
        'Pay rent #home',
        'Call mom #family today #errands first',
        'Plan #work/meetings soon',
      ]);
      expect(errors).toEqual([]);
    });
  }
}
