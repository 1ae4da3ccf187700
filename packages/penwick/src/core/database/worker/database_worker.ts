/// <reference lib="webworker" />
import { loadSqliteWasm } from '@penwick/drift_entries_api';
import { type MessageEndpoint, WorkerChannelServer } from '@penwick/platform/core';
import type { DatabaseChannelApi } from '../database_channel_api';
import { DatabaseWorkerService } from './database_worker_service';

// The database thread: the page reaches SQLite only through this channel.
// SQLite's code loads as the thread starts, while the page is still starting; the journal file
// is opened only once the page asks, holding the lock. A failure to load is met again then.
void loadSqliteWasm().catch(() => undefined);
const endpoint = self as unknown as MessageEndpoint;
let server: WorkerChannelServer<DatabaseChannelApi> | undefined;
const service = new DatabaseWorkerService(
  {
    onWaitingForLock: () => server?.emit('waitingForLock', null),
    onDamaged: (error) => server?.emit('damaged', { message: error.message, detail: error.detail }),
    // Told at once, also while the backup's own transaction still runs.
    onBackupProgress: (share) => server?.emit('backupProgress', share),
    onSyncEnqueued: () => server?.emitInBatch('syncEnqueued', null),
  },
  import.meta.env.VITE_PENWICK_TEST_HOOKS === '1',
);
server = new WorkerChannelServer<DatabaseChannelApi>(
  endpoint,
  service.calls as DatabaseChannelApi['calls'],
  service.streams as DatabaseChannelApi['streams'],
);
