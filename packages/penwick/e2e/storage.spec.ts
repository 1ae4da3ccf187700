/*
 * Browser tests that call the entry repository and the database from inside the page, through the
 * `penwickTest` object on its global scope. Each test opens the app, waits for the journal to be
 * ready and hands a draft built in the test process to `page.evaluate`, which passes arguments and
 * results across by value. The checks therefore run on plain copies of ids, text, tags, flags and
 * counts. They cover a save that outlives a reload, the error of a refused add, and the number of
 * change notices after two writes.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';

// biome-ignore lint/suspicious/noExplicitAny: the repository as the page sees it
type PageCall = (...args: any[]) => any;

interface PageHooks {
  penwickTest: {
    database: { on(name: string, listener: () => void): () => void };
    repositories: {
      entryRepository: Record<
        'saveActiveEntry' | 'addEntry' | 'toggleTaskStatus' | 'getEntry' | 'watchEntriesByDate',
        PageCall
      >;
    };
  };
}

/** Today at local midnight (the browser runs in this process's time zone) and its day key. */
function today(): { day: Date; key: string } {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from the local getters because `toISOString` would give the UTC day, which east of
  // Greenwich is the day before at local midnight. `getMonth` counts from 0, so 5 March 2025
  // becomes "2025-03-05".
  return { day, key: `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}` };
}

/** A new entry of today's log, as the quick-add line hands it to the repository. */
function draft(type: 'task' | 'note', content: string) {
  return {
    type,
    content,
    date: today().day,
    status: 'open',
    signifier: undefined,
    customSignifier: undefined,
    highlights: [],
    inlineTokens: [],
    collectionId: undefined,
    parentEntryId: undefined,
    depth: 0,
    sortOrder: undefined,
  };
}

const todayDestination = () => ({ collectionType: 'daily', period: today().key });

test('an entry saved through the repository on the page survives a reload and comes back on a watch', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  // The callback runs in the page and cannot see this module's variables, so the destination and
  // the draft travel as its argument.
  const saved = await page.evaluate(
    async ([destination, entryDraft]) => {
      const entries = (globalThis as unknown as PageHooks).penwickTest.repositories.entryRepository;
      const entry = await entries.saveActiveEntry({ destination, entryId: 'e2e-entry-1', draft: entryDraft });
      return { id: entry.id, content: entry.content, tags: entry.tags };
    },
    [todayDestination(), draft('task', 'Buy stamps #errands')] as const,
  );
  // The draft carries no tags: "errands" is taken from the text, which keeps its "#errands".
  expect(saved).toEqual({ id: 'e2e-entry-1', content: 'Buy stamps #errands', tags: ['errands'] });

  await page.reload();
  await app.expectJournalReady();
  const after = await page.evaluate(
    (day) =>
      new Promise<{ content: string; tags: string[]; isDate: boolean }[]>((resolve, reject) => {
        const entries = (globalThis as unknown as PageHooks).penwickTest.repositories.entryRepository;
        const subscription = entries.watchEntriesByDate(day).subscribe({
          next: (list: { content: string; tags: string[]; entryDate: Date }[]) => {
            // `instanceof Date` has to be asked in the page, where the watch delivers its objects;
            // only the boolean crosses over. The first list settles the promise.
            resolve(list.map((e) => ({ content: e.content, tags: e.tags, isDate: e.entryDate instanceof Date })));
            // The first list may arrive while `subscribe` is still running, before `subscription`
            // is assigned. The microtask runs after that assignment.
            queueMicrotask(() => subscription.unsubscribe());
          },
          error: reject,
        });
      }),
    today().day,
  );
  expect(after).toEqual([{ content: 'Buy stamps #errands', isDate: true, tags: ['errands'] }]);
});

test('a storage error reaches the page as its own class with its message', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const failure = await page.evaluate(
    async (entryDraft) => {
      const entries = (globalThis as unknown as PageHooks).penwickTest.repositories.entryRepository;
      try {
        await entries.addEntry(entryDraft);
        // If the add goes through, the null makes `failure?.name` undefined and the check below
        // fails.
        return null;
      } catch (error) {
        // Caught in the page and reduced to two strings, because an error thrown out of `evaluate`
        // reaches the test wrapped in Playwright's own.
        return { name: (error as Error).name, message: (error as Error).message };
      }
    },
    draft('note', '\uFFFC'),
  );
  expect(failure?.name).toBe('ArgumentError');
  expect(failure?.message.length).toBeGreaterThan(0);
});

test('the change hook reaches the page after a write that queues rows; the quick-add save stays quiet', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const heard = await page.evaluate(
    async ([destination, entryDraft]) => {
      const hooks = (globalThis as unknown as PageHooks).penwickTest;
      let count = 0;
      let heardOne: () => void = () => {};
      // The executor runs at once, so `heardOne` is already the resolver when the listener below
      // is registered.
      const notice = new Promise<void>((resolve) => {
        heardOne = resolve;
      });
      // Listening starts before either write, so a notice caused by the quick-add save would be
      // counted too.
      hooks.database.on('syncEnqueued', () => {
        count++;
        heardOne();
      });
      const entries = hooks.repositories.entryRepository;
      await entries.saveActiveEntry({ destination, entryId: 'e2e-hook-1', draft: entryDraft });
      // The notice comes with the batch after the reply; the toggle's hook fires several times in the worker.
      await entries.toggleTaskStatus('e2e-hook-1');
      await notice;
      // One more round trip after the first notice gives a second one, if there is any, time to
      // arrive before the count is returned.
      await entries.getEntry('e2e-hook-1');
      return { notices: count };
    },
    [todayDestination(), draft('task', 'Water the plants')] as const,
  );
  // One notice: the toggle's batch; the quick-add save before it stayed quiet.
  expect(heard.notices).toBe(1);
});
