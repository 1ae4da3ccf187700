/*
 * Gives tests an entry repository over an in-memory SQLite database, on either adapter, and a way
 * to read one day from it. Opening stacks connection, database, API and repository around one fake
 * clock; the caller must close the result, which closes the connection underneath.
 */
import {
  AppDatabase,
  BetterSqlite3Connection,
  DriftEntriesApi,
  openWasmMemoryConnection,
} from '@penwick/drift_entries_api';
import type { Entry } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';

export interface TestRepository {
  readonly repository: EntryRepository;
  readonly db: AppDatabase;
  readonly clock: FakeClock;
  close(): void;
}

/** Both database adapters the app runs on, each over a fresh in-memory journal. */
export const repositoryAdapters = [
  { name: 'better-sqlite3', open: async () => new BetterSqlite3Connection(new Database(':memory:')) },
  { name: 'sqlite-wasm', open: () => openWasmMemoryConnection() },
] as const;

export async function openTestRepository(
  adapter: (typeof repositoryAdapters)[number],
  now: Date,
): Promise<TestRepository> {
  const clock = new FakeClock(now);
  const db = new AppDatabase(await adapter.open(), { clock });
  return { repository: new EntryRepository(new DriftEntriesApi(db)), db, clock, close: () => db.connection.close() };
}

/** The live entries of one day, in list order. */
export function entriesOfDay(repository: EntryRepository, day: Date): Promise<readonly Entry[]> {
  // Takes the first list the watch emits and unsubscribes, so the result is a snapshot; seeing a
  // later write needs another call.
  return firstValueFrom(repository.watchEntriesByDate(day));
}
