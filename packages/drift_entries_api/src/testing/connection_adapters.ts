/*
 * Opens SQLite databases for tests on two engines, a file through better-sqlite3 and an in-memory
 * one through WebAssembly, behind one common way to open them. The folders made for files are
 * remembered in a list shared by the module and stay on disk until the clean-up function is
 * called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BetterSqlite3Connection } from '../sqlite/better_sqlite3_connection';
import { loadSqliteWasm, openWasmMemoryConnection } from '../sqlite/open_database';
import type { SqliteConnection } from '../sqlite/sqlite_connection';
import { WasmSqliteConnection } from '../sqlite/wasm_sqlite_connection';

export interface ConnectionAdapter {
  readonly name: string;
  /** Opens a fresh, empty database. */
  open(): Promise<SqliteConnection>;
}

const tempDirs: string[] = [];

/** A real database file in a fresh temporary folder. */
export function tempDatabasePath(): string {
  // The system adds random characters to the prefix, so each call gets its own folder; the
  // database file appears only once a connection opens the path.
  const dir = mkdtempSync(join(tmpdir(), 'penwick-db-'));
  tempDirs.push(dir);
  return join(dir, 'penwick.sqlite');
}

export function removeTempDatabases(): void {
  // Taking the entries out of the list while looping means a second call does not revisit them.
  // Close the connections first, as some systems refuse to delete open files.
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function openBetterSqlite3File(path: string): BetterSqlite3Connection {
  return new BetterSqlite3Connection(new Database(path));
}

/** A database on the WebAssembly build whose file holds `bytes` (kept in memory, as they are). */
export async function openWasmBytes(bytes: Uint8Array): Promise<WasmSqliteConnection> {
  const sqlite3 = await loadSqliteWasm();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const memory = sqlite3.wasm.allocFromTypedArray(new Uint8Array(bytes));
  const { capi } = sqlite3;
  // SQLite takes ownership of the buffer and frees it on close, so it must not be freed here. Both
  // sizes are equal, leaving no spare room: the resizeable flag is what lets later writes grow the
  // database.
  const rc = capi.sqlite3_deserialize(
    db.pointer as number,
    'main',
    memory,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`The bytes could not be loaded: ${capi.sqlite3_js_rc_str(rc)}`);
  return new WasmSqliteConnection(sqlite3, db);
}

/** The two adapters every data-layer contract suite runs against. */
export const connectionAdapters: readonly ConnectionAdapter[] = [
  { name: 'better-sqlite3', open: async () => openBetterSqlite3File(tempDatabasePath()) },
  { name: 'sqlite-wasm', open: () => openWasmMemoryConnection() },
];
