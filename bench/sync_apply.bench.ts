import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AppDatabase,
  applyConnectionPragmas,
  BetterSqlite3Connection,
  DriftSyncLocalStore,
  enqueueAllSyncableRows,
  loadSqliteWasm,
  type SqliteConnection,
  WasmSqliteConnection,
} from '@penwick/drift_entries_api';
import { newEntityId } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import {
  createLocalChange,
  createRemoteRow,
  InlineTokensSyncGate,
  type RemoteRow,
  SyncEngine,
  type SyncLocalStore,
} from '@penwick/sync_api';
import { InMemorySyncBackend } from '@penwick/sync_api/testing';
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import { benchWaitLimitMs } from './bounded_wait';

// Applying 10,000 pulled entries as a pull does (row states per page of 500, then chunks of
// 100 in a transaction each) beside raw inserts of the same rows in the same chunks; and the
// backfill of a 20,000-entry journal beside raw queue inserts in one transaction. Each run
// first empties the table it fills.

const pulledCount = 10_000;
const journalSize = 20_000;
const dir = mkdtempSync(join(tmpdir(), 'penwick-bench-'));
const stamp = Math.floor(Date.UTC(2025, 11, 31) / 1000);
const stampText = new Date(stamp * 1000).toISOString();

interface Setup {
  readonly db: AppDatabase;
  readonly connection: SqliteConnection;
  readonly store: DriftSyncLocalStore;
}

function setup(connection: SqliteConnection): Setup {
  const db = new AppDatabase(connection);
  db.transaction(() => {
    for (let day = 0; day < 365; day++) {
      const period = new Date(Date.UTC(2025, 0, 1 + day)).toISOString().slice(0, 10);
      connection.run(
        "INSERT INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
        [`c-${day}`, period, stamp, stamp],
      );
    }
  });
  return { db, connection, store: new DriftSyncLocalStore(db, () => 'user-1') };
}

/** Server rows of entries as a pull delivers them. */
const pulled: RemoteRow[] = Array.from({ length: pulledCount }, (_, i) => {
  const id = newEntityId();
  const day = i % 365;
  return createRemoteRow({
    table: 'entries',
    id,
    updatedAt: new Date(stamp * 1000),
    syncedAt: new Date(stamp * 1000 + i),
    payload: {
      id,
      user_id: 'user-1',
      collection_id: `c-${day}`,
      type: 'task',
      status: 'open',
      content: `pulled entry ${i} with some words in it`,
      signifier: null,
      custom_signifier: null,
      highlight_ranges: [],
      document_version: 0,
      inline_tokens_json: [],
      completed_at: null,
      cancelled_at: null,
      entry_date: new Date(Date.UTC(2025, 0, 1 + day)).toISOString().slice(0, 10),
      sort_order: i + 1,
      migrated_from_entry_id: null,
      parent_entry_id: null,
      depth: 0,
      created_at: stampText,
      updated_at: stampText,
      deleted_at: null,
      synced_at: new Date(stamp * 1000 + i).toISOString(),
    },
  });
});

async function applyAsPull(target: Setup): Promise<void> {
  target.connection.run('DELETE FROM entries');
  for (let page = 0; page < pulled.length; page += 500) {
    const rows = pulled.slice(page, page + 500);
    const states = await target.store.localSyncRowStates(
      'entries',
      rows.map((row) => row.id),
    );
    for (let chunk = 0; chunk < rows.length; chunk += 100) {
      // As the engine does: the store reads the states again and writes in one transaction.
      const result = await target.store.applyRemoteRows(rows.slice(chunk, chunk + 100), states);
      if (result.failures.size > 0) throw new Error('a pulled row failed');
    }
  }
}

const insertEntry =
  'INSERT INTO entries (id, collection_id, type, status, content, highlight_ranges, entry_date, sort_order, depth, created_at, updated_at) ' +
  "VALUES (?, ?, 'task', 'open', ?, '[]', ?, ?, 0, ?, ?)";

/** Every column the apply stores, bound as values. */
const insertWholeEntry =
  'INSERT INTO entries (id, collection_id, type, status, content, signifier, custom_signifier, highlight_ranges, ' +
  'completed_at, cancelled_at, entry_date, sort_order, migrated_from_entry_id, parent_entry_id, depth, created_at, updated_at, deleted_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function rawInserts(target: Setup): void {
  target.connection.run('DELETE FROM entries');
  for (let chunk = 0; chunk < pulled.length; chunk += 100) {
    target.connection.transaction(() => {
      for (const row of pulled.slice(chunk, chunk + 100)) {
        const p = row.payload;
        target.connection.run(insertWholeEntry, [
          row.id,
          p.collection_id as string,
          p.type as string,
          p.status as string,
          p.content as string,
          null,
          null,
          JSON.stringify(p.highlight_ranges),
          null,
          null,
          Date.parse(p.entry_date as string) / 1000,
          p.sort_order as number,
          null,
          null,
          p.depth as number,
          Date.parse(p.created_at as string) / 1000,
          Date.parse(p.updated_at as string) / 1000,
          null,
        ]);
      }
    });
  }
}

/** A journal of 20,000 entries for the backfill, with a tag link on every tenth. */
function journal(connection: SqliteConnection): Setup {
  const target = setup(connection);
  connection.transaction(() => {
    connection.run("INSERT INTO tags (id, name, created_at, updated_at) VALUES ('t1', 'work', ?, ?)", [stamp, stamp]);
    for (let i = 0; i < journalSize; i++) {
      const id = `e-${i}`;
      connection.run(insertEntry, [id, `c-${i % 365}`, `entry ${i}`, stamp, i + 1, stamp, stamp]);
      if (i % 10 === 0) {
        connection.run(
          "INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at) VALUES (?, ?, 't1', ?, ?)",
          [`l-${i}`, id, stamp, stamp],
        );
      }
    }
  });
  return target;
}

function rawQueueInserts(target: Setup): void {
  const connection = target.connection;
  connection.run('DELETE FROM sync_queue');
  connection.transaction(() => {
    const rows = connection.all<{ t: string; id: string }>(
      `SELECT 'collections' AS t, id FROM collections UNION ALL SELECT 'tags', id FROM tags
       UNION ALL SELECT 'entries', id FROM entries UNION ALL SELECT 'entry_tags', id FROM entry_tags`,
    );
    for (const row of rows) {
      connection.run('INSERT INTO sync_queue (id, table_name, row_id, queued_at) VALUES (?, ?, ?, ?)', [
        newEntityId(),
        row.t,
        row.id,
        stamp,
      ]);
    }
  });
}

const betterFiles: Database.Database[] = [];
const betterConnection = (name: string) => {
  const file = new Database(join(dir, name));
  betterFiles.push(file);
  return applyConnectionPragmas(new BetterSqlite3Connection(file)).connection;
};
const sqlite3 = await loadSqliteWasm();
const wasmFiles: { close(): void }[] = [];
const wasmConnection = () => {
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  wasmFiles.push(raw);
  return new WasmSqliteConnection(sqlite3, raw);
};

afterAll(() => {
  for (const file of betterFiles) file.close();
  for (const file of wasmFiles) file.close();
  rmSync(dir, { recursive: true, force: true });
});

const drivers = [
  {
    name: 'better-sqlite3',
    pull: setup(betterConnection('pull.sqlite')),
    backfill: journal(betterConnection('q.sqlite')),
  },
  { name: 'sqlite-wasm', pull: setup(wasmConnection()), backfill: journal(wasmConnection()) },
];

const options = { iterations: 5, time: 0 };
const applyOptions = { iterations: 10, time: 0 };

for (const driver of drivers) {
  describe(`apply ${pulledCount} pulled entries in chunks of 100, ${driver.name} (goal: at most 1.5 × the baseline)`, () => {
    // Ten runs each: five left the ratio to the load of the moment.
    bench('raw inserts of the whole rows in chunks of 100 (baseline)', () => rawInserts(driver.pull), applyOptions);
    bench('row states per page and applyRemoteRows per chunk', () => applyAsPull(driver.pull), applyOptions);
  });

  describe(`backfill of a ${journalSize}-entry journal, ${driver.name}`, () => {
    bench('raw queue inserts in one transaction (baseline)', () => rawQueueInserts(driver.backfill), options);
    bench(
      'enqueueAllSyncableRows in chunked transactions',
      () => {
        driver.backfill.connection.run('DELETE FROM sync_queue');
        enqueueAllSyncableRows(driver.backfill.db);
      },
      options,
    );
  });
}

class OpenGate extends InlineTokensSyncGate {
  get inlineTokensSyncEnabled() {
    return true;
  }
  async refresh() {}
  async rowHasInlineTokens() {
    return false;
  }
}

/**
 * A store whose every call is timed: each runs synchronously on the database thread, so
 * its duration is the length of one task there. Each call first waits a turn of the event
 * loop, as a call that crosses to the worker does, so other statements can run between them.
 */
function timedStore(store: SyncLocalStore, durations: number[]): SyncLocalStore {
  return new Proxy(store, {
    get(target, key, receiver) {
      const member = Reflect.get(target, key, receiver);
      if (typeof member !== 'function') return member;
      return async (...args: unknown[]) => {
        await new Promise((resolve) => setImmediate(resolve));
        const started = performance.now();
        const result = member.apply(target, args);
        durations.push(performance.now() - started);
        return result;
      };
    },
  });
}

/** The value below which the share `p` of the sorted values lie. */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;

/**
 * The user's statements while the pass runs: one edit after another, each asked for on
 * the next turn of the event loop; answers how long each waited until it was done, sorted.
 */
async function userWritesDuring(target: Setup, pass: Promise<unknown>): Promise<number[]> {
  let running = true;
  void pass.finally(() => {
    running = false;
  });
  const waits: number[] = [];
  const began = performance.now();
  while (running) {
    if (performance.now() - began > benchWaitLimitMs) {
      throw new Error(`the pull beside the user's writes: not done after ${benchWaitLimitMs} ms`);
    }
    const asked = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 0));
    target.db.transaction(() => {
      target.connection.run('UPDATE "collections" SET "updated_at" = "updated_at" + 1 WHERE "id" = ?', ['c-0']);
    });
    waits.push(performance.now() - asked);
  }
  return waits.sort((a, b) => a - b);
}

const firstPullSize = 20_000;

describe(`first pull of ${firstPullSize} entries through the engine from the in-memory server, with the user's writes beside it`, () => {
  for (const driver of [
    { name: 'better-sqlite3', open: () => betterConnection(`first-${newEntityId()}.sqlite`) },
    { name: 'sqlite-wasm', open: wasmConnection },
  ]) {
    const clock = new FakeClock(new Date('2026-03-05T10:00:00Z'));
    const server = new InMemorySyncBackend({ clock });
    server.userId = 'user-1';
    const changes = Array.from({ length: firstPullSize }, (_, i) => {
      const row = pulled[i % pulledCount] as RemoteRow;
      const id = newEntityId();
      return createLocalChange({ queueId: id, table: 'entries', rowId: id, payload: { ...row.payload, id } });
    });
    for (let start = 0; start < changes.length; start += 500) {
      void server.pushChanges('entries', changes.slice(start, start + 500));
    }
    const durations: number[] = [];
    bench(
      `${driver.name}: a whole first pass (longest store task logged)`,
      async () => {
        const target = setup(driver.open());
        const engine = new SyncEngine({
          backend: server,
          gate: new OpenGate(),
          store: timedStore(target.store, durations),
          clock,
        });
        durations.length = 0;
        const pass = engine.syncOnce();
        const waits = await userWritesDuring(target, pass);
        if ((await pass) !== 'success') throw new Error('the pass failed');
        const sorted = [...durations].sort((a, b) => a - b);
        console.log(
          `${driver.name}: ${durations.length} store tasks, p50 ${percentile(sorted, 0.5).toFixed(2)} ms, ` +
            `longest ${sorted.at(-1)?.toFixed(2)} ms; ${waits.length} user writes waited ` +
            `p95 ${percentile(waits, 0.95).toFixed(1)} ms, longest ${waits.at(-1)?.toFixed(1)} ms (goal: p95 at most 100 ms)`,
        );
        engine.dispose();
      },
      { iterations: 2, time: 0 },
    );

    // A pass over pages this device already holds: row states and payloads per page, nothing applied.
    let held: { engine: SyncEngine; target: Setup } | undefined;
    bench(
      `${driver.name}: a pass that pulls every held row again and compares it`,
      async () => {
        if (held === undefined) {
          const target = setup(driver.open());
          const engine = new SyncEngine({ backend: server, gate: new OpenGate(), store: target.store, clock });
          if ((await engine.syncOnce()) !== 'success') throw new Error('the first pass failed');
          held = { engine, target };
        }
        held.target.connection.run("DELETE FROM sync_meta WHERE key LIKE 'last_pulled_at:%'");
        if ((await held.engine.syncOnce()) !== 'success') throw new Error('the pass failed');
      },
      { iterations: 3, time: 0 },
    );
  }
});
