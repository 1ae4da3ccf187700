/*
 * Adapts the attachment table's data-access object to the promise-based interface that the sync
 * worker expects.
 */
import type { AppDatabase } from '@penwick/drift_entries_api';
import type { AttachmentFilesAccess } from './attachment_sync_worker';

/** The bookkeeping table through its data-access object, for tests on one thread. */
export function attachmentFilesAccessOf(db: AppDatabase): AttachmentFilesAccess {
  const dao = db.attachmentFilesDao;
  // Being async, each function turns a throw from the data-access object into a rejected promise,
  // as a caller of the interface would see it.
  return {
    listByState: async (state) => dao.listByState(state),
    markUploaded: async (path) => dao.markUploaded(path),
    markFailure: async (path, error) => dao.markFailure(path, error),
    markPendingDownload: async (path) => dao.markPendingDownload(path),
    ensureTracked: async (path, state) => dao.ensureTracked(path, state),
    untrackedActive: async () => dao.untrackedActive(),
  };
}
