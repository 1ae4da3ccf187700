/*
 * Runs the storage layer as the page sees it: a real database behind a channel server on one port,
 * and the page's proxies on the other. The shared storage contract is run through that channel
 * first. Further suites then check what the channel itself adds, namely the order of replies,
 * batches and sync notices, statistics computed on the worker's side, and errors that keep their
 * class. Both ends live in one process, so a test can act through the proxies and inspect the
 * database directly.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import {
  connectionAdapters,
  describeEntriesStorageContract,
  removeTempDatabases,
} from '@penwick/drift_entries_api/testing';
import { createActiveEntryDestination, createEntryDraft, localDay, StateError } from '@penwick/entries_api';
import {
  buildBulletStatsSnapshot,
  createStatsQuery,
  resolveStatsComparisonRange,
  StatsDateRange,
  type StatsUpdate,
  servedStatsStreams,
  statsQuerySpan,
  statsStreamsClient,
  statsStreamsMembers,
} from '@penwick/entries_repository';
import {
  FakeClock,
  type MessageEndpoint,
  serveObject,
  valueEquals,
  WorkerChannelClient,
  WorkerChannelServer,
} from '@penwick/platform/core';
import { filter, firstValueFrom, type Observable, of, Subject, take, toArray } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import type { DatabaseChannelApi } from './database_channel_api';
import { registerStorageErrors, type StorageClients, storageClients } from './page/storage_clients';
import { relaySyncEnqueuedPerBatch, storageHandlers } from './worker/storage_service';

afterAll(removeTempDatabases);

/** What the database worker serves, over a Node MessageChannel to the page's proxies. */
async function openOverChannel(clock: FakeClock) {
  // Prefers the sqlite-wasm adapter and falls back to the first one in the list.
  const adapter = connectionAdapters.find((candidate) => candidate.name === 'sqlite-wasm') ?? connectionAdapters[0];
  if (adapter === undefined) throw new Error('no adapter');
  const db = new AppDatabase(await adapter.open(), { clock });
  const { port1, port2 } = new MessageChannel();
  const handlers = storageHandlers(db);
  const server = new WorkerChannelServer<DatabaseChannelApi>(
    port1 as unknown as MessageEndpoint,
    handlers.calls as DatabaseChannelApi['calls'],
    handlers.streams as DatabaseChannelApi['streams'],
  );
  const hookCalls = { count: 0 };
  relaySyncEnqueuedPerBatch(db, () => server.emitInBatch('syncEnqueued', null));
  // Wraps whatever hook is set once the relay is in place, so raw firings are counted and the
  // relay's hook still runs. Wrapping before the relay was installed could lose one of the two.
  const inner = db.onSyncEnqueued;
  db.onSyncEnqueued = () => {
    hookCalls.count++;
    inner?.();
  };
  const client = new WorkerChannelClient<DatabaseChannelApi>(port2 as unknown as MessageEndpoint);
  // Registered before the first call, so that a rejection already arrives as its own class.
  registerStorageErrors(client.errors);
  const storage: StorageClients = storageClients(client as unknown as WorkerChannelClient<never>);
  return {
    db,
    client,
    storage,
    hookCalls,
    /** Runs the batch, then a round trip: its reply comes after the batch on the same port. */
    settle: async () => {
      db.flushWatches();
      await storage.entries.getEntry('');
    },
    // Both channel ends and their ports close before the connection, so no request can reach a
    // closed database. Open ports could also keep Node running.
    close: () => {
      server.close();
      client.close();
      port1.close();
      port2.close();
      db.connection.close();
    },
  };
}

describeEntriesStorageContract('through the page–worker channel on sqlite-wasm', async (clock) => {
  const opened = await openOverChannel(clock);
  return {
    api: opened.storage.entries,
    settle: opened.settle,
    // Read from the database, not from the page, so a watch the page cancelled but the worker kept
    // would show.
    watcherCount: () => opened.db.watcherCount,
    close: opened.close,
  };
});

describe('the storage channel', () => {
  it('posts a batch after the write’s reply, with one sync notice however often the hook fired', async () => {
    const opened = await openOverChannel(new FakeClock(new Date(2026, 2, 10, 9, 0)));
    const { entries } = opened.storage;
    const day = new Date(2026, 2, 10);
    // Saved before anything listens; the toggle below needs an existing task.
    await entries.saveActiveEntry({
      destination: createActiveEntryDestination('daily', '2026-03-10'),
      entryId: 't1',
      draft: createEntryDraft({ type: 'task', content: 'call', date: day }),
    });
    const heard: string[] = [];
    const sync = new Promise<void>((resolve) =>
      opened.client.on('syncEnqueued', () => {
        heard.push('sync');
        resolve();
      }),
    );
    entries.watchEntriesByDate(day).subscribe((list) => heard.push(`next:${list[0]?.status}`));
    // Lets the first list and anything left from the save arrive, so that after the two resets
    // only the toggle's effects are recorded.
    await opened.settle();
    heard.length = 0;
    opened.hookCalls.count = 0;

    await entries.toggleTaskStatus('t1').then(() => heard.push('reply'));
    // The notice is the last event expected, so once it is heard the whole order can be compared.
    await sync;
    // Shows that the case is a real one: a single toggle fires the hook several times, yet `heard`
    // holds just one `sync`.
    expect(opened.hookCalls.count).toBeGreaterThan(1);
    expect(heard).toEqual(['reply', 'next:done', 'sync']);
    opened.close();
  });
});

describe('the statistics over the channel', () => {
  // A new clock for each test, so one test cannot move the time of another.
  const clock = () => new FakeClock(new Date(2026, 2, 31, 14, 0));
  const query = createStatsQuery({ period: 'month', anchorDate: localDay(2026, 3, 31), compareWithPrevious: true });
  // Takes a month from 1 to 9, as the key puts a single zero before it. Day 3 of month 3 gives
  // `2026-03-03` for the destination and `new Date(2026, 2, 3)` for the draft, whose month counts
  // from 0.
  const save = (entries: StorageClients['entries'], id: string, day: number, month = 3) =>
    entries.saveActiveEntry({
      destination: createActiveEntryDestination('daily', `2026-0${month}-${String(day).padStart(2, '0')}`),
      entryId: id,
      draft: createEntryDraft({ type: 'task', content: `#work ${id}`, date: new Date(2026, month - 1, day) }),
    });
  const snapshots = <T>(stream: Observable<StatsUpdate<T>>) =>
    stream.pipe(
      filter((update): update is Extract<StatsUpdate<T>, { kind: 'snapshot' }> => update.kind === 'snapshot'),
    );

  it('computes in the worker and hands the page a frozen snapshot equal to one built from the full rows', async () => {
    const opened = await openOverChannel(clock());
    await save(opened.storage.entries, 't1', 3);
    await save(opened.storage.entries, 't2', 30);
    // Falls on 14 February, in the month before the queried one, and so counts as the one previous
    // entry beside March's two.
    await save(opened.storage.entries, 'old', 14, 2);
    const ranges = resolveStatsComparisonRange(query.anchorDate, opened.db.clock.now(), 'month');
    const span = statsQuerySpan(ranges);
    // Reads the full rows straight from the database, past the channel, over a span that serves
    // both the current and the previous range. The expected snapshot is built from these.
    const rows = await firstValueFrom(
      new DriftEntriesApi(opened.db).watchEntriesInRange(span.start, StatsDateRange.endExclusive(span)),
    );
    const crossed = await firstValueFrom(snapshots(opened.storage.stats.watchBulletStats(query)));
    expect(crossed.snapshot.summary.entries).toBe(2);
    expect(crossed.snapshot.previousSummary.entries).toBe(1);
    expect(crossed.snapshot.tagRanking[0]?.path).toBe('work');
    // Compared by value, because the snapshot that crossed is a different object from the one
    // built here.
    expect(valueEquals(crossed.snapshot, buildBulletStatsSnapshot(ranges, rows, query, opened.db.clock.now()))).toBe(
      true,
    );
    // A nested item is checked, since freezing only the outer object would leave it writable.
    expect(Object.isFrozen(crossed.snapshot.trend[0])).toBe(true);
    opened.close();
  });

  it('follows later changes and lets the watch go when the page cancels', async () => {
    const opened = await openOverChannel(clock());
    await save(opened.storage.entries, 't1', 3);
    const counts: number[] = [];
    const next = new Subject<void>();
    const subscription = snapshots(opened.storage.stats.watchBulletStats(query)).subscribe((update) => {
      counts.push(update.snapshot.summary.entries);
      // Signals after the count is stored, so whoever awaits `next` finds `counts` up to date.
      next.next();
    });
    await firstValueFrom(next);
    const watching = opened.db.watcherCount;
    expect(watching).toBeGreaterThan(0);
    // Subscribed before the save, because a Subject does not replay: an update that came first
    // would be missed and the wait would never end.
    const second = firstValueFrom(next);
    await save(opened.storage.entries, 't2', 4);
    await opened.settle();
    await second;
    expect(counts).toEqual([1, 2]);
    subscription.unsubscribe();
    // The cancellation travels as a message too. The round trip follows it on the same port, so
    // the worker's side has dropped the watch before the count is read.
    await opened.settle();
    expect(opened.db.watcherCount).toBe(watching - 1);
    opened.close();
  });

  it('carries an error as a value of its own class, and the stream stays open', async () => {
    const { port1, port2 } = new MessageChannel();
    // Driven by hand in place of a database, so the test chooses when an error and a snapshot are
    // sent.
    const source = new Subject<StatsUpdate<never>>();
    const served = serveObject(
      'stats',
      servedStatsStreams({
        watchBulletStats: () => source,
        watchHabitStats: () => source,
        watchStreakDays: () => of(4),
      }),
      statsStreamsMembers,
    );
    const server = new WorkerChannelServer(port1 as unknown as MessageEndpoint, served.calls, served.streams);
    const client = new WorkerChannelClient<never>(port2 as unknown as MessageEndpoint);
    registerStorageErrors(client.errors);
    const page = statsStreamsClient(client, 'stats');
    // Resolves after two updates. If the error ended the stream instead of arriving as a value,
    // this would reject or fall short of two.
    const heard = firstValueFrom(page.watchHabitStats(query).pipe(take(2), toArray()));
    // Serves as a round trip: its answer shows that the earlier subscription has reached the
    // server. The Subject would drop values sent before that.
    await firstValueFrom(page.watchStreakDays());
    source.next({ kind: 'error', error: new StateError('checks could not be read') });
    source.next({ kind: 'snapshot', snapshot: { range: 'later' } as never });
    const [failure, later] = await heard;
    // The class survives only because the registry on this client knows `StateError`.
    expect(failure?.kind === 'error' && failure.error).toBeInstanceOf(StateError);
    expect(failure?.kind === 'error' && (failure.error as Error).message).toBe('checks could not be read');
    expect(later).toEqual({ kind: 'snapshot', snapshot: { range: 'later' } });
    server.close();
    client.close();
    port1.close();
    port2.close();
  });
});
