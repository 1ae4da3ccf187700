import { applyConnectionPragmas, type ConnectionPragmaOptions } from '../sqlite/open_database';
import type { SqliteConnection } from '../sqlite/sqlite_connection';
import { AppDatabase, type AppDatabaseOptions } from './app_database';
import { asDamagedDatabase } from './migration';

export interface OpenedAppDatabase {
  readonly db: AppDatabase;
  /** What SQLite answered to the journal-mode pragma. */
  readonly journalMode: string;
}

/**
 * Opens the journal on a fresh connection: the connection pragmas, then the schema created
 * or brought up to date. On any failure the connection is closed, so a later attempt opens
 * the file afresh; a file that cannot be read fails with `DatabaseDamagedError`.
 */
export function openAppDatabase(
  connection: SqliteConnection,
  options: AppDatabaseOptions & ConnectionPragmaOptions = {},
): OpenedAppDatabase {
  try {
    const { journalMode } = applyConnectionPragmas(connection, options);
    const db = new AppDatabase(connection, options);
    // The schema is made or upgraded on first use of the connection.
    void db.connection;
    return { db, journalMode };
  } catch (error) {
    try {
      connection.close();
    } catch {
      // The failure to open is the one worth reporting.
    }
    throw asDamagedDatabase(error) ?? error;
  }
}
