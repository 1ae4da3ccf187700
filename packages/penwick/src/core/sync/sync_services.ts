import type { AppLifecycle } from '@penwick/platform';
import type { Clock } from '@penwick/platform/core';
import { createPenwickSupabaseClient, SupabaseSyncBackend } from '@penwick/supabase_sync_api';
import { SyncEngine, type SyncLocalStore } from '@penwick/sync_api';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AttachmentStore } from '../attachment/attachment_store';
import { debugLog, describeFailure } from '../startup/debug_log';
import { type AttachmentFilesAccess, AttachmentSyncWorker } from './attachment_sync_worker';
import { type EntryHasValidTokens, InlineTokensServerGate } from './inline_tokens_server_gate';
import { SupabaseAttachmentTransferRemote } from './supabase_attachment_transfer_remote';
import type { SyncBackendConfig } from './sync_backend_config';
import { SyncCoordinator } from './sync_coordinator';

/** The sync stack of a build with a backend: one client, the engine, the worker and the coordinator. */
export interface SyncServices {
  readonly client: SupabaseClient;
  readonly engine: SyncEngine;
  readonly worker: AttachmentSyncWorker;
  readonly coordinator: SyncCoordinator;
  /** The signed-in user's id as the client's session holds it; null when signed out. */
  currentUserId(): string | null;
  dispose(): void;
}

export interface SyncServicesOptions {
  readonly config: SyncBackendConfig;
  /** The local side, bound to the signed-in user through `setUser`. */
  readonly store: SyncLocalStore;
  readonly attachmentFiles: AttachmentFilesAccess;
  readonly attachmentStore: AttachmentStore;
  readonly hasValidTokens: EntryHasValidTokens;
  readonly lifecycle: AppLifecycle;
  /** Tells the local store whose data it holds. */
  readonly setUser: (userId: string | null) => void | Promise<void>;
  /** Told the code when the server refuses attachment uploads until the user acts. */
  readonly onUploadBlocked?: (code: string) => void;
  /** The account's backend client, so one session serves sign-in and sync; else one of its own. */
  readonly client?: SupabaseClient;
  readonly fetch?: typeof fetch;
  readonly persistSession?: boolean;
  readonly clock?: Clock;
}

/**
 * Builds the sync stack and follows the session: the coordinator starts when a user is
 * signed in (now or later) and stops when nobody is.
 */
export function createSyncServices(options: SyncServicesOptions): SyncServices {
  const client =
    options.client ??
    createPenwickSupabaseClient(options.config.url, options.config.anonKey, {
      ...(options.fetch ? { fetch: options.fetch } : {}),
      persistSession: options.persistSession ?? true,
    });
  let userId: string | null = null;
  const gate = new InlineTokensServerGate(client, options.hasValidTokens);
  const engine = new SyncEngine({
    backend: new SupabaseSyncBackend(client),
    gate,
    store: options.store,
    log: debugLog,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const worker = new AttachmentSyncWorker({
    files: options.attachmentFiles,
    store: options.attachmentStore,
    remote: new SupabaseAttachmentTransferRemote(client),
    currentUserId: () => userId,
    ...(options.onUploadBlocked ? { onUploadBlocked: options.onUploadBlocked } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const coordinator = new SyncCoordinator({
    engine,
    store: options.store,
    worker,
    lifecycle: options.lifecycle,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  let disposed = false;
  const follow = async (next: string | null) => {
    if (disposed || next === userId) return;
    if (next === null) coordinator.stop();
    try {
      await options.setUser(next);
    } catch (error) {
      // Unbound, no pass may run for this user; the session's next event tries again.
      debugLog(`Binding the local data to the account failed: ${describeFailure(error)}`);
      return;
    }
    userId = next;
    if (next !== null && !disposed) coordinator.start();
  };
  const { data } = client.auth.onAuthStateChange((_event, session) => {
    // Outside the client's own lock: the coordinator's first pass reads the session.
    setTimeout(() => void follow(session?.user?.id ?? null), 0);
  });
  return {
    client,
    engine,
    worker,
    coordinator,
    currentUserId: () => userId,
    dispose() {
      disposed = true;
      data.subscription.unsubscribe();
      coordinator.dispose();
    },
  };
}
