import {
  ArgumentError,
  type AttachmentsApi,
  type BackupFilesApi,
  BackupFileUnreadableError,
  type BookNotebooksApi,
  DatabaseDamagedError,
  type EntriesApi,
  FormatError,
  type HabitsApi,
  InvalidDataError,
  type LocalDataImportResult,
  SqliteError,
  StateError,
} from '@penwick/entries_api';
import { type StatsStreams, statsStreamsClient } from '@penwick/entries_repository';
import {
  ChannelError,
  channelMemberName,
  type ErrorRegistry,
  proxyObject,
  type WorkerChannelClient,
} from '@penwick/platform/core';
import { SyncException } from '@penwick/sync_api';
import { DatabaseNotOpenError, storagePrefixes } from '../database_channel_api';

/** The page's storage interfaces: the same contracts, implemented in the database worker. */
export interface StorageClients {
  readonly entries: EntriesApi;
  readonly habits: HabitsApi;
  readonly attachments: AttachmentsApi;
  readonly bookNotebooks: BookNotebooksApi;
  /** The statistics, computed in the worker: only their snapshots cross. */
  readonly stats: StatsStreams;
  /** Backup files, written and read in the worker. */
  readonly backupFiles: BackupFilesApi;
}

/**
 * Backup files written and read in the worker, next to the rows: only the file's bytes cross,
 * and the worker tells how far it has come.
 */
function backupFilesClient(client: WorkerChannelClient<never>): BackupFilesApi {
  const untyped = client as unknown as {
    call(method: string, ...args: unknown[]): Promise<unknown>;
    on(name: string, listener: (payload: number) => void): () => void;
  };
  const during = async <T>(onProgress: ((share: number) => void) | undefined, run: () => Promise<T>): Promise<T> => {
    const leave = onProgress === undefined ? undefined : untyped.on('backupProgress', onProgress);
    try {
      return await run();
    } finally {
      leave?.();
    }
  };
  return {
    exportFile: (onProgress) =>
      during(
        onProgress,
        () =>
          untyped.call(channelMemberName(storagePrefixes.backupFiles, 'exportFile')) as Promise<{
            readonly bytes: Uint8Array;
            readonly rows: number;
          }>,
      ),
    importFile: (bytes, onProgress) =>
      during(
        onProgress,
        () =>
          untyped.call(
            channelMemberName(storagePrefixes.backupFiles, 'importFile'),
            bytes,
          ) as Promise<LocalDataImportResult>,
      ),
  };
}

export function storageClients(client: WorkerChannelClient<never>): StorageClients {
  return {
    entries: proxyObject<EntriesApi>(client, storagePrefixes.entries),
    habits: proxyObject<HabitsApi>(client, storagePrefixes.habits),
    attachments: proxyObject<AttachmentsApi>(client, storagePrefixes.attachments),
    bookNotebooks: proxyObject<BookNotebooksApi>(client, storagePrefixes.bookNotebooks),
    stats: statsStreamsClient(client, storagePrefixes.stats),
    backupFiles: backupFilesClient(client),
  };
}

/** Errors that cross from the worker as their own classes. */
export function registerStorageErrors(errors: ErrorRegistry): void {
  errors
    .register('ArgumentError', ArgumentError)
    .register('StateError', StateError)
    .register('FormatError', FormatError)
    .register('SqliteError', SqliteError)
    .register('DatabaseDamagedError', DatabaseDamagedError)
    .register('BackupFileUnreadableError', BackupFileUnreadableError)
    .register('InvalidDataError', InvalidDataError)
    .register('ChannelError', ChannelError)
    .register('DatabaseNotOpenError', DatabaseNotOpenError)
    .register('SyncException', SyncException)
    .register('TypeError', TypeError)
    .register('RangeError', RangeError);
}
