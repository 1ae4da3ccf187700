import { entryTagRowId, type SyncTable, syncTables } from '@penwick/entries_api';
import {
  createRemoteRow,
  type RemoteRow,
  type SyncJsonValue,
  type SyncPayload,
  syncApplyChunkSize,
} from '@penwick/sync_api';
import { vi } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { enqueueSync } from '../database/sync_enqueue';
import { DriftSyncLocalStore } from './drift_sync_local_store';
import { reminderToken } from './sync_fixture';

/** Makes `crypto.randomUUID` count from one, so that two runs make the same ids in the same order. */
export function countedIds(): void {
  let next = 0;
  vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(
    () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}` as const,
  );
}

// A journal that has been in use, and a pull of server rows that meets it in every way a
// pull can: new rows and newer versions of local ones, deleted rows, documents with and
// without token snapshots, texts naming tags that a renamed tag no longer matches, rows
// under ids this device gave up, rows of natural-key tables that exist locally under
// other ids, and rows that cannot be applied. Tests compare what applying it leaves.

const iso = (day: number, hour = 9) => new Date(Date.UTC(2026, 2, day, hour)).toISOString();
const stamp = (day: number, hour = 9) => new Date(Date.UTC(2026, 2, day, hour));

/** The local journal before the pull. */
export function seedAppliedJournal(db: AppDatabase): void {
  const at = { createdAt: stamp(1), updatedAt: stamp(2) };
  db.transaction(() => {
    for (let day = 1; day <= 20; day++) {
      const period = `2026-03-${String(day).padStart(2, '0')}`;
      db.insert(db.collections, { ...at, id: `c-${day}`, type: 'daily', period });
    }
    db.insert(db.collections, { ...at, id: 'c-mine', type: 'custom', title: 'Books' });
    db.insert(db.tags, { ...at, id: 'g-work', name: 'work', sortOrder: 1 });
    db.insert(db.tags, { ...at, id: 'g-garden', name: 'home/garden', sortOrder: 2 });
    for (let i = 0; i < 30; i++) {
      const id = `e-local-${i}`;
      db.insert(db.entries, {
        ...at,
        id,
        collectionId: `c-${(i % 20) + 1}`,
        type: i % 3 === 0 ? 'task' : 'note',
        status: 'open',
        content: i % 2 === 0 ? `local ${i} #work` : `local ${i} #home/garden`,
        entryDate: new Date(2026, 2, (i % 20) + 1),
        sortOrder: i + 1,
      });
      db.tagsDao.rewriteEntryTags(id, [i % 2 === 0 ? 'work' : 'home/garden'], { notifySync: false });
    }
    // Tasks with a live reminder each.
    for (const i of [0, 3, 6]) {
      db.customStatement('UPDATE "entries" SET "content" = ? WHERE "id" = ?', [`call \uFFFC ${i}`, `e-local-${i}`]);
      db.inlineTokensDao.replaceTokensForEntry(`e-local-${i}`, [reminderToken(`k-local-${i}`, 5)], stamp(2));
    }
    // A task migrated twice whose newest copy is done, and one cancelled after a migration.
    const chain = { ...at, type: 'task' as const, content: 'chain', entryDate: new Date(2026, 2, 1) };
    db.insert(db.entries, { ...chain, id: 'e-chain-1', collectionId: 'c-1', status: 'migrated', sortOrder: 50 });
    db.insert(db.entries, {
      ...chain,
      id: 'e-chain-2',
      collectionId: 'c-2',
      status: 'migrated',
      migratedFromEntryId: 'e-chain-1',
      sortOrder: 50,
    });
    db.insert(db.entries, {
      ...chain,
      id: 'e-chain-3',
      collectionId: 'c-3',
      status: 'done',
      completedAt: stamp(3, 15),
      migratedFromEntryId: 'e-chain-2',
      sortOrder: 50,
    });
    db.insert(db.entries, { ...chain, id: 'e-chain-4', collectionId: 'c-1', status: 'migrated', sortOrder: 51 });
    db.insert(db.entries, {
      ...chain,
      id: 'e-chain-5',
      collectionId: 'c-4',
      status: 'cancelled',
      cancelledAt: stamp(4, 15),
      migratedFromEntryId: 'e-chain-4',
      sortOrder: 51,
    });
    // An edit waiting to be pushed.
    enqueueSync(db, 'entries', 'e-local-9', { notify: false });
    // A log this device gave up for the server's.
    db.customStatement(
      `INSERT INTO "sync_meta" ("key", "value") VALUES ('adopted_ids:collections', '{"c-given-up":"c-mine"}')`,
    );
    db.insert(db.periodReviews, { ...at, id: 'r-local', collectionType: 'daily', period: '2026-03-02', body: 'mine' });
    db.insert(db.bookNotebooks, {
      ...at,
      id: 'b-local',
      year: 2026,
      color: '#000000',
      texture: 'leather',
      template: 'classic',
      paperPattern: 'dots',
    });
    enqueueSync(db, 'bookNotebooks', 'b-local', { notify: false });
    db.insert(db.customSignifiers, {
      ...at,
      id: 's-local-star',
      name: 'My star',
      symbol: '*',
      color: 1,
      sortOrder: 0,
      systemSignifier: 'star',
    });
    db.insert(db.habits, {
      ...at,
      id: 'h-1',
      title: 'Run',
      kind: 'build',
      metric: 'count',
      repeats: 'daily',
      startDate: new Date(2026, 0, 1),
    });
  });
}

const stamps = (day: number, deleted = false): SyncPayload => ({
  created_at: iso(1),
  updated_at: iso(day),
  deleted_at: deleted ? iso(day) : null,
});

const reminderJson = (id: string, offset: number): SyncJsonValue => ({
  id,
  kind: 'reminder',
  offset,
  payload_version: 1,
  payload: { timeBasis: 'device_local', startDate: '2026-03-09', time: '09:30' },
});

function entry(id: string, i: number, changes: SyncPayload = {}): SyncPayload {
  return {
    id,
    user_id: 'user-1',
    collection_id: `c-${(i % 20) + 1}`,
    type: 'note',
    status: 'open',
    content: `pulled ${i}`,
    signifier: null,
    custom_signifier: null,
    highlight_ranges: [],
    document_version: 0,
    inline_tokens_json: [],
    completed_at: null,
    cancelled_at: null,
    entry_date: `2026-03-${String((i % 20) + 1).padStart(2, '0')}`,
    sort_order: 100 + i,
    migrated_from_entry_id: null,
    parent_entry_id: null,
    depth: 0,
    ...stamps(3 + (i % 5)),
    ...changes,
  };
}

/** The pulled entries: updates of local rows, 230 new ones of every kind, then rows that fail. */
function pulledEntries(): SyncPayload[] {
  const rows: SyncPayload[] = [];
  // Newer versions of local rows, in the first page; the second holds rows of a log given up.
  rows.push(
    entry('e-local-3', 3, {
      type: 'task',
      content: 'moved \uFFFC',
      document_version: 1,
      inline_tokens_json: [reminderJson('k-local-3', 6)],
    }),
  );
  rows.push(entry('e-local-6', 6, { content: 'no more reminder', type: 'task', document_version: 1 }));
  rows.push(entry('e-local-2', 2, { content: 'local 2 now #home/garden #work' }));
  rows.push(entry('e-local-4', 4, { ...stamps(8, true), inline_tokens_json: null }));
  rows.push(entry('e-local-9', 9, { content: 'server edit of a queued row', ...stamps(9) }));
  for (let i = 0; i < 230; i++) {
    const id = `e-pulled-${i}`;
    let changes: SyncPayload = {};
    if (i % 13 === 0) changes = { ...stamps(4, true), content: `gone ${i}` };
    else if (i % 11 === 0) {
      changes = {
        type: 'task',
        content: `ring \uFFFC ${i}`,
        document_version: 1,
        inline_tokens_json: [reminderJson(`k-pulled-${i}`, 5)],
      };
    } else if (i % 7 === 0) changes = { content: `pulled ${i} #work #proj/x${i % 3}` };
    else if (i % 5 === 0) changes = { type: 'task', status: 'done' };
    else if (i % 17 === 1) changes = { type: 'task', status: 'cancelled', cancelled_at: iso(6, 14) };
    else if (i % 19 === 2) changes = { highlight_ranges: [{ start: 0, end: 6, color: 'mint' }], signifier: 'star' };
    else if (i % 23 === 3 && i >= 95 && i < 195)
      changes = { collection_id: 'c-given-up', entry_date: '2026-03-10T23:30:00.000Z' };
    else if (i % 6 === 1) changes = { parent_entry_id: `e-pulled-${i - 1}`, depth: 1, sort_order: 0.5 + i };
    rows.push(entry(id, i, changes));
  }
  // Rows that cannot be applied: each fails alone.
  // No snapshot for a row that has live tokens here.
  rows.push(entry('e-local-0', 0, { content: 'call 0 later', type: 'task', inline_tokens_json: null }));
  rows.push(entry('e-bad-status', 1, { status: 'paused' }));
  rows.push(
    entry('e-bad-token', 2, {
      type: 'task',
      content: 'steal \uFFFC',
      inline_tokens_json: [reminderJson('k-local-0', 6)],
    }),
  );
  rows.push(entry('e-no-snapshot', 3, { content: 'marked \uFFFC', inline_tokens_json: null }));
  rows.push(
    entry('e-two-reminders', 4, {
      content: '\uFFFC\uFFFC',
      type: 'task',
      inline_tokens_json: [reminderJson('k-a', 0), reminderJson('k-b', 1)],
    }),
  );
  // The same row twice in one page: the later version stands.
  rows.push(entry('e-pulled-1', 1, { content: 'pulled 1 again #work', ...stamps(9) }));
  return rows;
}

/** The rows of every table, as pages in the engine's table order. */
function appliedJournalPull(): Map<SyncTable, RemoteRow[]> {
  const payloads: Partial<Record<SyncTable, SyncPayload[]>> = {
    collections: [
      {
        id: 'c-21',
        user_id: 'user-1',
        type: 'daily',
        title: null,
        period: '2026-03-21',
        sort_order: null,
        archived_at: null,
        ...stamps(3),
      },
      {
        id: 'c-mine',
        user_id: 'user-1',
        type: 'custom',
        title: 'Books read',
        period: null,
        sort_order: 2,
        archived_at: iso(5),
        ...stamps(5),
      },
      // A second log of a day the device has under another id.
      {
        id: 'c-twin',
        user_id: 'user-1',
        type: 'daily',
        title: '',
        period: '2026-03-05',
        sort_order: 0,
        archived_at: null,
        ...stamps(3),
      },
    ],
    tags: [
      // Renamed on another device: entries here still name the old path.
      { id: 'g-garden', user_id: 'user-1', name: 'home/yard', sort_order: 5, ...stamps(6) },
      { id: 'g-new', user_id: 'user-1', name: 'reading', ...stamps(6) },
      { id: 'g-twin', user_id: 'user-1', name: 'work', sort_order: null, ...stamps(6) },
    ],
    customSignifiers: [
      {
        id: 's-server-star',
        user_id: 'user-1',
        name: 'Star',
        symbol: '★',
        color: 2,
        sort_order: 1,
        system_signifier: 'star',
        ...stamps(6),
      },
      {
        id: 's-idea',
        user_id: 'user-1',
        name: 'Idea',
        symbol: '!',
        color: 3,
        sort_order: 2,
        system_signifier: null,
        ...stamps(6),
      },
    ],
    entries: pulledEntries(),
    attachments: [
      {
        id: 'a-1',
        user_id: 'user-1',
        entry_id: 'e-pulled-2',
        kind: 'image',
        relative_path: 'attachments/a-1.jpg',
        width: 10,
        height: 20,
        byte_size: 300,
        ...stamps(5),
      },
    ],
    entryTags: [
      ...Array.from({ length: 20 }, (_, i) => ({
        id: entryTagRowId(`e-pulled-${i * 6 + 2}`, 'g-new'),
        user_id: 'user-1',
        entry_id: `e-pulled-${i * 6 + 2}`,
        tag_id: 'g-new',
        ...stamps(6, i % 4 === 0),
      })),
      { id: 'l-missing-tag', user_id: 'user-1', entry_id: 'e-pulled-3', tag_id: 'g-nowhere', ...stamps(6) },
      // A second link of one entry and tag under another id: the unique index refuses it.
      { id: 'l-twin', user_id: 'user-1', entry_id: 'e-local-2', tag_id: 'g-work', ...stamps(6) },
      {
        id: entryTagRowId('e-pulled-1', 'g-new'),
        user_id: 'user-1',
        entry_id: 'e-pulled-1',
        tag_id: 'g-new',
        ...stamps(6),
      },
    ],
    habits: [
      {
        id: 'h-1',
        user_id: 'user-1',
        title: 'Run far',
        kind: 'build',
        metric: 'count',
        repeats: 'weekly',
        week_mask: 5,
        start_date: '2026-01-01',
        ...stamps(6),
      },
    ],
    habitChecks: Array.from({ length: 13 }, (_, i) => ({
      id: `k-check-${i}`,
      user_id: 'user-1',
      habit_id: 'h-1',
      // The last one checks a day already checked under another id.
      date: `2026-03-${String((i % 12) + 1).padStart(2, '0')}`,
      value: i,
      target_snapshot: 1,
      completed: i % 2 === 0,
      skipped: i === 5,
      ...stamps(6),
    })),
    habitTimerSessions: [
      {
        id: 'm-1',
        user_id: 'user-1',
        habit_id: 'h-1',
        date: '2026-03-03',
        started_at: iso(3, 7),
        ended_at: iso(3, 8),
        duration_minutes: 60,
        ...stamps(6),
      },
    ],
    bookNotebooks: [
      {
        id: 'b-server',
        user_id: 'user-1',
        year: 2026,
        color: '#ffffff',
        texture: 'linen',
        template: 'plain',
        paper_pattern: 'grid',
        cover_image: null,
        ...stamps(1),
      },
    ],
    periodReviews: [
      {
        id: 'r-server',
        user_id: 'user-1',
        collection_type: 'daily',
        period: '2026-03-02',
        body: 'theirs',
        ...stamps(6),
      },
      { id: 'r-week', user_id: 'user-1', type: 'weekly', period: '2026-W10', body: 'week', ...stamps(6) },
    ],
  };
  const pages = new Map<SyncTable, RemoteRow[]>();
  for (const table of syncTables) {
    pages.set(
      table,
      (payloads[table] ?? []).map((payload, i) =>
        createRemoteRow({
          table,
          id: payload.id as string,
          updatedAt: new Date(payload.updated_at as string),
          syncedAt: new Date(Date.UTC(2026, 2, 10) + i),
          payload,
        }),
      ),
    );
  }
  return pages;
}

/**
 * Applies the pull as a pass does, table by table in chunks, then repairs the tag links;
 * answers the failed rows and the number of repaired entries as text.
 */
export async function applyJournalPull(db: AppDatabase): Promise<string> {
  const store = new DriftSyncLocalStore(db, () => 'user-1');
  const pages = appliedJournalPull();
  const failures: string[] = [];
  for (const table of syncTables) {
    const rows = pages.get(table) ?? [];
    for (let start = 0; start < rows.length; start += syncApplyChunkSize) {
      const result = await store.applyRemoteRows(rows.slice(start, start + syncApplyChunkSize));
      for (const [id, error] of result.failures) {
        failures.push(`${table} ${id}: ${(error as Error).name}: ${(error as Error).message}`);
      }
    }
  }
  const repaired = await store.settleAppliedRows();
  return `failures:\n${failures.map((line) => `  ${line}`).join('\n')}\nrepaired: ${repaired}\n`;
}

/** Every row of every table by key, the queue without its records' own random ids. */
export function dumpJournal(db: AppDatabase, only?: readonly string[]): string {
  const tables = db.connection
    .all<{ name: string }>(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' ORDER BY "name"`)
    .map((row) => row.name)
    .filter((name) => only === undefined || only.includes(name));
  const lines: string[] = [];
  for (const table of tables) {
    const order = table === 'sync_meta' ? '"key"' : table === 'sync_queue' ? '"table_name", "row_id"' : '"rowid"';
    const rows = db.connection.all<Record<string, unknown>>(`SELECT * FROM "${table}" ORDER BY ${order}`);
    const sorted = table === 'sync_meta' || table === 'sync_queue' ? rows : sortById(rows);
    const columns = db.connection
      .all<{ name: string }>(`SELECT "name" FROM pragma_table_info(?)`, [table])
      .map((column) => column.name)
      .filter((name) => table !== 'sync_queue' || name !== 'id');
    lines.push(`${table} ${JSON.stringify(columns)}`);
    for (const row of sorted) lines.push(`  ${JSON.stringify(columns.map((name) => row[name]))}`);
  }
  return `${lines.join('\n')}\n`;
}

function sortById(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  if (rows.length === 0 || !('id' in (rows[0] as object))) return rows;
  return [...rows].sort((a, b) => (String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0));
}
