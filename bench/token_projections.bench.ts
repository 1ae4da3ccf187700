/*
 * Compares a rebuild of token projections that has nothing to change with a plain read of the live
 * tokens, on two in-memory databases. Each is seeded and rebuilt once before its benches are
 * registered, and the measured rebuild depends on that first one. A fake clock fixes the present,
 * so the result does not shift with the real date.
 */
import {
  AppDatabase,
  BetterSqlite3Connection,
  openWasmMemoryConnection,
  type SqliteConnection,
} from '@penwick/drift_entries_api';
import { createLocalTime, createReminderTokenData, InlineTokenData } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform';
import Database from 'better-sqlite3';
import { bench, describe } from 'vitest';

// The periodic projection rebuild over a 20,000-entry journal with 2,000 reminder tokens,
// none of them due: it should cost about a plain read of the tokens and write nothing.

const entries = 20_000;
const tokens = 2_000;
const tokenSelect = 'SELECT * FROM "entry_inline_tokens" WHERE "deleted_at" IS NULL';

async function journal(connection: SqliteConnection) {
  const clock = new FakeClock(new Date(2026, 0, 1, 8));
  const db = new AppDatabase(connection, { clock });
  const stamp = Math.floor(clock.now().getTime() / 1000);
  db.transaction(() => {
    connection.run(
      'INSERT INTO collections (created_at, updated_at, id, type, title, period, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [stamp, stamp, 'c', 'daily', 'Daily', null, 0],
    );
    for (let i = 0; i < entries; i++) {
      connection.run(
        'INSERT INTO entries (created_at, updated_at, id, collection_id, type, status, content, entry_date, sort_order) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [stamp, stamp, `e${i}`, 'c', 'task', 'open', `task ${i}\uFFFC`, stamp, i],
      );
    }
    for (let i = 0; i < tokens; i++) {
      // Start dates run from February to November 2026, on days 1 to 28 that exist in every month.
      // All lie after the clock's 1 January 2026, so no reminder comes due.
      const data = createReminderTokenData({
        startDate: new Date(2026, 1 + (i % 10), 1 + (i % 28)),
        time: createLocalTime(9 + (i % 10), 0),
      });
      // Token i belongs to entry i * 10, the last being e19990. Its offset is the length of the
      // text before the placeholder, 7 for "task 10".
      connection.run(
        'INSERT INTO entry_inline_tokens (created_at, updated_at, id, entry_id, kind, offset, payload_json) ' +
          "VALUES (?, ?, ?, ?, 'reminder', ?, ?)",
        [
          stamp,
          stamp,
          `t${i}`,
          `e${i * 10}`,
          `task ${i * 10}`.length,
          JSON.stringify(InlineTokenData.toPayloadJson(data)),
        ],
      );
    }
  });
  // The first rebuild fills the projections; later ones find nothing to change.
  db.transaction(() => db.inlineTokensDao.rebuildProjections());
  return db;
}

/**
 * SQLite counts changed rows from the opening of the connection, so two readings are compared.
 */
const changes = (connection: SqliteConnection) =>
  Number(connection.get<{ n: number }>('SELECT total_changes() AS n')?.n ?? 0);

const journals = [
  ['better-sqlite3', new BetterSqlite3Connection(new Database(':memory:'))],
  ['sqlite-wasm', await openWasmMemoryConnection()],
] as const;

for (const [name, connection] of journals) {
  const db = await journal(connection);
  describe(`token projections, nothing due (${name})`, () => {
    bench('SELECT of the live tokens', () => {
      connection.all(tokenSelect);
    });
    bench('rebuildProjections', () => {
      const before = changes(connection);
      const written = db.transaction(() => db.inlineTokensDao.rebuildProjections());
      // Checks both the reported count and the connection's own counter, so a write missing from
      // the report would still stop the bench.
      if (written !== 0 || changes(connection) !== before) throw new Error('the rebuild wrote rows');
    });
  });
}
