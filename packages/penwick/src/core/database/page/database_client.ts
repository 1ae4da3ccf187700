import { downloadFile } from '@penwick/platform';
import { ChannelError, type MessageEndpoint, WorkerChannelClient } from '@penwick/platform/core';
import { type DatabaseChannelApi, type DatabaseInfo, databaseFileName } from '../database_channel_api';
import { registerStorageErrors, type StorageClients, storageClients } from './storage_clients';
import { claimTabOwnership } from './tab_ownership';

export type DatabaseClient = WorkerChannelClient<DatabaseChannelApi>;

/** What the page needs of the worker object; tests hand in a fake. */
export interface DatabaseWorkerHandle extends MessageEndpoint {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The worker the page started as it began to load (`start_database_worker.ts`), not yet taken. */
interface EarlyDatabaseWorker {
  readonly worker: Worker;
  readonly failure?: string;
}

/**
 * Takes over the worker started as the page began to load, once. One that failed to load before
 * the app listened is ended: a new one is started in its place.
 */
function takeEarlyWorker(): DatabaseWorkerHandle | undefined {
  const scope = globalThis as { penwickEarlyDatabaseWorker?: EarlyDatabaseWorker };
  const early = scope.penwickEarlyDatabaseWorker;
  if (early === undefined) return undefined;
  scope.penwickEarlyDatabaseWorker = undefined;
  if (early.failure === undefined) return early.worker as unknown as DatabaseWorkerHandle;
  early.worker.terminate();
  return undefined;
}

/** Starts the database worker, or takes over the one the page started as it began to load. */
export function createDatabaseWorker(): DatabaseWorkerHandle {
  const early = takeEarlyWorker();
  if (early !== undefined) return early;
  const worker = new Worker(new URL('../worker/database_worker.ts', import.meta.url), {
    type: 'module',
    name: 'database',
  });
  return worker as unknown as DatabaseWorkerHandle;
}

/** Starts the database worker and returns the page's end of its channel. */
export function startDatabaseWorker(): DatabaseClient {
  return connectDatabaseWorker(createDatabaseWorker());
}

/**
 * The channel to a started worker. A worker that fails to load, throws, or sends what
 * cannot be read is gone: every pending call and stream fails with `ChannelError`.
 */
export function connectDatabaseWorker(worker: DatabaseWorkerHandle): DatabaseClient {
  const client = new WorkerChannelClient<DatabaseChannelApi>(worker);
  registerStorageErrors(client.errors);
  const lost = (detail: string) => {
    client.fail(new ChannelError(`The database worker stopped: ${detail}`));
    worker.terminate();
  };
  worker.addEventListener('error', (event) => lost((event as ErrorEvent).message || 'it could not be loaded'));
  worker.addEventListener('messageerror', () => lost('a message could not be read'));
  return client;
}

/** Claimed once per page; a retried open keeps it. */
let ownership: Promise<void> | undefined;

/** Opens the journal once this tab owns it; a reloaded owner keeps it ahead of waiting tabs. */
export async function openDatabase(client: DatabaseClient, onWaitingForLock: () => void): Promise<DatabaseInfo> {
  ownership ??= claimTabOwnership(onWaitingForLock).catch((error: unknown) => {
    ownership = undefined;
    throw error;
  });
  await ownership;
  const leave = client.on('waitingForLock', onWaitingForLock);
  return client.call('open').finally(leave);
}

/** The storage interfaces served by the worker, and its change hook. */
export function databaseStorage(client: DatabaseClient): StorageClients & {
  onSyncEnqueued(listener: () => void): () => void;
} {
  return {
    ...storageClients(client as unknown as WorkerChannelClient<never>),
    onSyncEnqueued: (listener) => client.on('syncEnqueued', listener),
  };
}

/**
 * Downloads the journal file exactly as stored, so a copy survives whatever happens to it
 * here, and beside it the write-ahead log it left, if any, under the name SQLite looks for.
 */
export async function downloadDatabaseFile(
  client: DatabaseClient,
  save: (file: File) => void = downloadFile,
): Promise<void> {
  const bytes = await client.call('exportDatabaseFile');
  save(new File([bytes as Uint8Array<ArrayBuffer>], databaseFileName, { type: 'application/vnd.sqlite3' }));
  const log = await client.call('exportDatabaseLog');
  if (log !== undefined) {
    save(new File([log as Uint8Array<ArrayBuffer>], `${databaseFileName}-wal`, { type: 'application/octet-stream' }));
  }
}
