import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createActiveEntryDestination, createEntryDocument, type EntryDraft, SqliteError } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock, type KeyValueStorage } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuickAddWriter, type QuickAddWriterRepository } from './quick_add_writer';
import {
  JournaledEntryRepository,
  replayUnsavedEntries,
  UnsavedEntryJournal,
  type UnsavedEntryWrite,
} from './unsaved_entry_journal';

afterAll(removeTempDatabases);

/** Storage that outlives the pages, as `localStorage` does. */
function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
}

/** The journal of a page that has written what the page before it left. */
function started(storage: KeyValueStorage): UnsavedEntryJournal {
  const journal = new UnsavedEntryJournal(storage);
  journal.settleStored();
  return journal;
}

const today = createActiveEntryDestination('daily', '2026-05-04');
const draft = (content: string): EntryDraft => ({
  type: 'task',
  content,
  date: new Date(2026, 4, 4, 10),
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
const active = (entryId: string, content: string): UnsavedEntryWrite => ({
  kind: 'active',
  entryId,
  destination: today,
  draft: draft(content),
});

describe('UnsavedEntryJournal', () => {
  it('stores nothing while the page shows, and the open writes once it may go', () => {
    const storage = memoryStorage();
    const journal = started(storage);
    const older = journal.begin(active('a', 'Te'));
    journal.begin(active('a', 'Tea'));
    journal.end('a', older);
    expect(storage.items.size).toBe(0);
    journal.keep();
    expect(new UnsavedEntryJournal(storage).stored().map((w) => w.kind === 'active' && w.draft.content)).toEqual([
      'Tea',
    ]);
    // While going, a write begun and ended is followed in the storage at once.
    const late = journal.begin(active('b', 'Milk'));
    expect(new UnsavedEntryJournal(storage).stored()).toHaveLength(2);
    journal.end('b', late);
    expect(new UnsavedEntryJournal(storage).stored().map((w) => w.entryId)).toEqual(['a']);
    // Back on screen: the page's own writes go on in memory and nothing stays behind.
    journal.resume();
    expect(storage.items.size).toBe(0);
  });

  it('leaves what an earlier page stored in place until it is written again', () => {
    const storage = memoryStorage();
    const earlier = started(storage);
    earlier.begin(active('a', 'Tea'));
    earlier.keep();
    // The next page (or a second tab waiting for the database) is hidden and shown again before it replays.
    const next = new UnsavedEntryJournal(storage);
    next.keep();
    next.resume();
    next.keep();
    expect(new UnsavedEntryJournal(storage).stored().map((w) => w.entryId)).toEqual(['a']);
    next.settleStored();
    expect(storage.items.size).toBe(0);
  });

  it('keeps its text in the mirror too, and takes an earlier page’s newest text from the one that has it', () => {
    const storage = memoryStorage();
    const mirror: (string | undefined)[] = [];
    const page = started(storage);
    page.mirrorTo({ keep: (text) => mirror.push(text) }, undefined);
    page.keepDraft('a', createEntryDocument({ content: 'Call the' }), undefined);
    page.keepDraft('a', createEntryDocument({ content: 'Call the plumber' }), undefined);
    // The browser ended before local storage reached the disk: it still holds the first text.
    const stale = new Map(storage.items);
    page.keepDraft('b', createEntryDocument({ content: 'Other' }), undefined);
    const next = (kept: string | undefined) => {
      storage.items.clear();
      for (const [key, value] of stale) storage.items.set(key, value);
      const journal = new UnsavedEntryJournal(storage);
      journal.mirrorTo(undefined, kept);
      return journal.stored().map((write) => (write.kind === 'document' ? write.document.content : write.kind));
    };
    expect(next(mirror.at(-1))).toEqual(['Call the plumber', 'Other']);
    expect(next(undefined)).toEqual(['Call the plumber']);
    // A mirror left behind by an older page is not taken over newer local storage.
    expect(next(mirror[0])).toEqual(['Call the plumber']);
  });

  it('keeps a write that failed open, and reads a damaged store as empty', async () => {
    const storage = memoryStorage();
    const journal = started(storage);
    await expect(journal.track(active('a', 'Tea'), () => Promise.reject(new Error('disk full')))).rejects.toThrow();
    await journal.track(active('b', 'Milk'), async () => {});
    journal.keep();
    expect(new UnsavedEntryJournal(storage).stored().map((w) => w.entryId)).toEqual(['a']);
    storage.setItem([...storage.items.keys()][0] as string, '{"not": "a list"');
    expect(new UnsavedEntryJournal(storage).stored()).toEqual([]);
  });
});

describe.each(connectionAdapters)('the unsaved entry text on $name', (adapter) => {
  let db: AppDatabase;
  let clock: FakeClock;
  let api: DriftEntriesApi;
  let repository: EntryRepository;
  let storage: ReturnType<typeof memoryStorage>;

  beforeEach(async () => {
    clock = new FakeClock(new Date('2026-05-04T08:00:00Z'));
    db = new AppDatabase(await adapter.open(), { clock });
    api = new DriftEntriesApi(db);
    repository = new EntryRepository(api);
    storage = memoryStorage();
  });
  afterEach(() => db.connection.close());

  /** A page whose worker ends with it: its writes begin and never answer. */
  const goneRepository = (journal: UnsavedEntryJournal) =>
    new JournaledEntryRepository(
      new Proxy(api, { get: (target, key) => (key === 'getEntry' ? target.getEntry : () => new Promise(() => {})) }),
      journal,
    );

  const nextStart = async () => {
    const journal = new UnsavedEntryJournal(storage);
    const failures: string[] = [];
    const written = await replayUnsavedEntries(journal, new JournaledEntryRepository(api, journal), (id) =>
      failures.push(id),
    );
    return { written, failures };
  };

  const contents = async () =>
    (await repository.getAllEntries())
      .map((e) => [e.id, e.content])
      .sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));

  it('writes what the last page left once, to the right entries, and never again', async () => {
    // Stored before the page went: part of a quick-add line, an entry deleted later, one already up to date.
    await repository.saveActiveEntry({ destination: today, entryId: 'part', draft: draft('Buy oat') });
    await repository.saveActiveEntry({ destination: today, entryId: 'gone', draft: draft('Old') });
    await repository.saveActiveEntry({ destination: today, entryId: 'same', draft: draft('Same') });
    await repository.saveActiveEntry({ destination: today, entryId: 'edited', draft: draft('Draft') });
    const page = started(storage);
    const dying = goneRepository(page);
    void dying.saveActiveEntry({ destination: today, entryId: 'part', draft: draft('Buy oat milk') });
    void dying.saveActiveEntry({ destination: today, entryId: 'new', draft: draft('Call mum') });
    void dying.updateDocument('gone', createEntryDocument({ content: 'Old but edited' }));
    void dying.updateDocument('same', createEntryDocument({ content: 'Same' }));
    void dying.updateDocument('edited', createEntryDocument({ content: 'Draft kept' }));
    page.keep();
    await repository.softDeleteEntry('gone');
    const updatedSame = (await repository.getEntry('same'))?.updatedAt;

    // The worker committed the replay's writes, then the page went before the journal was cleared.
    const left = new Map(storage.items);
    expect(await nextStart()).toEqual({ written: 3, failures: [] });
    const once = await contents();
    expect(once).toEqual([
      ['edited', 'Draft kept'],
      ['new', 'Call mum'],
      ['part', 'Buy oat milk'],
      ['same', 'Same'],
    ]);
    expect((await repository.getEntry('same'))?.updatedAt).toEqual(updatedSame);
    for (const [key, value] of left) storage.setItem(key, value);
    await nextStart();
    expect(await contents()).toEqual(once);

    expect(await nextStart()).toEqual({ written: 0, failures: [] });
    expect(storage.items.size).toBe(0);
    expect(await contents()).toEqual(once);
  });

  it('keeps a quick-add line queued behind a write in flight when the page goes', async () => {
    const page = started(storage);
    const dying = goneRepository(page);
    const writer = new QuickAddWriter({
      repository: (): QuickAddWriterRepository => dying,
      onActiveEntryId: () => {},
      onPersisted: () => {},
      requestRebuild: () => {},
      mounted: () => true,
      newId: () => 'line',
      journal: () => page,
      clock: new FakeClock(new Date(2026, 4, 4, 10)),
    });
    const typed = (content: string) =>
      writer.queue({
        content,
        type: 'task',
        signifier: undefined,
        customSignifier: undefined,
        highlights: [],
        inlineTokens: [],
        depth: 0,
        parentEntryId: undefined,
        destination: today,
      });
    typed('B');
    typed('Bu');
    typed('Buy bread');
    page.keep();
    writer.dispose();

    expect(await nextStart()).toEqual({ written: 1, failures: [] });
    expect(await contents()).toEqual([['line', 'Buy bread']]);
  });

  it('reports a write that fails again and gives it up', async () => {
    const page = started(storage);
    void goneRepository(page).saveActiveEntry({
      destination: createActiveEntryDestination('custom', 'no-such-collection'),
      entryId: 'lost',
      draft: draft('Tea'),
    });
    page.keep();
    expect(await nextStart()).toEqual({ written: 0, failures: ['lost'] });
    expect(storage.items.size).toBe(0);
  });
  describe('an edit being typed in place', () => {
    const edited = async () => {
      await repository.saveActiveEntry({ destination: today, entryId: 'row', draft: draft('Call') });
      return (await repository.getEntry('row'))?.updatedAt;
    };
    const document = (content: string) => createEntryDocument({ content });

    it('is stored as it is typed while the page shows, and the next start puts it into its row', async () => {
      const base = await edited();
      const page = started(storage);
      page.keepDraft('row', document('Call the'), base);
      page.keepDraft('row', document('Call the plumber'), base);
      // The page ends with no warning: it was never hidden.
      expect(await nextStart()).toEqual({ written: 1, failures: [] });
      expect(await contents()).toEqual([['row', 'Call the plumber']]);
      expect(storage.items.size).toBe(0);
    });

    it.each<[string, (page: UnsavedEntryJournal, dying: JournaledEntryRepository) => Promise<void> | void]>([
      [
        'saved when the edit ended',
        async (page) => {
          await new JournaledEntryRepository(api, page).updateDocument('row', document('Call the plumber'));
        },
      ],
      ['ended without a write, its text cleared', (page) => page.dropDraft('row')],
    ])('is cleared once %s', async (_name, end) => {
      const base = await edited();
      const page = started(storage);
      const dying = goneRepository(page);
      page.keepDraft('row', document('Call the plumber'), base);
      await end(page, dying);
      expect(storage.items.size).toBe(0);
    });

    it('stays kept while its write has not committed, and is not written over a row changed since', async () => {
      const base = await edited();
      const page = started(storage);
      page.keepDraft('row', document('Call the plumber'), base);
      void goneRepository(page).updateDocument('row', document('Call the plumber now'));
      // Another tab took the journal over and changed the row before this text came back.
      clock.advance(5_000);
      await repository.updateContent('row', 'Called');
      expect(await nextStart()).toEqual({ written: 0, failures: [] });
      expect(await contents()).toEqual([['row', 'Called']]);
    });
  });

  describe('a write that fails for want of space', () => {
    let full: boolean;
    /** The real storage, refusing every text write while it is full. */
    const fullable = () =>
      new Proxy(api, {
        get: (target, key, receiver) => {
          const member = Reflect.get(target, key, receiver);
          if (!['saveActiveEntry', 'updateDocument', 'updateContent', 'discardActiveEntry'].includes(String(key))) {
            return member;
          }
          return (...args: unknown[]) =>
            full
              ? Promise.reject(new SqliteError('database or disk is full', 'SQLITE_FULL'))
              : (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        },
      });
    beforeEach(() => {
      full = false;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => vi.useRealTimers());

    it("stays stored and shown as its entry's text, survives a start that fails again, and is written once space returns", async () => {
      const page = started(storage);
      const journaled = new JournaledEntryRepository(fullable(), page);
      await journaled.saveActiveEntry({ destination: today, entryId: 'row', draft: draft('type') });
      full = true;
      await expect(
        journaled.saveActiveEntry({ destination: today, entryId: 'row', draft: draft('typed when storage is full') }),
      ).rejects.toThrow(SqliteError);
      expect(page.unsavedText('row')?.content).toBe('typed when storage is full');

      // The page ends; the next one starts while the storage is still full.
      const next = new UnsavedEntryJournal(storage);
      const restarted = new JournaledEntryRepository(fullable(), next);
      const failures: string[] = [];
      expect(await replayUnsavedEntries(next, restarted, (id) => failures.push(id))).toBe(0);
      expect(failures).toEqual(['row']);
      expect(next.unsavedText('row')?.content).toBe('typed when storage is full');
      expect(new UnsavedEntryJournal(storage).stored()).toHaveLength(1);

      // An edit of the row starts from that text and is kept the same way.
      await expect(
        restarted.updateDocument('row', createEntryDocument({ content: 'typed when storage is full FIXED' })),
      ).rejects.toThrow(SqliteError);
      const stop = restarted.retryFailedWrites();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await contents()).toEqual([['row', 'type']]);
      full = false;
      await vi.advanceTimersByTimeAsync(30_000);
      stop();
      expect(await contents()).toEqual([['row', 'typed when storage is full FIXED']]);
      expect(next.unsavedText('row')).toBeUndefined();
      expect(storage.items.size).toBe(0);
    });

    it('never lands an older text after a newer one of the same entry', async () => {
      const page = started(storage);
      const journaled = new JournaledEntryRepository(fullable(), page);
      await journaled.saveActiveEntry({ destination: today, entryId: 'row', draft: draft('a') });
      full = true;
      await journaled.saveActiveEntry({ destination: today, entryId: 'row', draft: draft('ab') }).catch(() => {});
      const stop = journaled.retryFailedWrites();
      full = false;
      // The retry of "ab" and the write of the newer "abc" are asked for together.
      await vi.advanceTimersByTimeAsync(2_000);
      const newer = journaled.saveActiveEntry({ destination: today, entryId: 'row', draft: draft('abc') });
      await vi.advanceTimersByTimeAsync(2_000);
      await newer;
      stop();
      expect(await contents()).toEqual([['row', 'abc']]);
    });
  });
});
