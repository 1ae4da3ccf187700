import { expect, type Locator, type Page, test } from '@playwright/test';
import { QuickAddPage } from './quick_add_page';
import { busyPhone, fullSpeed, type SlowMachine, slowDown } from './slow_machine';

// Fast typing in the real lists: no key may be lost, merged or moved into another row, however
// quickly the keys come and however slowly the phone and its database answer.

/** A list a person types into, opened with the given entries stored in it. */
interface TypedList {
  readonly name: string;
  open(app: QuickAddPage, contents: readonly string[]): Promise<Locator>;
}

const seeded = (contents: readonly string[]) => contents.map((content, index) => ({ id: `seed-${index}`, content }));

const daily: TypedList = {
  name: "today's daily log",
  async open(app, contents) {
    await app.open({ tapMode: 'doubleTapToEdit' });
    await app.seed(seeded(contents));
    return app.page.getByTestId('today-list');
  },
};

const monthly: TypedList = {
  name: 'the monthly log of March 2025',
  async open(app, contents) {
    await app.open({ tapMode: 'doubleTapToEdit' });
    await app.seed(seeded(contents), { destination: { collectionType: 'monthly', period: '2025-03' } });
    await app.app.openLink('penwick://widget/log/monthly/2025-03');
    await app.app.expectLogShown('Month');
    return app.page.locator('[data-testid="monthly-log-period"][data-period="2025-03"]');
  },
};

/** The stored texts in stored order, after a reload too. */
async function expectStored(app: QuickAddPage, page: Page, restore: () => Promise<void>, expected: string[]) {
  const contents = async () => (await app.entries()).map((entry) => entry.content);
  // Writes wait for a database that answers 300 ms late: a generous budget for them.
  await expect.poll(contents, { timeout: 20_000 }).toEqual(expected);
  await restore();
  await page.reload();
  await app.app.expectJournalReady();
  expect(await contents()).toEqual(expected);
}

const machines: readonly [string, SlowMachine][] = [
  ['at full speed', fullSpeed],
  ['on a busy phone (CPU 4× slower, database answers 300 ms late)', busyPhone],
];

for (const list of [daily, monthly]) {
  test.describe(`typing into ${list.name}`, () => {
    for (const [machineName, machine] of machines) {
      for (const delay of [0, 40, 120]) {
        test(`every Return in the quick-add line ends what came before it, ${delay} ms between keys ${machineName}`, async ({
          page,
        }) => {
          test.setTimeout(90_000);
          const app = new QuickAddPage(page);
          const shown = await list.open(app, []);
          const line = shown.getByTestId('quick-add-input');
          await line.click();
          await expect(line).toBeFocused();
          const restore = await slowDown(page, machine);
          // A line equal to the one before it is an entry of its own.
          await page.keyboard.type('Milk\nBread\nMilk\nEggs', { delay });
          await expect(line).toHaveText('Eggs');
          await expect(line).toBeFocused();
          await expect(shown.getByTestId('entry-row')).toHaveCount(3);
          await expectStored(app, page, restore, ['Milk', 'Bread', 'Milk', 'Eggs']);
        });

        test(`keys typed after Enter in a row edited in place land in the new row, ${delay} ms between keys ${machineName}`, async ({
          page,
        }) => {
          test.setTimeout(90_000);
          const app = new QuickAddPage(page);
          const shown = await list.open(app, ['Trip', 'Later']);
          await expect(shown.getByTestId('entry-row')).toHaveCount(2);
          await shown
            .locator('[data-entry-id="seed-0"]')
            .getByTestId('entry-text')
            .dblclick({ position: { x: 2, y: 8 } });
          await expect(app.editor).toBeFocused();
          await page.keyboard.press('End');
          const restore = await slowDown(page, machine);
          await page.keyboard.type(' north\nHotel\nPack', { delay });
          await expect(app.editor).toHaveText('Pack');
          await expect(app.editor).toBeFocused();
          await expect(shown.getByTestId('entry-row')).toHaveCount(4);
          // Tapping below the rows ends the edit, which saves it.
          await shown.getByTestId('entry-list-end-area').click();
          await expect(app.editor).toHaveCount(0);
          await expectStored(app, page, restore, ['Trip north', 'Hotel', 'Pack', 'Later']);
        });
      }
    }
  });
}
