/*
 * Gives the page objects that look like the storage interfaces but send their work through one
 * channel client to the database worker. Each proxy is bound to a prefix shared with the worker's
 * side, which keeps the interfaces apart on the same channel. The error registration belongs to
 * the same client and has to be done before calls can fail, so that a rejection arrives as the
 * class its callers test for.
 */
import {
  ArgumentError,
  type AttachmentsApi,
  type BookNotebooksApi,
  DatabaseDamagedError,
  type EntriesApi,
  FormatError,
  type HabitsApi,
  InvalidDataError,
  SqliteError,
  StateError,
} from '@penwick/entries_api';
import { type StatsStreams, statsStreamsClient } from '@penwick/entries_repository';
import { ChannelError, type ErrorRegistry, proxyObject, type WorkerChannelClient } from '@penwick/platform/core';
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
}

/**
 * Takes a client typed `never` because the proxies address members through prefixes, not through a
 * typed channel API; callers cast their own client to fit.
 */
export function storageClients(client: WorkerChannelClient<never>): StorageClients {
  return {
    entries: proxyObject<EntriesApi>(client, storagePrefixes.entries),
    habits: proxyObject<HabitsApi>(client, storagePrefixes.habits),
    attachments: proxyObject<AttachmentsApi>(client, storagePrefixes.attachments),
    bookNotebooks: proxyObject<BookNotebooksApi>(client, storagePrefixes.bookNotebooks),
    stats: statsStreamsClient(client, storagePrefixes.stats),
  };
}

/** Errors that cross from the worker as their own classes. */
export function registerStorageErrors(errors: ErrorRegistry): void {
  // An error class the page tells apart with `instanceof` needs its entry here, under the name it
  // crosses with.
  errors
    .register('ArgumentError', ArgumentError)
    .register('StateError', StateError)
    .register('FormatError', FormatError)
    .register('SqliteError', SqliteError)
    .register('DatabaseDamagedError', DatabaseDamagedError)
    .register('InvalidDataError', InvalidDataError)
    .register('ChannelError', ChannelError)
    .register('DatabaseNotOpenError', DatabaseNotOpenError)
    .register('SyncException', SyncException)
    .register('TypeError', TypeError)
    .register('RangeError', RangeError);
}
