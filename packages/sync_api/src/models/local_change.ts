import { ArgumentError } from '@penwick/entries_api';
import type { SyncPayload } from './sync_payload';
import type { SyncTable } from './sync_table';

/** One queued local change, ready to push: the queue record and the row's current payload. */
export interface LocalChange {
  /** Id of the "sync_queue" record that asked for the push. */
  readonly queueId: string;
  readonly table: SyncTable;
  readonly rowId: string;
  /** The row as it is now; always holds "updated_at" as ISO-8601 text. */
  readonly payload: SyncPayload;
}

export function createLocalChange(init: LocalChange): LocalChange {
  if (init.queueId === '') throw new ArgumentError('Must not be empty', 'queueId', init.queueId);
  if (init.rowId === '') throw new ArgumentError('Must not be empty', 'rowId', init.rowId);
  return Object.freeze({ queueId: init.queueId, table: init.table, rowId: init.rowId, payload: init.payload });
}
