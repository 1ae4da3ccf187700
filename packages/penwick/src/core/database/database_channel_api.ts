/** Values of the raw statements served to the browser tests (e2e builds only). */
type SqlValue = string | number | bigint | Uint8Array | null;
type SqlParams = readonly SqlValue[];
type SqlRow = Record<string, SqlValue>;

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
    /**
     * The journal file's bytes as stored, also when it cannot be opened; an open journal
     * first moves its write-ahead log into the file.
     */
    exportDatabaseFile(): Promise<Uint8Array>;
    /** The write-ahead log left beside the journal file, as stored, when there is one. */
    exportDatabaseLog(): Promise<Uint8Array | undefined>;
    /**
     * Keeps the page's unsaved entry text in a file beside the journal, which outlives the
     * browser ending at once; null keeps nothing.
     */
    keepUnsavedText(text: string | null): Promise<void>;
    /** The unsaved entry text kept beside the journal, if any. */
    unsavedText(): Promise<string | undefined>;
    /**
     * Replaces the journal file with raw bytes, and its write-ahead log with `log` when given,
     * served only by e2e builds for the browser tests.
     */
    plantDatabaseFile(bytes: Uint8Array, log?: Uint8Array): Promise<void>;
    /** Raw statements, served only by e2e builds for the browser tests. */
    exec(sql: string): void;
    run(sql: string, params?: SqlParams): { changes: number; lastInsertRowid: number };
    all(sql: string, params?: SqlParams): SqlRow[];
  };
  /** The storage interfaces are served under their prefixes as well (see storage_clients). */
  // biome-ignore lint/complexity/noBannedTypes: streams are served through the storage proxies
  streams: {};
  events: {
    /** The database is held by another tab; opening waits until that tab lets go. */
    waitingForLock: null;
    /** Rows were queued for sync: the database's change hook, heard after the commit. */
    syncEnqueued: null;
    /** A statement found the open journal file damaged; it is closed, left as it is, and opens again afresh. */
    damaged: { readonly message: string; readonly detail: string };
    /** The share done, from 0 to 1, of the backup file being written or read. */
    backupProgress: number;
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

/** The channel prefixes under which the worker serves each storage interface. */
export const storagePrefixes = {
  entries: 'entries',
  habits: 'habits',
  attachments: 'attachments',
  bookNotebooks: 'bookNotebooks',
  stats: 'stats',
  backupFiles: 'backupFiles',
} as const;
