import type { WorkerChannelClient } from '@penwick/platform/core';
import { proxyObject } from '@penwick/platform/core';
import type { SyncLocalStore } from '@penwick/sync_api';
import type { AttachmentFilesAccess } from './attachment_sync_worker';

/** The channel prefixes under which the database worker serves the sync stack's local side. */
export const syncChannelPrefixes = {
  store: 'syncStore',
  attachmentFiles: 'attachmentFiles',
  session: 'syncSession',
} as const;

export const syncLocalStoreMembers = [
  'peekQueue',
  'reconcilePushedRows',
  'removeQueueItems',
  'localSyncRowStates',
  'localPayloads',
  'applyRemoteRows',
  'takeFromYieldedRows',
  'settleAppliedRows',
  'ensureCurrentUserScope',
  'ensureAllRowsEnqueued',
  'isInitialPullComplete',
  'setInitialPullComplete',
  'getLastPulledAt',
  'setLastPulledAt',
  'getPullRetry',
  'setPullRetry',
  'getLastSyncAt',
  'setLastSyncAt',
  'getLastSyncError',
  'setLastSyncError',
  'getLastSyncErrorLog',
  'setLastSyncErrorLog',
  'pendingQueueCount',
] as const satisfies readonly (keyof SyncLocalStore)[];

export const attachmentFilesMembers = [
  'listByState',
  'markUploaded',
  'markFailure',
  'markPendingDownload',
  'ensureTracked',
  'untrackedActive',
] as const satisfies readonly (keyof AttachmentFilesAccess)[];

/** The worker's side of the signed-in user and the inline-token table. */
export interface SyncSession {
  setUser(userId: string | null): Promise<void>;
  hasValidTokens(entryId: string): Promise<boolean>;
}

export const syncSessionMembers = ['setUser', 'hasValidTokens'] as const satisfies readonly (keyof SyncSession)[];

/** The sync stack's local side as the page reaches it through the database channel. */
export function syncChannelClients(client: WorkerChannelClient<never>) {
  return {
    store: proxyObject<SyncLocalStore>(client, syncChannelPrefixes.store),
    attachmentFiles: proxyObject<AttachmentFilesAccess>(client, syncChannelPrefixes.attachmentFiles),
    session: proxyObject<SyncSession>(client, syncChannelPrefixes.session),
  };
}
