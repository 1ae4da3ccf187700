import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BetterSqlite3Connection } from '../sqlite/better_sqlite3_connection';
import { openWasmMemoryConnection } from '../sqlite/open_database';
import type { SqliteConnection } from '../sqlite/sqlite_connection';

export interface ConnectionAdapter {
  readonly name: string;
  /** Opens a fresh, empty database. */
  open(): Promise<SqliteConnection>;
}

const tempDirs: string[] = [];

/** A real database file in a fresh temporary folder. */
export function tempDatabasePath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'penwick-db-'));
  tempDirs.push(dir);
  return join(dir, 'penwick.sqlite');
}

export function removeTempDatabases(): void {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function openBetterSqlite3File(path: string): BetterSqlite3Connection {
  return new BetterSqlite3Connection(new Database(path));
}

/** The two adapters every data-layer contract suite runs against. */
export const connectionAdapters: readonly ConnectionAdapter[] = [
  { name: 'better-sqlite3', open: async () => openBetterSqlite3File(tempDatabasePath()) },
  { name: 'sqlite-wasm', open: () => openWasmMemoryConnection() },
];
