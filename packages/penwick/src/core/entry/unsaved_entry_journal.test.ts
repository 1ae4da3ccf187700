import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createActiveEntryDestination, createEntryDocument, type EntryDraft } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock, type KeyValueStorage } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  let api: DriftEntriesApi;
  let repository: EntryRepository;
  let storage: ReturnType<typeof memoryStorage>;

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-05-04T08:00:00Z')) });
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
});
