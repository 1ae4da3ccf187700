import { type AppDatabase, DriftSyncLocalStore } from '@penwick/drift_entries_api';
import { serveObject } from '@penwick/platform/core';
import type { AttachmentFilesAccess } from '../../sync/attachment_sync_worker';
import {
  attachmentFilesMembers,
  type SyncSession,
  syncChannelPrefixes,
  syncLocalStoreMembers,
  syncSessionMembers,
} from '../../sync/sync_channel';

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
    serveObject(syncChannelPrefixes.store, store, [...syncLocalStoreMembers]),
    serveObject(syncChannelPrefixes.attachmentFiles, files, [...attachmentFilesMembers]),
    serveObject(syncChannelPrefixes.session, session, [...syncSessionMembers]),
  ];
}
