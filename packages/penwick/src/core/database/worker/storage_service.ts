import {
  type AppDatabase,
  DriftAttachmentsApi,
  DriftBackupFiles,
  DriftBookNotebooksApi,
  DriftEntriesApi,
  DriftHabitsApi,
} from '@penwick/drift_entries_api';
import {
  attachmentsApiMembers,
  bookNotebooksApiMembers,
  entriesApiMembers,
  habitsApiMembers,
} from '@penwick/entries_api';
import { StatsRepository, servedStatsStreams, statsStreamsMembers } from '@penwick/entries_repository';
import { channelMemberName, serveObject } from '@penwick/platform/core';
import { storagePrefixes } from '../database_channel_api';
import { syncHandlers } from './sync_service';

// biome-ignore lint/suspicious/noExplicitAny: handlers of any served interface
type Handlers = { calls: Record<string, (...args: any[]) => any>; streams: Record<string, (...args: any[]) => any> };

/**
 * The storage implementations over the open database, as channel handlers under their prefixes;
 * backup files are written and read here, `onBackupProgress` told how far each has come.
 */
export function storageHandlers(db: AppDatabase, onBackupProgress: (share: number) => void = () => {}): Handlers {
  const files = new DriftBackupFiles(db);
  const backupFiles = {
    calls: {
      [channelMemberName(storagePrefixes.backupFiles, 'exportFile')]: () => files.exportFile(onBackupProgress),
      [channelMemberName(storagePrefixes.backupFiles, 'importFile')]: (bytes: Uint8Array) =>
        files.importFile(bytes, onBackupProgress),
    },
    streams: {},
  };
  const entries = new DriftEntriesApi(db);
  const habits = new DriftHabitsApi(db);
  // The statistics are computed here, next to the rows; only their snapshots cross.
  const stats = servedStatsStreams(new StatsRepository(entries, habits, { clock: db.clock }));
  const served = [
    serveObject(storagePrefixes.entries, entries, entriesApiMembers),
    serveObject(storagePrefixes.habits, habits, habitsApiMembers),
    serveObject(storagePrefixes.stats, stats, statsStreamsMembers),
    serveObject(storagePrefixes.attachments, new DriftAttachmentsApi(db), attachmentsApiMembers),
    serveObject(storagePrefixes.bookNotebooks, new DriftBookNotebooksApi(db), bookNotebooksApiMembers),
    ...syncHandlers(db),
    backupFiles,
  ];
  const handlers: Handlers = { calls: {}, streams: {} };
  for (const part of served) {
    Object.assign(handlers.calls, part.calls);
    Object.assign(handlers.streams, part.streams);
  }
  return handlers;
}

/**
 * The change hook still fires at once in the worker; the page hears of it once per batch,
 * after the write's reply and with the batch's re-emitted results.
 */
export function relaySyncEnqueuedPerBatch(db: AppDatabase, announce: () => void): () => void {
  let pending = false;
  db.onSyncEnqueued = () => {
    pending = true;
    db.requestWatchBatch();
  };
  return db.onWatchBatch(() => {
    if (!pending) return;
    pending = false;
    announce();
  });
}
