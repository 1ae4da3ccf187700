// The storage implementations and what opens them; data-access objects and tables stay inside.
export { AppDatabase, type AppDatabaseOptions } from './database/app_database';
export { calendarDayJiffy, calendarDayKey } from './database/converters/jiffy_converter';
export type { WatchOptions } from './database/database_base';
export { asDamagedDatabase } from './database/migration';
export { type OpenedAppDatabase, openAppDatabase } from './database/open_app_database';
export { DriftAttachmentsApi } from './drift_attachments_api';
export { DriftBackupFiles } from './drift_backup_files';
export { DriftBookNotebooksApi } from './drift_book_notebooks_api';
export { DriftEntriesApi } from './drift_entries_api';
export { DriftEntriesApiBackup } from './drift_entries_api_backup';
export { DriftHabitsApi } from './drift_habits_api';
export { BetterSqlite3Connection } from './sqlite/better_sqlite3_connection';
export {
  applyConnectionPragmas,
  connectionPragmas,
  loadSqliteWasm,
  type OpenedConnection,
  openWasmMemoryConnection,
} from './sqlite/open_database';
export {
  BaseSqliteConnection,
  type BusyRetryPolicy,
  defaultBusyRetry,
  type RunResult,
  type SqliteConnection,
  SqliteError,
  type SqlParams,
  type SqlRow,
  type SqlValue,
} from './sqlite/sqlite_connection';
export { WasmSqliteConnection } from './sqlite/wasm_sqlite_connection';
export {
  checkpointWriteAheadLog,
  limitWriteAheadLog,
  writeAheadLogLimitBytes,
} from './sqlite/write_ahead_log';
export * from './sync/index';
