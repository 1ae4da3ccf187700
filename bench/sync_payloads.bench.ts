/*
 * Compares ways of building sync payloads for one page of queued entries with plain SELECTs of the
 * underlying rows. Each driver gets its own seeded database at module load, and seed hands back
 * the page's ids, which the payload functions take as an array and the raw queries as one JSON
 * text. The benches only read, so they can share that database in any order. One pair of payload
 * benches stops at the payload objects and the other also encodes them, so the cost of the JSON
 * text shows as the difference.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AppDatabase,
  applyConnectionPragmas,
  BetterSqlite3Connection,
  loadSqliteWasm,
  type SqliteConnection,
  syncInlineTokensForEntries,
  syncPayloadFor,
  syncPayloadsFor,
  WasmSqliteConnection,
} from '@penwick/drift_entries_api';
import { newEntityId } from '@penwick/entries_api';
import { encodeSyncPayload } from '@penwick/sync_api';
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';

// The payloads of one page of 500 queued entries that carry inline tokens, read with one
// token query for the page, in a journal of 20,000 entries; beside a raw SELECT of the same
// rows and their live tokens on the same driver.

const journalSize = 20_000;
const pageSize = 500;
const dir = mkdtempSync(join(tmpdir(), 'penwick-bench-'));

const reminderPayload = JSON.stringify({
  timeBasis: 'device_local',
  startDate: '2025-06-02',
  time: '09:30',
  repeat: { frequency: 'weekly', interval: 1, weekdays: [1, 3], monthDays: [] },
});
const eventPayload = JSON.stringify({
  mode: 'timed',
  timeBasis: 'device_local',
  startLocal: '2025-06-04T18:30:00',
  endLocal: '2025-06-04T20:00:00',
});

/**
 * A year of entries; every fifth carries a token and a retired one. The page is the last
 * 500 entries written, each with a token: tasks a reminder, events a time.
 */
function seed(connection: SqliteConnection): { db: AppDatabase; page: string[] } {
  const db = new AppDatabase(connection);
  const now = Math.floor(Date.UTC(2025, 11, 31) / 1000);
  const page: string[] = [];
  // Adds one token row, live when deletedAt is null and retired otherwise. Any kind other than
  // reminder gets the event payload, and the column name offset is quoted because it is also an
  // SQL keyword.
  const token = (entryId: string, kind: string, offset: number, deletedAt: number | null) =>
    connection.run(
      'INSERT INTO entry_inline_tokens (id, entry_id, kind, "offset", payload_json, created_at, updated_at, deleted_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [newEntityId(), entryId, kind, offset, kind === 'reminder' ? reminderPayload : eventPayload, now, now, deletedAt],
    );
  // One transaction around the whole seed avoids a commit for every insert.
  db.transaction(() => {
    // Rounds 54.8 up to 55 a day, which would give 20,075 entries over the year, so both loops
    // also stop at journalSize. In effect 363 days are full, the next holds 35 entries and the
    // last day gets no collection.
    const perDay = Math.ceil(journalSize / 365);
    let written = 0;
    for (let day = 0; day < 365 && written < journalSize; day++) {
      const date = new Date(2025, 0, 1 + day);
      const collectionId = newEntityId();
      // Uses the local parts of a local date; going through the ISO text could move the period to
      // a neighbouring day in some time zones.
      const period = `2025-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      connection.run(
        "INSERT INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
        [collectionId, period, now, now],
      );
      for (let i = 0; i < perDay && written < journalSize; i++, written++) {
        const id = newEntityId();
        // True from entry 19,500 on, which makes exactly 500 page entries.
        const inPage = written >= journalSize - pageSize;
        // Of the first 19,500 entries 3,900 carry tokens, and with the page that makes 4,400
        // entries and 8,800 token rows.
        const withToken = inPage || written % 5 === 0;
        // Alternates by parity, so the page holds 250 tasks and 250 events.
        const type = written % 2 === 0 ? 'task' : 'event';
        connection.run(
          'INSERT INTO entries (id, collection_id, type, status, content, highlight_ranges, entry_date, sort_order, created_at, updated_at) ' +
            "VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, ?)",
          [
            id,
            collectionId,
            type,
            withToken ? `call the printer \uFFFC about ${i}` : `entry ${i}`,
            withToken ? '[{"start":0,"end":4,"color":"mint"}]' : '[]',
            date.getTime() / 1000,
            i + 1,
            now,
            now,
          ],
        );
        if (withToken) {
          token(id, type === 'task' ? 'reminder' : 'event_time', 17, null);
          token(id, type === 'task' ? 'reminder' : 'event_time', 3, now - 60);
        }
        if (inPage) {
          page.push(id);
          connection.run('INSERT INTO sync_queue (id, table_name, row_id, queued_at) VALUES (?, ?, ?, ?)', [
            newEntityId(),
            'entries',
            id,
            now,
          ]);
        }
      }
    }
  });
  return { db, page };
}

/**
 * The ids arrive as one JSON array in a single parameter, so the statement text stays the same for
 * a page of any size.
 */
const rowsSql = 'SELECT * FROM entries WHERE id IN (SELECT value FROM json_each(?))';
const liveTokensSql =
  'SELECT * FROM entry_inline_tokens WHERE entry_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL ORDER BY "offset"';
// The payload reads every token row of its entries: deleted ones count for "document_version"
// and travel with a deleted entry.
const allTokensSql =
  'SELECT * FROM entry_inline_tokens WHERE entry_id IN (SELECT value FROM json_each(?)) ORDER BY "offset"';

/** The page's payloads as the local store reads them: one snapshot, then each row. */
function pagePayloads(db: AppDatabase, page: readonly string[], encode: boolean): number {
  // Read once before the loop and handed to every syncPayloadFor call, so the rows share one set
  // of tokens.
  const snapshot = syncInlineTokensForEntries(db, page);
  let size = 0;
  for (const id of page) {
    const payload = syncPayloadFor(db, 'entries', id, 'user-1', { inlineTokensByEntry: snapshot });
    if (payload === null) throw new Error(`row ${id} vanished`);
    // Without encoding the sum is just the number of rows, 500 for the page; with it, the total
    // length of the texts.
    size += encode ? encodeSyncPayload(payload).length : 1;
  }
  return size;
}

/** The same payloads in one call for the page. */
function pagePayloadsAtOnce(db: AppDatabase, page: readonly string[], encode: boolean): number {
  let size = 0;
  for (const payload of syncPayloadsFor(db, 'entries', page, 'user-1').values()) {
    size += encode ? encodeSyncPayload(payload).length : 1;
  }
  // An empty result would otherwise pass as a very fast run.
  if (size === 0) throw new Error('no payloads');
  return size;
}

const betterFile = new Database(join(dir, 'payloads.sqlite'));
/**
 * Seeding comes before the prepare calls below, which can compile only once the tables exist.
 */
const better = seed(applyConnectionPragmas(new BetterSqlite3Connection(betterFile)).connection);
const betterPage = JSON.stringify(better.page);
/**
 * Compiled once outside the timings, whereas the sqlite-wasm baselines hand over SQL text and
 * compile it on every run.
 */
const betterRows = betterFile.prepare(rowsSql);
const betterLiveTokens = betterFile.prepare(liveTokensSql);
const betterAllTokens = betterFile.prepare(allTokensSql);

const sqlite3 = await loadSqliteWasm();
const wasmRaw = new sqlite3.oo1.DB(':memory:', 'c');
const wasm = seed(new WasmSqliteConnection(sqlite3, wasmRaw));
const wasmPage = JSON.stringify(wasm.page);

afterAll(() => {
  betterFile.close();
  wasmRaw.close();
  rmSync(dir, { recursive: true, force: true });
});

describe(`payloads of ${pageSize} queued entries with inline tokens, better-sqlite3, ${journalSize} entries`, () => {
  bench('raw SELECT of the rows and their live tokens (baseline)', () => {
    betterRows.all(betterPage);
    betterLiveTokens.all(betterPage);
  });

  bench('raw SELECT of the rows and all their token rows (baseline)', () => {
    betterRows.all(betterPage);
    betterAllTokens.all(betterPage);
  });

  bench('syncInlineTokensForEntries once, then syncPayloadFor per row', () => {
    pagePayloads(better.db, better.page, false);
  });

  bench('the same, each payload encoded as JSON text', () => {
    pagePayloads(better.db, better.page, true);
  });

  bench('syncPayloadsFor of the page', () => {
    pagePayloadsAtOnce(better.db, better.page, false);
  });

  bench('syncPayloadsFor of the page, each payload encoded as JSON text', () => {
    pagePayloadsAtOnce(better.db, better.page, true);
  });
});

describe(`payloads of ${pageSize} queued entries with inline tokens, sqlite-wasm, ${journalSize} entries`, () => {
  bench('raw SELECT of the rows and their live tokens (baseline)', () => {
    wasmRaw.selectObjects(rowsSql, [wasmPage]);
    wasmRaw.selectObjects(liveTokensSql, [wasmPage]);
  });

  bench('raw SELECT of the rows and all their token rows (baseline)', () => {
    wasmRaw.selectObjects(rowsSql, [wasmPage]);
    wasmRaw.selectObjects(allTokensSql, [wasmPage]);
  });

  bench('syncInlineTokensForEntries once, then syncPayloadFor per row', () => {
    pagePayloads(wasm.db, wasm.page, false);
  });

  bench('the same, each payload encoded as JSON text', () => {
    pagePayloads(wasm.db, wasm.page, true);
  });

  bench('syncPayloadsFor of the page', () => {
    pagePayloadsAtOnce(wasm.db, wasm.page, false);
  });

  bench('syncPayloadsFor of the page, each payload encoded as JSON text', () => {
    pagePayloadsAtOnce(wasm.db, wasm.page, true);
  });
});
