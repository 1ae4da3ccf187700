/*
 * Defines the prefixes that keep several storage interfaces apart on one worker channel, and
 * builds a page-side proxy for each of them. The proxies share the client they are given, so its
 * failure or closing affects them together. The error classes are registered on that same client,
 * separately from building the proxies, and the caller has to do both.
 */
import { InvalidDataError, SqliteError } from '@penwick/drift_entries_api';
import {
  ArgumentError,
  type AttachmentsApi,
  type BookNotebooksApi,
  type EntriesApi,
  FormatError,
  type HabitsApi,
  StateError,
} from '@penwick/entries_api';
import { ChannelError, type ErrorRegistry, proxyObject, type WorkerChannelClient } from '@penwick/platform';
import { DatabaseNotOpenError } from './database_channel_api';

/** The channel prefixes under which the worker serves each storage interface. */
export const storagePrefixes = {
  entries: 'entries',
  habits: 'habits',
  attachments: 'attachments',
  bookNotebooks: 'bookNotebooks',
} as const;

/** The page's storage interfaces: the same contracts, implemented in the database worker. */
export interface StorageClients {
  readonly entries: EntriesApi;
  readonly habits: HabitsApi;
  readonly attachments: AttachmentsApi;
  readonly bookNotebooks: BookNotebooksApi;
}

/**
 * Each proxy must use the prefix its interface is served under; the type argument alone does not
 * tie the two together.
 */
export function storageClients(client: WorkerChannelClient<never>): StorageClients {
  return {
    entries: proxyObject<EntriesApi>(client, storagePrefixes.entries),
    habits: proxyObject<HabitsApi>(client, storagePrefixes.habits),
    attachments: proxyObject<AttachmentsApi>(client, storagePrefixes.attachments),
    bookNotebooks: proxyObject<BookNotebooksApi>(client, storagePrefixes.bookNotebooks),
  };
}

/** Errors that cross from the worker as their own classes. */
export function registerStorageErrors(errors: ErrorRegistry): void {
  // The names are written out as strings, so they do not depend on class names that a bundler may
  // shorten.
  errors
    .register('ArgumentError', ArgumentError)
    .register('StateError', StateError)
    .register('FormatError', FormatError)
    .register('SqliteError', SqliteError)
    .register('InvalidDataError', InvalidDataError)
    .register('ChannelError', ChannelError)
    .register('DatabaseNotOpenError', DatabaseNotOpenError)
    .register('TypeError', TypeError)
    .register('RangeError', RangeError);
}
