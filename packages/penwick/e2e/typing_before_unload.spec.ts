import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';
import { busyPhone, fullSpeed, slowDown } from './slow_machine';

// Keys typed at full speed, the page left the moment the last one is in: what was typed is
// there when the app is opened again, however slow the phone.

type Leave = (page: Page, context: BrowserContext) => Promise<Page>;

const ways: readonly (readonly [string, Leave])[] = [
  [
    'reloaded',
    async (page) => {
      await page.reload();
      return page;
    },
  ],
  [
    'closed',
    async (page, context) => {
      await page.close({ runBeforeUnload: true });
      if (!page.isClosed()) await page.waitForEvent('close');
      return context.newPage();
    },
  ],
  [
    'left for another site',
    async (page) => {
      await page.goto('about:blank');
      return page;
    },
  ],
];

async function reopened(next: Page): Promise<QuickAddPage> {
  const log = new QuickAddPage(next);
  await log.open({ tapMode: 'doubleTapToEdit' });
  return log;
}

for (const [machineName, machine] of [
  ['at full speed', fullSpeed],
  ['on a busy phone (CPU 4× slower, database answers 300 ms late)', busyPhone],
] as const) {
  test.describe(machineName, () => {
    for (const [way, leave] of ways) {
      test(`a line typed into quick add and the page ${way} at once is kept whole, once`, async ({ page, context }) => {
        const log = new QuickAddPage(page);
        await log.open({ tapMode: 'doubleTapToEdit' });
        await slowDown(page, machine);
        await log.focusLine();
        await page.keyboard.type('Buy oat milk and bread');
        const again = await reopened(await leave(page, context));
        await expect
          .poll(async () => (await again.entries()).map((e) => e.content))
          .toEqual(['Buy oat milk and bread']);
        // Opened once more, nothing is written twice.
        await again.page.reload();
        await again.app.expectJournalReady();
        expect((await again.entries()).map((e) => e.content)).toEqual(['Buy oat milk and bread']);
      });

      test(`an entry being edited in the list and the page ${way} at once keeps its new words`, async ({
        page,
        context,
      }) => {
        const list = new QuickAddPage(page);
        await list.open({ tapMode: 'doubleTapToEdit' });
        await list.seed([
          { id: 'a', content: 'Draft' },
          { id: 'b', content: 'Other' },
        ]);
        await list.doubleTapAt('a');
        await slowDown(page, machine);
        await page.keyboard.press('End');
        await page.keyboard.type(' kept to the last word');
        const again = await reopened(await leave(page, context));
        await expect
          .poll(async () => (await again.entries()).map((e) => [e.id, e.content]))
          .toEqual([
            ['a', 'Draft kept to the last word'],
            ['b', 'Other'],
          ]);
      });
    }
  });
}
