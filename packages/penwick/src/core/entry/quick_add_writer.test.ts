import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createActiveEntryDestination, type Entry } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { setDebugLogSink } from '../startup/debug_log';
import { AppToast } from '../toast';
import {
  type QuickAddQueueArgs,
  QuickAddWriter,
  type QuickAddWriterRepository,
  type QuickAddWriterSync,
  reportQuickAddWriteFailure,
} from './quick_add_writer';

afterAll(removeTempDatabases);

const today = createActiveEntryDestination('daily', '2026-05-04');

const line = (content: string, more: Partial<QuickAddQueueArgs> = {}): QuickAddQueueArgs => ({
  content,
  type: 'task',
  signifier: undefined,
  customSignifier: undefined,
  highlights: [],
  inlineTokens: [],
  depth: 0,
  parentEntryId: undefined,
  destination: today,
  ...more,
});

/** The real repository, recording every write; writes can be held or made to fail. */
function recording(repository: EntryRepository) {
  const writes: string[] = [];
  const holds: (() => void)[] = [];
  let hold = false;
  let failures = 0;
  const gate = async () => {
    if (hold) await new Promise<void>((resolve) => holds.push(resolve));
    if (failures > 0) {
      failures--;
      throw new Error('disk full');
    }
  };
  const repo: QuickAddWriterRepository = {
    saveActiveEntry: async (args) => {
      writes.push(args.draft.content);
      await gate();
      return repository.saveActiveEntry(args);
    },
    discardActiveEntry: async (id) => {
      writes.push('<discard>');
      await gate();
      return repository.discardActiveEntry(id);
    },
  };
  return {
    repo,
    writes,
    holdWrites: (on: boolean) => {
      hold = on;
    },
    release: () => {
      for (const resolve of holds.splice(0)) resolve();
    },
    failNext: (count: number) => {
      failures = count;
    },
  };
}

describe.each(connectionAdapters)('QuickAddWriter on $name', (adapter) => {
  let db: AppDatabase;
  let repository: EntryRepository;
  let rec: ReturnType<typeof recording>;
  let mounted: boolean;
  let ids: (string | undefined)[];
  let failures: { entryId: string; dropped: boolean }[];
  /** Whether each failure was the first after a write that succeeded. */
  let firsts: boolean[];
  let writer: QuickAddWriter;

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-05-04T08:00:00Z')) });
    repository = new EntryRepository(new DriftEntriesApi(db));
    rec = recording(repository);
    mounted = true;
    ids = [];
    failures = [];
    firsts = [];
    writer = new QuickAddWriter({
      repository: () => rec.repo,
      onActiveEntryId: (id) => ids.push(id),
      onPersisted: () => {},
      requestRebuild: () => {},
      mounted: () => mounted,
      onWriteFailed: (entryId, _error, dropped, first) => {
        failures.push({ entryId, dropped });
        firsts.push(first);
      },
      clock: new FakeClock(new Date(2026, 4, 4, 10)),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    writer.dispose();
    db.connection.close();
  });

  const stored = (id: string | undefined): Promise<Entry | undefined> =>
    id === undefined ? Promise.resolve(undefined) : repository.getEntry(id);

  it('saves under one new id and skips a state equal to the last one written', async () => {
    writer.queue(line('Lunch', { type: 'event' }));
    await writer.pump;
    writer.queue(line('Lunch', { type: 'event' }));
    await writer.pump;
    expect(rec.writes).toEqual(['Lunch']);
    expect(ids).toHaveLength(1);
    const entry = await stored(ids[0]);
    expect(entry).toMatchObject({ content: 'Lunch', type: 'event' });
    writer.queue(line('Lunch', { type: 'event', destination: createActiveEntryDestination('daily', '2026-05-05') }));
    await writer.pump;
    expect(rec.writes).toEqual(['Lunch']);
  });

  it('refuses a text past the row limit with a message, keeps what was saved and saves a shorter one again', async () => {
    const shown = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    try {
      writer.queue(line('Lunch'));
      await writer.pump;
      writer.queue(line(`Lunch ${'x'.repeat(1024 * 1024)}`));
      await writer.pump;
      expect(shown).toHaveBeenCalledWith('This entry is too long to save: an entry holds at most 1 MiB of text.');
      expect(rec.writes).toEqual(['Lunch']);
      expect((await stored(ids[0]))?.content).toBe('Lunch');
      writer.queue(line('Lunch at noon'));
      await writer.pump;
      expect(rec.writes).toEqual(['Lunch', 'Lunch at noon']);
      expect(ids).toHaveLength(1);
    } finally {
      shown.mockRestore();
    }
  });

  it.each<{ name: string; typed: string[]; expected: string[]; kept: string }>([
    { name: 'a newer state replaces a waiting one', typed: ['a', 'ab', 'abc'], expected: ['a', 'abc'], kept: 'abc' },
    { name: 'a state equal to the one in flight is skipped', typed: ['a', 'a'], expected: ['a'], kept: 'a' },
  ])('while the first write is in flight: $name', async ({ typed, expected, kept }) => {
    rec.holdWrites(true);
    for (const text of typed) writer.queue(line(text));
    rec.holdWrites(false);
    rec.release();
    await writer.pump;
    await writer.pump;
    expect(rec.writes).toEqual(expected);
    expect((await stored(writer.activeEntryId))?.content).toBe(kept);
  });

  it('tells observers of each stored write and keeps none of its marks in the page timeline', async () => {
    const heard: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntriesByName('penwick:quick-add:commit')) {
        heard.push(((entry as PerformanceMark).detail as { length: number }).length);
      }
    });
    observer.observe({ entryTypes: ['mark'] });
    for (const text of ['a', 'ab', 'abc']) {
      writer.queue(line(text));
      await writer.pump;
    }
    await expect.poll(() => heard).toEqual([1, 2, 3]);
    observer.disconnect();
    expect(performance.getEntriesByName('penwick:quick-add:commit')).toEqual([]);
  });

  it('a reverted state is written after the state in flight, not skipped', async () => {
    writer.queue(line('a'));
    await writer.pump;
    rec.holdWrites(true);
    writer.queue(line('ab'));
    writer.queue(line('a'));
    rec.holdWrites(false);
    rec.release();
    await writer.pump;
    await writer.pump;
    expect(rec.writes).toEqual(['a', 'ab', 'a']);
    expect((await stored(writer.activeEntryId))?.content).toBe('a');
  });

  describe('a finished line whose write comes back late', () => {
    /** Return on the line: its last state goes out forced and the next line starts a new entry. */
    const finish = (content: string) => {
      writer.queue(line(content, { force: true }));
      const id = writer.activeEntryId;
      writer.resetSession();
      return id;
    };

    it.each([
      { when: 'before the next line is typed', answerFirst: true },
      { when: 'while the next line waits behind it', answerFirst: false },
    ])('a next line equal to it, arriving in one change, is its own entry: answer $when', async ({ answerFirst }) => {
      rec.holdWrites(true);
      const first = finish('Milk');
      rec.holdWrites(false);
      if (answerFirst) {
        rec.release();
        await writer.pump;
        expect(writer.lastSavedSignature).toBeUndefined();
      }
      // A paste, or a composition committed at once.
      writer.queue(line('Milk'));
      const second = writer.activeEntryId;
      rec.release();
      await writer.pump;
      await writer.pump;
      expect(second).toBeDefined();
      expect(second).not.toBe(first);
      expect(rec.writes).toEqual(['Milk', 'Milk']);
      expect((await stored(first))?.content).toBe('Milk');
      expect((await stored(second))?.content).toBe('Milk');
      expect(writer.lastSavedSignature).toBe(
        QuickAddWriter.snapshotSignature('Milk', 'task', undefined, 0, undefined, undefined, [], []),
      );
    });

    it('a write that failed is retried ahead of the next line, and both are kept in order', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      rec.failNext(1);
      const first = finish('Bread');
      await writer.pump;
      expect(writer.failed).toBe(true);
      writer.queue(line('Eggs'));
      await writer.pump;
      await vi.advanceTimersByTimeAsync(1000);
      await writer.pump;
      expect(writer.failed).toBe(false);
      expect(rec.writes).toEqual(['Bread', 'Bread', 'Eggs']);
      expect((await stored(first))?.content).toBe('Bread');
      expect((await stored(writer.activeEntryId))?.content).toBe('Eggs');
    });

    it('tells after each write whether a newer state of that entry still waits', async () => {
      const persisted: [string, boolean][] = [];
      writer = new QuickAddWriter({
        repository: () => rec.repo,
        onActiveEntryId: () => {},
        onPersisted: (entryId, current) => persisted.push([entryId, current]),
        requestRebuild: () => {},
        mounted: () => true,
      });
      rec.holdWrites(true);
      writer.queue(line('M'));
      const id = writer.activeEntryId as string;
      writer.queue(line('Mi'));
      writer.queue(line('Mil'));
      rec.holdWrites(false);
      rec.release();
      await writer.pump;
      expect(persisted).toEqual([
        [id, false],
        [id, true],
      ]);
    });
  });

  describe('sync and the home-screen widgets', () => {
    let asked: string[];
    let syncNow: Mock<QuickAddWriterSync['syncNow']>;

    beforeEach(() => {
      asked = [];
      syncNow = vi.fn<QuickAddWriterSync['syncNow']>(async () => {
        asked.push('syncNow');
        return 'success';
      });
      writer = new QuickAddWriter({
        repository: () => rec.repo,
        onActiveEntryId: () => {},
        onPersisted: (_id, current) => asked.push(`persisted ${current}`),
        sync: () => ({
          scheduleAfterLocalChange: () => {
            asked.push('pass in 2 s');
          },
          syncNow,
        }),
        widgets: () => ({
          notifyDatabaseChanged: () => {
            asked.push('widgets reload');
          },
        }),
        requestRebuild: () => {},
        mounted: () => mounted,
        onWriteFailed: () => asked.push('failed'),
      });
    });

    it('asks for a pass and a widget reload after every write, and for nothing after a failed one', async () => {
      writer.queue(line('Milk'));
      await writer.pump;
      expect(asked).toEqual(['pass in 2 s', 'widgets reload', 'persisted true']);
      asked.length = 0;
      rec.failNext(1);
      writer.queue(line('Milk and eggs'));
      await writer.pump;
      expect(asked).toEqual(['failed']);
      writer.dispose();
    });

    it('asks for them after a detached write too', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      mounted = false;
      rec.failNext(1);
      writer.queue(line('late'));
      const done = writer.pump;
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(asked).toEqual(['failed', 'pass in 2 s', 'widgets reload', 'persisted true']);
    });

    it('syncs a finished entry at once once its write is stored, and not while the write fails', async () => {
      rec.holdWrites(true);
      writer.queue(line('Bread', { force: true }));
      writer.syncWhenWritten();
      await Promise.resolve();
      expect(syncNow).not.toHaveBeenCalled();
      rec.holdWrites(false);
      rec.release();
      await vi.waitFor(() => expect(syncNow).toHaveBeenCalledTimes(1));
      expect(asked.indexOf('syncNow')).toBeGreaterThan(asked.indexOf('persisted true'));

      rec.failNext(1);
      writer.resetSession();
      writer.queue(line('Eggs', { force: true }));
      writer.syncWhenWritten();
      await writer.pump;
      await Promise.resolve();
      expect(syncNow).toHaveBeenCalledTimes(1);
      writer.dispose();
    });

    it('logs a pass that fails after a finished entry instead of throwing', async () => {
      const logged: string[] = [];
      const previous = setDebugLogSink((text) => logged.push(text));
      try {
        syncNow.mockImplementation(async () => {
          throw new Error('offline');
        });
        writer.queue(line('Tea', { force: true }));
        writer.syncWhenWritten();
        await vi.waitFor(() => expect(logged.some((text) => text.includes('offline'))).toBe(true));
      } finally {
        setDebugLogSink(previous);
      }
    });
  });

  it('clearing the line discards the entry and the next text starts a new one', async () => {
    writer.queue(line('first'));
    await writer.pump;
    const firstId = writer.activeEntryId;
    writer.queue(line(''));
    expect(writer.activeEntryId).toBeUndefined();
    await writer.pump;
    expect(await stored(firstId)).toBeUndefined();
    writer.queue(line('second'));
    await writer.pump;
    expect(writer.activeEntryId).not.toBe(firstId);
    expect(ids).toEqual([firstId, undefined, writer.activeEntryId]);
    expect((await stored(writer.activeEntryId))?.content).toBe('second');
  });

  it('keeps an empty entry while keep-empty is on', async () => {
    writer.keepEmpty = true;
    writer.queue(line('', { force: true }));
    await writer.pump;
    expect(writer.activeEntryId).toBeDefined();
    expect(await stored(writer.activeEntryId)).toMatchObject({ content: '' });
  });

  it('retries a failed write a second later and writes the same state again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rec.failNext(1);
    writer.queue(line('milk'));
    await writer.pump;
    expect(writer.failed).toBe(true);
    expect(failures).toEqual([{ entryId: writer.activeEntryId, dropped: false }]);
    await vi.advanceTimersByTimeAsync(1000);
    await writer.pump;
    expect(writer.failed).toBe(false);
    expect(rec.writes).toEqual(['milk', 'milk']);
    expect((await stored(writer.activeEntryId))?.content).toBe('milk');
  });

  it('after a failure a newer state of the same entry wins over the failed one', async () => {
    rec.failNext(1);
    writer.queue(line('mil'));
    await writer.pump;
    writer.queue(line('milk'));
    await writer.pump;
    expect(rec.writes).toEqual(['mil', 'milk']);
    expect((await stored(writer.activeEntryId))?.content).toBe('milk');
  });

  it.each([
    ['while its line is shown', true],
    ['once its line has gone', false],
  ])(
    'a write that fails while a newer state of its entry waits ends with the newer text stored, %s',
    async (_name, shown) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      rec.holdWrites(true);
      rec.failNext(1);
      writer.queue(line('mil'));
      writer.queue(line('milk'));
      mounted = shown;
      rec.holdWrites(false);
      rec.release();
      await vi.advanceTimersByTimeAsync(1000);
      await writer.pump;
      // The failed state is not put back over the newer one.
      expect(rec.writes).toEqual(['mil', 'milk']);
      expect((await stored(writer.activeEntryId))?.content).toBe('milk');
      expect(writer.hasPending).toBe(false);
    },
  );

  it('detached, each snapshot gets three more attempts a second apart, then is reported dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mounted = false;
    rec.failNext(10);
    writer.queue(line('lost'));
    const done = writer.pump;
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // the drain's own attempt, then three detached ones
    expect(rec.writes).toEqual(['lost', 'lost', 'lost', 'lost']);
    expect(failures.map((f) => f.dropped)).toEqual([false, false, false, true]);
    // Told once as the writes begin to fail, then when the line gives up.
    expect(firsts).toEqual([true, false, false, false]);
    expect(writer.hasPending).toBe(false);
  });

  it('detached, a write that succeeds on its second attempt is kept and not reported dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    writer.queue(line('saved'));
    await writer.pump;
    mounted = false;
    writer.dispose();
    rec.failNext(2);
    writer.queue(line('saved late'));
    const done = writer.pump;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(rec.writes).toEqual(['saved', 'saved late', 'saved late', 'saved late']);
    expect(failures.map((f) => f.dropped)).toEqual([false, false]);
    expect((await stored(writer.activeEntryId))?.content).toBe('saved late');
  });

  it('the signature covers every saved field but not the destination', () => {
    const base = QuickAddWriter.snapshotSignature('x', 'task', undefined, 0, undefined, undefined, [], []);
    expect(base).toBe('x\u0000task\u0000null\u00000\u0000null\u0000null\u0000[]\u0000[]');
    expect(QuickAddWriter.snapshotSignature('x', 'task', 'star', 1, 'p', undefined, [], [])).not.toBe(base);
  });
});

describe('reportQuickAddWriteFailure', () => {
  it('logs the entry id and the error but never the text, and tells the user when writes begin to fail and when a snapshot is given up', () => {
    const logged: string[] = [];
    const previous = setDebugLogSink((line) => logged.push(line));
    const toasts = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    try {
      reportQuickAddWriteFailure('e-1', new Error('disk full'), false, true);
      expect(toasts).toHaveBeenCalledWith("Couldn't save your change. Please try again.");
      // Not at every retry.
      reportQuickAddWriteFailure('e-1', new Error('disk full'), false, false);
      expect(toasts).toHaveBeenCalledTimes(1);
      reportQuickAddWriteFailure('e-1', new Error('disk full'), true, false);
      expect(toasts).toHaveBeenCalledTimes(2);
      expect(logged).toHaveLength(3);
      expect(logged[0]).toContain('e-1');
      expect(logged[0]).toContain('disk full');
    } finally {
      setDebugLogSink(previous);
      toasts.mockRestore();
    }
  });
});
