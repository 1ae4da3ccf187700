import {
  AppDatabase,
  applyConnectionPragmas,
  BetterSqlite3Connection,
  calendarDayKey,
  DriftEntriesApi,
  openWasmMemoryConnection,
  type SqliteConnection,
} from '@penwick/drift_entries_api';
import { entryTagRowId } from '@penwick/entries_api';
import Database from 'better-sqlite3';
import { map, type Subscription } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';
import { assembleTagSubtree } from '../packages/penwick/src/features/tags/models/assemble_tag_subtree';

// The tag page of #work in a journal of 20,000 entries, on both adapters: 2,000 entries tagged
// work/<n> (a tenth of the journal), each with one untagged child. One commit edits a tagged
// entry; the page's watcher re-runs `watchEntriesByTagPath` and `assembleTagSubtree` once.
// Beside it, a raw recursive query that reads the same rows (the bar: within 3x).

const journalSize = 20_000;
const tagged = 2_000;
const days = 365;

function seed(connection: SqliteConnection): void {
  const now = Math.floor(new Date(2025, 11, 31, 12).getTime() / 1000);
  connection.transaction(() => {
    for (let t = 0; t < 20; t++) {
      connection.run('INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
        `w${t}`,
        `work/${t}`,
        now,
        now,
      ]);
    }
    connection.run("INSERT INTO tags (id, name, created_at, updated_at) VALUES ('other', 'other', ?, ?)", [now, now]);
    let n = 0;
    let count = 0;
    for (let d = 0; d < days; d++) {
      const date = new Date(2025, 0, 1 + d);
      const stamp = Math.floor(date.getTime() / 1000);
      connection.run(
        "INSERT INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
        [`d${d}`, calendarDayKey(date), stamp, stamp],
      );
      const upTo = Math.round(((d + 1) * journalSize) / days);
      for (let i = 0; n < upTo; i++) {
        // Every tenth entry is tagged and followed by its child.
        const isTagged = n % 10 === 0 && count < tagged;
        if (isTagged) count++;
        const id = `e${n}`;
        const tag = isTagged ? `w${count % 20}` : 'other';
        connection.run(
          'INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, created_at, updated_at) ' +
            "VALUES (?, ?, 'task', 'open', ?, ?, ?, ?, ?)",
          [id, `d${d}`, isTagged ? `entry ${i} #work/${count % 20}` : `entry ${i} #other`, stamp, i + 1, stamp, stamp],
        );
        connection.run('INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
          entryTagRowId(id, tag),
          id,
          tag,
          stamp,
          stamp,
        ]);
        n++;
        i++;
        if (isTagged) {
          connection.run(
            'INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, depth, parent_entry_id, created_at, updated_at) ' +
              "VALUES (?, ?, 'note', 'open', ?, ?, ?, 1, ?, ?, ?)",
            [`e${n}`, `d${d}`, `child ${i}`, stamp, i + 1, id, stamp, stamp],
          );
          n++;
        }
      }
    }
  });
}

const rawSql = `
WITH RECURSIVE shown(id) AS (
  SELECT e.id FROM entries e
    JOIN entry_tags et ON et.entry_id = e.id AND et.deleted_at IS NULL
    JOIN tags t ON t.id = et.tag_id AND t.deleted_at IS NULL
  WHERE e.deleted_at IS NULL AND (t.name = ?1 OR substr(t.name, 1, length(?1) + 1) = ?1 || '/')
  UNION
  SELECT c.id FROM entries c JOIN shown s ON c.parent_entry_id = s.id WHERE c.deleted_at IS NULL
)
SELECT e.* FROM entries e JOIN shown s ON s.id = e.id ORDER BY e.entry_date DESC, e.sort_order ASC`;

async function openJournal(adapter: 'better-sqlite3' | 'sqlite-wasm') {
  const connection =
    adapter === 'better-sqlite3'
      ? applyConnectionPragmas(new BetterSqlite3Connection(new Database(':memory:'))).connection
      : await openWasmMemoryConnection();
  const db = new AppDatabase(connection, { clock: { now: () => new Date(2025, 11, 31, 12) } });
  void db.connection;
  seed(connection);
  return { db, connection, api: new DriftEntriesApi(db), close: () => connection.close() };
}

const journals = {
  'better-sqlite3': await openJournal('better-sqlite3'),
  'sqlite-wasm': await openJournal('sqlite-wasm'),
};

afterAll(() => {
  for (const journal of Object.values(journals)) journal.close();
});

for (const [adapter, journal] of Object.entries(journals)) {
  let edit = 0;
  const commit = () => journal.api.updateContent('e0', `entry 0 #work/0 ${'x'.repeat(edit++ % 30)}`);

  describe(`the #work tag page, ${journalSize} entries, ${tagged} tagged, on ${adapter}`, () => {
    let watcher: Subscription | undefined;
    let shown = 0;
    const open = () => {
      journal.db.flushWatches();
      watcher = journal.api
        .watchEntriesByTagPath('work')
        .pipe(map((entries) => assembleTagSubtree(entries)))
        .subscribe((list) => {
          shown = list.length;
        });
      journal.db.flushWatches();
      if (shown !== tagged * 2) throw new Error(`the page shows ${shown} rows`);
    };
    const close = () => {
      watcher?.unsubscribe();
      watcher = undefined;
    };

    bench('raw recursive query of the same rows (the bar)', () => {
      journal.connection.all(rawSql, ['work']);
    });

    bench(
      'one commit: the watcher re-runs the query and assembles the trees',
      async () => {
        await commit();
        journal.db.flushWatches();
      },
      { setup: open, teardown: close },
    );
  });
}
