import type { SqliteConnection } from './sqlite_connection';
import { WasmSqliteConnection } from './wasm_sqlite_connection';

/** Pragmas run on every opened database file before any other statement. */
export const connectionPragmas = [
  'PRAGMA journal_mode=WAL;',
  'PRAGMA busy_timeout=10000;',
  'PRAGMA foreign_keys=ON;',
] as const;

export interface OpenedConnection {
  readonly connection: SqliteConnection;
  /** What SQLite answered to the journal-mode pragma; a VFS without shared memory keeps its old mode. */
  readonly journalMode: string;
}

export function applyConnectionPragmas(connection: SqliteConnection): OpenedConnection {
  const [journal, busy, foreignKeys] = connectionPragmas;
  const row = connection.get<{ journal_mode: string }>(journal);
  connection.exec(busy);
  connection.exec(foreignKeys);
  return { connection, journalMode: String(row?.journal_mode ?? '') };
}

/** An in-memory database on the WebAssembly build (Node or browser). */
export async function openWasmMemoryConnection(): Promise<WasmSqliteConnection> {
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  return new WasmSqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}
