import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection } from './sqlite_connection';
import { WasmSqliteConnection } from './wasm_sqlite_connection';

/** Pragmas run on every opened database file before any other statement. */
export const connectionPragmas = [
  'PRAGMA journal_mode=WAL;',
  'PRAGMA busy_timeout=10000;',
  'PRAGMA foreign_keys=ON;',
  // Statement journals and sorts in memory, as the WebAssembly build keeps them by default:
  // better-sqlite3's build writes them to temporary files, and a statement that writes many
  // rows copied every page it changed to disk first.
  'PRAGMA temp_store=MEMORY;',
] as const;

export interface OpenedConnection {
  readonly connection: SqliteConnection;
  /** What SQLite answered to the journal-mode pragma; a VFS without shared memory keeps its old mode. */
  readonly journalMode: string;
}

export interface ConnectionPragmaOptions {
  /**
   * Takes the file's lock for the life of the connection, for a file that one connection
   * owns alone: it lets write-ahead logging run on a VFS without shared memory.
   */
  readonly exclusive?: boolean;
}

export function applyConnectionPragmas(
  connection: SqliteConnection,
  { exclusive = false }: ConnectionPragmaOptions = {},
): OpenedConnection {
  const [journal, busy, foreignKeys, tempStore] = connectionPragmas;
  // Before the journal mode: only an exclusive connection may switch such a file to WAL.
  if (exclusive) connection.exec('PRAGMA locking_mode=EXCLUSIVE;');
  const row = connection.get<{ journal_mode: string }>(journal);
  connection.exec(busy);
  connection.exec(foreignKeys);
  connection.exec(tempStore);
  return { connection, journalMode: String(row?.journal_mode ?? '') };
}

/** An in-memory database on the WebAssembly build (Node or browser). */
export async function openWasmMemoryConnection(): Promise<WasmSqliteConnection> {
  const sqlite3 = await loadSqliteWasm();
  return new WasmSqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}

/**
 * Loads the WebAssembly build once per thread. Failed statements are raised as errors,
 * so the module's own console echo of them is switched off.
 */
export function loadSqliteWasm(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm').then(async ({ default: init }) => {
    const sqlite3 = await (init as (options: object) => Promise<Sqlite3Static>)({
      print: () => {},
      printErr: () => {},
    });
    (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => {};
    return sqlite3;
  });
  return loading;
}

let loading: Promise<Sqlite3Static> | undefined;
