import type { SqlParams, SqlRow } from '@penwick/drift_entries_api';

export interface DatabaseInfo {
  readonly fileName: string;
  readonly sqliteVersion: string;
  /** What SQLite answered to the journal-mode pragma. */
  readonly journalMode: string;
}

/** What the database worker serves to the page. */
export interface DatabaseChannelApi {
  calls: {
    open(): Promise<DatabaseInfo>;
    exec(sql: string): void;
    run(sql: string, params?: SqlParams): { changes: number; lastInsertRowid: number };
    all(sql: string, params?: SqlParams): SqlRow[];
  };
  // biome-ignore lint/complexity/noBannedTypes: the worker serves no streams yet
  streams: {};
  events: {
    /** The database is held by another tab; opening waits until that tab lets go. */
    waitingForLock: null;
  };
}

export const databaseFileName = 'penwick.sqlite';
export const databaseLockName = 'penwick.database';

/** Raised when a call arrives before the database is open. */
export class DatabaseNotOpenError extends Error {
  override readonly name = 'DatabaseNotOpenError';
  constructor() {
    super('The database is not open');
  }
}
