import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';

interface NativeWidgets {
  pending: Array<Record<string, unknown>>;
  acknowledged: string[][];
  methods: string[];
}

interface Hooks {
  widgetNative: NativeWidgets;
  penwickTest: {
    database: { call(...args: unknown[]): Promise<unknown> };
    nativeCall(channel: string, method: string, args?: unknown): Promise<unknown>;
    repositories: {
      entryRepository: {
        saveActiveEntry(args: unknown): Promise<unknown>;
        getEntry(id: string): Promise<{ status: string } | undefined>;
      };
    };
  };
}

/** A native widget side that keeps pending actions until they are acknowledged. */
async function installNativeWidgets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const native: NativeWidgets = { pending: [], acknowledged: [], methods: [] };
    const scope = globalThis as unknown as {
      widgetNative: NativeWidgets;
      penwickTestSetup: { native(host: unknown): void };
    };
    scope.widgetNative = native;
    scope.penwickTestSetup = {
      native: (host) =>
        (
          host as {
            setMockMethodCallHandler(
              channel: string,
              handler: (call: { method: string; arguments?: unknown }) => unknown,
            ): void;
          }
        ).setMockMethodCallHandler('penwick/widgets/methods', (call) => {
          native.methods.push(call.method);
          if (call.method === 'getPendingActions') return native.pending;
          if (call.method === 'acknowledgeActions') {
            const ids = call.arguments as string[];
            native.acknowledged.push(ids);
            native.pending = native.pending.filter((action) => !ids.includes(action.id as string));
          }
          return null;
        }),
    };
  });
}

const native = (page: Page) => page.evaluate(() => (globalThis as unknown as Hooks).widgetNative);

async function saveTask(page: Page, entryId: string, content: string): Promise<void> {
  await page.evaluate(
    async ([id, text]) => {
      const day = new Date();
      day.setHours(0, 0, 0, 0);
      const period = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      await (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository.saveActiveEntry({
        destination: { collectionType: 'daily', period },
        entryId: id,
        draft: {
          type: 'task',
          content: text,
          date: day,
          status: 'open',
          signifier: undefined,
          customSignifier: undefined,
          highlights: [],
          inlineTokens: [],
          collectionId: undefined,
          parentEntryId: undefined,
          depth: 0,
          sortOrder: undefined,
        },
      });
    },
    [entryId, content] as const,
  );
}

const storedValues = (page: Page, habitId: string) =>
  page.evaluate(async (id) => {
    const rows = (await (globalThis as unknown as Hooks).penwickTest.database.call(
      'all',
      `SELECT date, value FROM habit_checks WHERE habit_id = '${id}' ORDER BY date`,
    )) as { date: number; value: number }[];
    return rows.map((row) => row.value);
  }, habitId);

/** The app comes back to the front, as after switching to it from the home screen. */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('a pending task completion is applied on resume and acknowledged; a day that does not exist writes nothing', async ({
  page,
}) => {
  await installNativeWidgets(page);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await expect.poll(async () => (await native(page)).methods).toContain('updatePresentation');
  await saveTask(page, 'call-mum', 'Call mum');
  await seedHabits(page, [{ id: 'water', title: 'Water', targetValue: 8 }]);
  await page.evaluate(() => {
    (globalThis as unknown as Hooks).widgetNative.pending = [
      { id: 'a1', type: 'setTaskCompletion', entryId: 'call-mum', completed: true, createdAt: '2026-03-10T08:00:00Z' },
      { id: 'a2', type: 'setHabitValue', habitId: 'water', date: '2024-02-30', value: 3 },
    ];
  });
  await resume(page);
  await expect.poll(async () => (await native(page)).acknowledged).toEqual([['a1', 'a2']]);
  expect(
    await page.evaluate(
      async () =>
        (await (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository.getEntry('call-mum'))?.status,
    ),
  ).toBe('done');
  expect(await storedValues(page, 'water')).toEqual([]);
  await expect(page.getByTestId('today-list').getByText('Call mum')).toBeVisible();
});

test('a habit value of 2.9 set on the widget stores 2', async ({ page }) => {
  await installNativeWidgets(page);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await seedHabits(page, [{ id: 'water', title: 'Water', targetValue: 8 }]);
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const reply = await page.evaluate(
    (date) =>
      (globalThis as unknown as Hooks).penwickTest.nativeCall('penwick/widgets/actions', 'setHabitValue', {
        habitId: 'water',
        date,
        value: 2.9,
        actionId: 'live-1',
      }),
    today,
  );
  expect(reply).toBe(true);
  expect(await storedValues(page, 'water')).toEqual([2]);
  expect((await native(page)).acknowledged).toEqual([['live-1']]);
});
