import { DriftEntriesApi } from '@penwick/drift_entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import type { Observable } from 'rxjs';
import { bench, describe } from 'vitest';
import { searchSnapshot } from '../packages/penwick/src/features/search/bloc/search_bloc';
import { type BenchAdapter, journalsOnBothAdapters, openMemoryJournal } from './journal_seed';
import { type LongJournal, longJournalRows, longJournalStatements } from './long_journal';

// Reads of a journal kept for ten years (91,000 entries) beside the same reads of one kept for a
// year (9,100 entries) or beside plain SQL of the same answer, on both adapters: the tag page of a
// tag with one entry, whose cost must follow the tag and not the journal; the #work tree, which
// grows with its tag; the Index's tag counts (counted again each time), entry dates, streak and
// marked entries; and a search for a word that 7,600 entries hold.

const lastDay = new Date(2025, 11, 31);
const rows: Record<1 | 10, LongJournal> = {
  1: longJournalRows({ years: 1, lastDay }),
  10: longJournalRows({ years: 10, lastDay }),
};

async function openJournal(adapter: BenchAdapter, years: 1 | 10) {
  const { connection, db } = await openMemoryJournal(adapter, new Date(2025, 11, 31, 12));
  connection.transaction(() => {
    for (const statement of longJournalStatements(rows[years])) connection.run(statement.sql, [...statement.params]);
  });
  const api = new DriftEntriesApi(db);
  return {
    connection,
    api,
    /** As a commit that changed them would: the next read counts the tags again. */
    staleCounts: () => db.markTablesUpdated(['tags']),
    entries: new EntryRepository(api),
    collections: new CollectionRepository(api),
    close: () => connection.close(),
  };
}

const short = await journalsOnBothAdapters((adapter) => openJournal(adapter, 1));
const long = await journalsOnBothAdapters((adapter) => openJournal(adapter, 10));

/** Subscribes, takes the value a watch gives at once, and lets go. */
function once<T>(stream: Observable<T>): T {
  let value: T | undefined;
  let given = false;
  stream
    .subscribe((next) => {
      value = next;
      given = true;
    })
    .unsubscribe();
  if (!given) throw new Error('the watch gave nothing at once');
  return value as T;
}

const countedTagsSql =
  'SELECT t.*, COUNT(e.id) AS n FROM tags t LEFT JOIN entry_tags et ON et.tag_id = t.id AND et.deleted_at IS NULL ' +
  'LEFT JOIN entries e ON e.id = et.entry_id AND e.deleted_at IS NULL WHERE t.deleted_at IS NULL GROUP BY t.id';
const entryDatesSql = 'SELECT DISTINCT entry_date FROM entries WHERE deleted_at IS NULL';
const markedSql =
  'SELECT e.*, t.name AS tag_name FROM entries e LEFT JOIN entry_tags et ON et.entry_id = e.id AND et.deleted_at IS NULL ' +
  'LEFT JOIN tags t ON t.id = et.tag_id AND t.deleted_at IS NULL WHERE e.deleted_at IS NULL ' +
  'AND (e.signifier IS NOT NULL OR e.custom_signifier IS NOT NULL) ORDER BY e.entry_date DESC, e.sort_order, e.id';
const workTreeSql = `
WITH RECURSIVE shown(id) AS (
  SELECT et.entry_id FROM entry_tags et JOIN tags t ON t.id = et.tag_id AND t.deleted_at IS NULL
  WHERE et.deleted_at IS NULL AND (t.name = ?1 OR substr(t.name, 1, length(?1) + 1) = ?1 || '/')
  UNION
  SELECT c.id FROM entries c JOIN shown s ON c.parent_entry_id = s.id WHERE c.deleted_at IS NULL
)
SELECT e.*, t.name AS tag_name FROM entries e JOIN shown s ON s.id = e.id
LEFT JOIN entry_tags et ON et.entry_id = e.id AND et.deleted_at IS NULL
LEFT JOIN tags t ON t.id = et.tag_id AND t.deleted_at IS NULL WHERE e.deleted_at IS NULL`;
const callSql =
  "SELECT e.*, t.name AS tag_name FROM entries e LEFT JOIN entry_tags et ON et.entry_id = e.id AND et.deleted_at IS NULL LEFT JOIN tags t ON t.id = et.tag_id AND t.deleted_at IS NULL WHERE e.deleted_at IS NULL AND replace(e.content, char(65532), '') LIKE '%call%' ORDER BY e.entry_date DESC";

const years = (journal: LongJournal) => `${journal.entries.length.toLocaleString('en')} entries`;

for (const adapter of ['better-sqlite3', 'sqlite-wasm'] as const) {
  const one = short[adapter];
  const ten = long[adapter];

  describe(`the tag page of #once, a tag with one entry, ${adapter} (goal: at most 1.5 × the baseline)`, () => {
    bench(`a 1-year journal, ${years(rows[1])} (baseline)`, () => {
      once(one.api.watchEntriesByTag(rows[1].onceTagId));
    });
    bench(`a 10-year journal, ${years(rows[10])}`, () => {
      once(ten.api.watchEntriesByTag(rows[10].onceTagId));
    });
  });

  describe(`the tag page of #work and the tags below it, ${adapter}`, () => {
    bench(`plain SQL of the same rows, 10-year journal (baseline)`, () => {
      ten.connection.all(workTreeSql, ['work']);
    });
    bench(`a 1-year journal, ${once(one.api.watchEntriesByTagPath('work')).length} rows`, () => {
      once(one.api.watchEntriesByTagPath('work'));
    });
    bench(`a 10-year journal, ${once(ten.api.watchEntriesByTagPath('work')).length} rows`, () => {
      once(ten.api.watchEntriesByTagPath('work'));
    });
  });

  const reads: ReadonlyArray<readonly [string, () => unknown, () => unknown]> = [
    [
      'tag counts',
      () => {
        ten.staleCounts();
        return once(ten.entries.watchAllTags());
      },
      () => ten.connection.all(countedTagsSql),
    ],
    ['entry dates', () => once(ten.entries.watchEntryDates()), () => ten.connection.all(entryDatesSql)],
    ['streak', () => once(ten.api.watchStreakDays()), () => ten.connection.all(entryDatesSql)],
    ['marked entries', () => once(ten.entries.watchMarkedEntries()), () => ten.connection.all(markedSql)],
  ];
  for (const [name, read, plain] of reads) {
    describe(`the Index's ${name}, 10-year journal, ${adapter} (goal: at most 1.5 × the baseline)`, () => {
      // A second and a half each: a few samples of a read this long leave the ratio to the load.
      bench(
        'plain SQL of the same answer (baseline)',
        () => {
          plain();
        },
        { time: 1500 },
      );
      bench(
        name,
        () => {
          read();
        },
        { time: 1500 },
      );
    });
  }

  describe(`a search for "call", 10-year journal, ${adapter} (goal: at most 2 × the baseline)`, () => {
    bench('plain LIKE query of the entries with their tag names (baseline)', () => {
      ten.connection.all(callSql);
    });
    bench('the search snapshot, opened over the Index, whose tag counts are current', async () => {
      await searchSnapshot(ten.collections, ten.entries, 'call');
    });
    bench('the search snapshot with the tags counted again', async () => {
      ten.staleCounts();
      await searchSnapshot(ten.collections, ten.entries, 'call');
    });
  });
}
