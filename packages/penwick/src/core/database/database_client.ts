/*
 * Starts the database worker, wraps it in a typed channel client, and opens the database through
 * that client while reporting any wait for the lock.
 */
import { SqliteError } from '@penwick/drift_entries_api';
import { ChannelError, type MessageEndpoint, WorkerChannelClient } from '@penwick/platform';
import { type DatabaseChannelApi, type DatabaseInfo, DatabaseNotOpenError } from './database_channel_api';

export type DatabaseClient = WorkerChannelClient<DatabaseChannelApi>;

/** Starts the database worker and returns the page's end of its channel. */
export function startDatabaseWorker(): DatabaseClient {
  const worker = new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name: 'database' });
  const client = new WorkerChannelClient<DatabaseChannelApi>(worker as unknown as MessageEndpoint);
  client.errors
    .register('SqliteError', SqliteError)
    .register('ChannelError', ChannelError)
    .register('DatabaseNotOpenError', DatabaseNotOpenError);
  return client;
}

export function openDatabase(client: DatabaseClient, onWaitingForLock: () => void): Promise<DatabaseInfo> {
  // Subscribed before the call goes out, so a wait announced during opening is heard. `finally`
  // drops the listener whether opening succeeds or fails, and a failure still reaches the caller.
  const leave = client.on('waitingForLock', onWaitingForLock);
  return client.call('open').finally(leave);
}
