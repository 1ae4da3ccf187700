import type { SqliteConnection } from './sqlite_connection';

/**
 * The most the write-ahead log file keeps once SQLite starts the log over after a checkpoint:
 * about what the automatic checkpoint lets it reach (a thousand pages), so a large transaction
 * such as an import does not leave a log file of its own size behind.
 */
export const writeAheadLogLimitBytes = 4 * 1024 * 1024;

/** Caps the write-ahead log file of the connection at `writeAheadLogLimitBytes`. */
export function limitWriteAheadLog(connection: SqliteConnection): void {
  connection.exec(`PRAGMA journal_size_limit=${writeAheadLogLimitBytes};`);
}

/**
 * Copies the committed pages of the log into the file, syncing both. Once writes have paused
 * (`quiet`) the log is also emptied, its file cut to nothing; while they go on the log stays
 * as it is, to be written over from its start.
 */
export function checkpointWriteAheadLog(connection: SqliteConnection, quiet: boolean): void {
  connection.exec(quiet ? 'PRAGMA wal_checkpoint(TRUNCATE);' : 'PRAGMA wal_checkpoint(PASSIVE);');
}
