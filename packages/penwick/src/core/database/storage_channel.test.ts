import { AppDatabase } from '@penwick/drift_entries_api';
import {
  connectionAdapters,
  describeEntriesStorageContract,
  removeTempDatabases,
} from '@penwick/drift_entries_api/testing';
import { createActiveEntryDestination, createEntryDraft } from '@penwick/entries_api';
import { FakeClock, type MessageEndpoint, WorkerChannelClient, WorkerChannelServer } from '@penwick/platform/core';
import { afterAll, describe, expect, it } from 'vitest';
import type { DatabaseChannelApi } from './database_channel_api';
import { registerStorageErrors, type StorageClients, storageClients } from './page/storage_clients';
import { relaySyncEnqueuedPerBatch, storageHandlers } from './worker/storage_service';

afterAll(removeTempDatabases);

/** What the database worker serves, over a Node MessageChannel to the page's proxies. */
async function openOverChannel(clock: FakeClock) {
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
  const inner = db.onSyncEnqueued;
  db.onSyncEnqueued = () => {
    hookCalls.count++;
    inner?.();
  };
  const client = new WorkerChannelClient<DatabaseChannelApi>(port2 as unknown as MessageEndpoint);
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
    watcherCount: () => opened.db.watcherCount,
    close: opened.close,
  };
});

describe('the storage channel', () => {
  it('posts a batch after the write’s reply, with one sync notice however often the hook fired', async () => {
    const opened = await openOverChannel(new FakeClock(new Date(2026, 2, 10, 9, 0)));
    const { entries } = opened.storage;
    const day = new Date(2026, 2, 10);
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
    await opened.settle();
    heard.length = 0;
    opened.hookCalls.count = 0;

    await entries.toggleTaskStatus('t1').then(() => heard.push('reply'));
    await sync;
    expect(opened.hookCalls.count).toBeGreaterThan(1);
    expect(heard).toEqual(['reply', 'next:done', 'sync']);
    opened.close();
  });
});
