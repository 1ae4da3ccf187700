import type { LocalChange } from './models/local_change';
import type { SyncJsonValue } from './models/sync_payload';
import { SyncTable } from './models/sync_table';
import {
  endsPass,
  type SyncPassContext,
  SyncPassEnded,
  syncPushBatchBytes,
  syncPushBatchSize,
} from './sync_engine_context';
import { SyncException, syncErrorMessage } from './sync_exception';

/** One change the pass could not bring to the server, as the error log records it. */
export interface FailedUpload {
  readonly table: string;
  readonly queue_id: string;
  readonly row_id: string;
  readonly operation: 'upsert';
  readonly payload: SyncJsonValue;
  readonly error: string;
}

export interface PushOutcome {
  /** The first error of the push, or null. */
  readonly error: unknown;
  /** Entry changes the inline-token gate held back. */
  readonly held: number;
}

const encoder = new TextEncoder();

/** The size of a change's payload as the request carries it. */
const payloadBytes = (change: LocalChange) => encoder.encode(JSON.stringify(change.payload)).length;

/** The error of a pushed change that the server answered without a row for it. */
export function rowNotReturned(table: SyncTable): SyncException {
  return new SyncException(`push ${SyncTable.tableName(table)} failed`, 'row not returned');
}

/**
 * Pushes every table's queue in batches of 500. A failed batch is pushed again change by
 * change; a change that fails, or that the server did not return, stays queued and is
 * skipped for the rest of the pass. Yields the first error and the held count.
 */
export async function pushAllTables(context: SyncPassContext, failedUploads: FailedUpload[]): Promise<PushOutcome> {
  const { backend, store, gate } = context;
  const held = new Set<string>();
  let first: unknown = null;
  const fail = (change: LocalChange, error: unknown, failed: Set<string>) => {
    if (first === null) first = error;
    failed.add(change.queueId);
    failedUploads.push({
      table: SyncTable.tableName(change.table),
      queue_id: change.queueId,
      row_id: change.rowId,
      operation: 'upsert',
      payload: change.payload,
      error: syncErrorMessage(error),
    });
  };
  const push = async (table: SyncTable, batch: readonly LocalChange[], failed: Set<string>) => {
    const returned = await context.request(() => backend.pushChanges(table, batch));
    const settled = await store.reconcilePushedRows(batch, returned);
    if (settled.unmatched.length === 0) return;
    const unmatched = new Set(settled.unmatched);
    for (const change of batch) if (unmatched.has(change.queueId)) fail(change, rowNotReturned(table), failed);
  };

  for (const table of SyncTable.values) {
    context.checkCancel();
    const failed = new Set<string>();
    try {
      for (;;) {
        context.checkCancel();
        const queued = await store.peekQueue(syncPushBatchSize + failed.size + held.size, table);
        const kept = queued
          .filter((change) => !failed.has(change.queueId) && !held.has(change.queueId))
          .slice(0, syncPushBatchSize);
        if (kept.length === 0) break;
        const batch: LocalChange[] = [];
        let bytes = 0;
        for (const change of kept) {
          if (table === 'entries' && (await gate.shouldHoldChange(change))) {
            held.add(change.queueId);
            continue;
          }
          // The rest of the read waits for the next cycle once the batch is full.
          const size = payloadBytes(change);
          if (batch.length > 0 && bytes + size > syncPushBatchBytes) break;
          batch.push(change);
          bytes += size;
        }
        if (batch.length === 0) continue;
        try {
          await push(table, batch, failed);
        } catch (error) {
          // A refused session or an unreachable server ends the pass: pushing alone would fail alike.
          if (endsPass(error)) throw error;
          if (first === null) first = error;
          if (batch.length === 1) {
            fail(batch[0] as LocalChange, error, failed);
            continue;
          }
          for (const change of batch) {
            try {
              await push(table, [change], failed);
            } catch (single) {
              if (endsPass(single)) throw single;
              fail(change, single, failed);
            }
          }
        }
      }
    } catch (error) {
      if (error instanceof SyncPassEnded) throw error;
      if (first === null) first = error;
    }
  }
  return { error: first, held: held.size };
}
