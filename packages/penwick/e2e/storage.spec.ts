import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';

type Hooks = {
  penwickTest: {
    repositories: {
      // biome-ignore lint/suspicious/noExplicitAny: the repository as the page sees it
      entryRepository: Record<'saveActiveEntry' | 'addEntry' | 'watchEntriesByDate', (...args: any[]) => any>;
    };
  };
};

test('an entry saved through the repository on the page survives a reload and comes back on a watch', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const saved = await page.evaluate(async () => {
    const entries = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const entry = (await entries.saveActiveEntry({
      destination: { collectionType: 'daily', period: key },
      entryId: 'e2e-entry-1',
      draft: {
        type: 'task',
        content: 'Buy stamps #errands',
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
    })) as { id: string; content: string; tags: string[] };
    return { id: entry.id, content: entry.content, tags: entry.tags };
  });
  expect(saved).toEqual({ id: 'e2e-entry-1', content: 'Buy stamps #errands', tags: ['errands'] });

  await page.reload();
  await app.expectJournalReady();
  const after = await page.evaluate(async () => {
    const entries = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    return new Promise<{ content: string; tags: string[]; isDate: boolean }[]>((resolve, reject) => {
      const stream = entries.watchEntriesByDate(day) as {
        subscribe(o: {
          next(v: { content: string; tags: string[]; entryDate: Date }[]): void;
          error(e: unknown): void;
        }): { unsubscribe(): void };
      };
      const subscription = stream.subscribe({
        next: (list) => {
          resolve(list.map((e) => ({ content: e.content, tags: e.tags, isDate: e.entryDate instanceof Date })));
          queueMicrotask(() => subscription.unsubscribe());
        },
        error: reject,
      });
    });
  });
  expect(after).toEqual([{ content: 'Buy stamps #errands', isDate: true, tags: ['errands'] }]);
});

test('a storage error reaches the page as its own class with its message', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const failure = await page.evaluate(async () => {
    const entries = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    try {
      await entries.addEntry({
        type: 'note',
        content: '\uFFFC',
        date: new Date(),
        status: 'open',
        signifier: undefined,
        customSignifier: undefined,
        highlights: [],
        inlineTokens: [],
        collectionId: undefined,
        parentEntryId: undefined,
        depth: 0,
        sortOrder: undefined,
      });
      return null;
    } catch (error) {
      return { name: (error as Error).name, message: (error as Error).message };
    }
  });
  expect(failure?.name).toBe('ArgumentError');
  expect(failure?.message.length).toBeGreaterThan(0);
});

test('the change hook reaches the page after a write that queues rows; the quick-add save stays quiet', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const heard = await page.evaluate(async () => {
    const hooks = (
      globalThis as unknown as {
        penwickTest: {
          database: { on(name: string, listener: () => void): () => void };
          repositories: Hooks['penwickTest']['repositories'] & {
            entryRepository: { toggleTaskStatus(id: string): Promise<void> };
          };
        };
      }
    ).penwickTest;
    let count = 0;
    hooks.database.on('syncEnqueued', () => count++);
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    await hooks.repositories.entryRepository.saveActiveEntry({
      destination: { collectionType: 'daily', period: key },
      entryId: 'e2e-hook-1',
      draft: {
        type: 'task',
        content: 'Water the plants',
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
    const afterSave = count;
    await hooks.repositories.entryRepository.toggleTaskStatus('e2e-hook-1');
    return { afterSave, afterToggle: count };
  });
  expect(heard.afterSave).toBe(0);
  expect(heard.afterToggle).toBeGreaterThan(0);
});
