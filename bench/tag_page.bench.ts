import { DriftEntriesApi, type SqliteConnection } from '@penwick/drift_entries_api';
import { map, type Subscription } from 'rxjs';
import { bench, describe } from 'vitest';
import { assembleTagSubtree } from '../packages/penwick/src/features/tags/models/assemble_tag_subtree';
import {
  type BenchAdapter,
  journalsOnBothAdapters,
  openMemoryJournal,
  type SeedEntry,
  seedDailyJournal,
} from './journal_seed';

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
    let count = 0;
    // The slot numbers of the day: each entry takes two, a tagged one's child the second.
    let slotDay = -1;
    let i = 0;
    seedDailyJournal(connection, {
      entryCount: journalSize,
      days,
      dateOf: (d) => new Date(2025, 0, 1 + d),
      entriesAt: ({ n, day }) => {
        if (day !== slotDay) {
          slotDay = day;
          i = 0;
        }
        // Every tenth entry is tagged and followed by its child.
        const isTagged = n % 10 === 0 && count < tagged;
        if (isTagged) count++;
        const rows: SeedEntry[] = [
          {
            content: isTagged ? `entry ${i} #work/${count % 20}` : `entry ${i} #other`,
            tagId: isTagged ? `w${count % 20}` : 'other',
            sortOrder: i + 1,
          },
        ];
        i++;
        if (isTagged) rows.push({ type: 'note', content: `child ${i}`, sortOrder: i + 1, depth: 1, parentId: `e${n}` });
        i++;
        return rows;
      },
    });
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

async function openJournal(adapter: BenchAdapter) {
  const { connection, db } = await openMemoryJournal(adapter, new Date(2025, 11, 31, 12));
  seed(connection);
  return { db, connection, api: new DriftEntriesApi(db), close: () => connection.close() };
}

const journals = await journalsOnBothAdapters(openJournal);

for (const [adapter, journal] of Object.entries(journals)) {
  let edit = 0;
  const commit = () => journal.api.updateContent('e0', `entry 0 #work/0 ${'x'.repeat(edit++ % 30)}`);

  describe(`the #work tag page, ${journalSize} entries, ${tagged} tagged, on ${adapter} (goal: at most 3 × the baseline)`, () => {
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
