import { type AppDatabase, DriftSyncLocalStore } from '@penwick/drift_entries_api';
import { serveObject } from '@penwick/platform/core';
import type { SyncLocalStore } from '@penwick/sync_api';
import type { AttachmentFilesAccess } from '../../sync/attachment_sync_worker';
import {
  attachmentFilesMembers,
  type SyncSession,
  syncChannelPrefixes,
  syncLocalStoreMembers,
  syncSessionMembers,
} from '../../sync/sync_channel';

/** The longest the watches wait for the rest of a pulled page. */
const pulledPageWatchHoldMs = 500;

/**
 * The store as served: the apply chunks of a pulled page re-run the watches once, when the
 * engine next asks anything else (the next page, the table's end) or after a short while,
 * instead of after every chunk.
 */
function pageCoalescingStore(db: AppDatabase, store: SyncLocalStore): SyncLocalStore {
  let release: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const releaseHeld = () => {
    clearTimeout(timer);
    timer = undefined;
    const held = release;
    release = undefined;
    held?.();
  };
  const served: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const member of syncLocalStoreMembers) {
    const method = (store[member] as (...args: unknown[]) => Promise<unknown>).bind(store);
    served[member] =
      member === 'applyRemoteRows'
        ? (...args) => {
            if (release === undefined) {
              release = db.holdWatchBatches();
              timer = setTimeout(releaseHeld, pulledPageWatchHoldMs);
            }
            return method(...args);
          }
        : (...args) => {
            releaseHeld();
            return method(...args);
          };
  }
  return served as unknown as SyncLocalStore;
}

/** The sync stack's local side over the open database, bound to the user the page names. */
export function syncHandlers(db: AppDatabase) {
  let userId: string | null = null;
  const store = new DriftSyncLocalStore(db, () => userId);
  const dao = db.attachmentFilesDao;
  const files: AttachmentFilesAccess = {
    listByState: async (state) => dao.listByState(state),
    markUploaded: async (path) => dao.markUploaded(path),
    markFailure: async (path, error) => dao.markFailure(path, error),
    markPendingDownload: async (path) => dao.markPendingDownload(path),
    ensureTracked: async (path, state) => dao.ensureTracked(path, state),
    untrackedActive: async () => dao.untrackedActive(),
  };
  const session: SyncSession = {
    setUser: async (id) => {
      userId = id;
    },
    hasValidTokens: async (entryId) => db.inlineTokensDao.hasValidTokens(entryId),
  };
  return [
    serveObject(syncChannelPrefixes.store, pageCoalescingStore(db, store), [...syncLocalStoreMembers]),
    serveObject(syncChannelPrefixes.attachmentFiles, files, [...attachmentFilesMembers]),
    serveObject(syncChannelPrefixes.session, session, [...syncSessionMembers]),
  ];
}
