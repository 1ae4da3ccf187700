/*
 * Checks how opening a journal behaves on damaged files and on a sound older one, with both SQLite
 * drivers. `journalBytes` builds a version 16 file once per driver, a function from `damaged`
 * spoils a copy of it, and an `Opener` turns the bytes into a connection for `openAppDatabase`.
 * The file checks run only for the opener that returns a path, as the in-memory one has nothing to
 * read back.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { DatabaseDamagedError } from '@penwick/entries_api';
import { afterAll, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../sqlite/sqlite_connection';
import {
  openBetterSqlite3File,
  openWasmBytes,
  removeTempDatabases,
  tempDatabasePath,
} from '../testing/connection_adapters';
import { openAppDatabase } from './open_app_database';
import { createLegacySchema, insertRow } from './testing/legacy_schema';

afterAll(removeTempDatabases);

/**
 * The damage is placed in whole pages, so this must equal the page size of the files
 * `journalBytes` writes.
 */
const pageSize = 4096;
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A journal file of `version` as the app leaves it (write-ahead logging, checkpointed on close), with 3,000 entries. */
function journalBytes(version: number): Uint8Array {
  const path = tempDatabasePath();
  const connection = openBetterSqlite3File(path);
  connection.exec('PRAGMA journal_mode=WAL');
  createLegacySchema(connection, version);
  connection.transaction(() => {
    for (let i = 0; i < 3000; i++) {
      insertRow(connection, 'entries', {
        id: `e${i}`,
        collection_id: 'day',
        type: 'task',
        status: 'open',
        content: `Entry number ${i} with a little text`,
        entry_date: 1_700_000_000,
        sort_order: i,
        depth: 0,
        created_at: 1_700_000_000,
        updated_at: 1_700_000_000,
      });
    }
  });
  // Closing has to come before the read: until the checkpoint, committed rows may still be in the
  // `-wal` file and missing from the main one.
  connection.close();
  return new Uint8Array(readFileSync(path));
}

/** The page (1-based) at the root of a table's tree. */
function rootPage(bytes: Uint8Array, table: string): number {
  const path = tempDatabasePath();
  writeFileSync(path, bytes);
  const connection = openBetterSqlite3File(path);
  const page = Number(
    connection.get<{ rootpage: number }>('SELECT rootpage FROM sqlite_master WHERE name = ?', [table])?.rootpage,
  );
  connection.close();
  return page;
}

/**
 * Each function returns a new array, because the same source bytes serve every test of an opener.
 */
const damaged = {
  'a zeroed header': (bytes: Uint8Array) => {
    const copy = new Uint8Array(bytes);
    copy.fill(0, 0, 100);
    return copy;
  },
  'a file cut short': (bytes: Uint8Array) => bytes.slice(0, pageSize * 4),
  'an older file with a scrambled page': (bytes: Uint8Array) => {
    const copy = new Uint8Array(bytes);
    const page = rootPage(bytes, 'entries');
    // Pages count from 1, so page 5 would cover bytes 16384 up to 20480. The first page, with the
    // header and `user_version`, stays intact, so the damage shows only once the table is read.
    copy.fill(0x55, (page - 1) * pageSize, page * pageSize);
    return copy;
  },
} as const;

interface Opener {
  readonly name: string;
  /** Opens the bytes as a journal file; `after` reads the file back once the connection is gone, where there is one. */
  open(bytes: Uint8Array): Promise<{ connection: SqliteConnection; after?: () => Uint8Array; path?: string }>;
}

const openers: readonly Opener[] = [
  {
    name: 'better-sqlite3',
    open: async (bytes) => {
      const path = tempDatabasePath();
      writeFileSync(path, bytes);
      return { connection: openBetterSqlite3File(path), after: () => new Uint8Array(readFileSync(path)), path };
    },
  },
  {
    name: 'sqlite-wasm',
    // An in-memory file takes no write-ahead log: its header says so, as the browser's pool leaves it.
    open: async (bytes) => {
      const copy = new Uint8Array(bytes);
      // These two header bytes are the write and read format versions, where 2 stands for
      // write-ahead logging. A zeroed header does not match and passes through unchanged.
      if (copy[18] === 2 && copy[19] === 2) copy.set([1, 1], 18);
      return { connection: await openWasmBytes(copy) };
    },
  },
];

describe.each(openers)('opening a damaged journal on $name', (opener) => {
  const version16 = journalBytes(16);

  it.each(Object.entries(damaged))(
    '%s fails as damaged, closes the connection and leaves the file as it was',
    async (name, damage) => {
      const bytes = damage(version16);
      const { connection, after, path } = await opener.open(bytes);
      // The error is caught and kept so that its class, its code and the state of the connection
      // can all be checked. If nothing is thrown, the result is undefined and the first check
      // fails.
      const error = (() => {
        try {
          openAppDatabase(connection);
        } catch (caught) {
          return caught;
        }
        return undefined;
      })();
      expect(error).toBeInstanceOf(DatabaseDamagedError);
      expect((error as DatabaseDamagedError).code).toBe('database_damaged');
      expect(connection.isOpen).toBe(false);
      if (after && path) {
        expect(digest(after())).toBe(digest(bytes));
        // A missing log and an empty one both mean that no change is waiting to be applied to the
        // file.
        expect(!existsSync(`${path}-wal`) || statSync(`${path}-wal`).size === 0).toBe(true);
        if (name === 'an older file with a scrambled page') {
          // Only this kind of damage leaves the version readable. It must still be 16, which shows
          // that the failed upgrade did not commit the new number.
          const reopened = openBetterSqlite3File(path);
          expect(reopened.get('PRAGMA user_version')).toEqual({ user_version: 16 });
          reopened.close();
        }
      }
    },
  );

  // The same bytes without damage open and keep all 3000 rows, so the failures above come from the
  // damage and not from the way the file was built.
  it('upgrades a sound older file', async () => {
    const { connection } = await opener.open(version16);
    const { db } = openAppDatabase(connection);
    expect(db.connection.get('PRAGMA user_version')).toEqual({ user_version: 17 });
    expect(db.connection.get('SELECT count(*) AS n FROM entries')).toEqual({ n: 3000 });
    db.connection.close();
  });
});
