import { calendarDayKey, DriftEntriesApi, type SqliteConnection } from '@penwick/drift_entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { Observable } from 'rxjs';
import { bench, describe } from 'vitest';
import { type SearchRepositories, searchSnapshot } from '../packages/penwick/src/features/search/bloc/search_bloc';
import { type BenchAdapter, journalsOnBothAdapters, openMemoryJournal, seedDailyJournal } from './journal_seed';

// A two-term search ("plan week") in a journal of 20,000 entries, 300 tags, 50 custom collections
// and 1,000 reviews, on both adapters: the four first values the search page takes, awaited
// together and matched, beside raw LIKE queries of the same terms (the bar: within 2x). A tenth
// of the entries and of the reviews hold both words.

const journalSize = 20_000;
const tagCount = 300;
const collectionCount = 50;
const reviewCount = 1_000;
const days = 365;
const words = ['plan', 'week', 'call', 'read', 'write', 'shop', 'walk', 'cook', 'fix', 'pay'];

function seed(connection: SqliteConnection): void {
  const now = Math.floor(new Date(2025, 11, 31, 12).getTime() / 1000);
  connection.transaction(() => {
    for (let t = 0; t < tagCount; t++) {
      const name = t < 30 ? `area${t}` : `area${t % 30}/topic${t}`;
      connection.run('INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
        `t${t}`,
        name,
        now,
        now,
      ]);
    }
    for (let c = 0; c < collectionCount; c++) {
      connection.run(
        "INSERT INTO collections (id, type, title, sort_order, created_at, updated_at) VALUES (?, 'custom', ?, ?, ?, ?)",
        [`c${c}`, `${words[c % words.length]} list ${c}`, c, now, now],
      );
    }
    for (let r = 0; r < reviewCount; r++) {
      const date = new Date(2023, 0, 1 + r);
      connection.run(
        "INSERT INTO period_reviews (id, collection_type, period, body, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?, ?)",
        [`r${r}`, calendarDayKey(date), `${words[r % 10]} and ${words[(r * 3 + 1) % 10]} went fine`, now, now],
      );
    }
    seedDailyJournal(connection, {
      entryCount: journalSize,
      days,
      dateOf: (d) => new Date(2025, 0, 1 + d),
      entriesAt: ({ n }) => ({
        content: `${words[n % 10]} the ${words[(n * 3 + 1) % 10]} item ${n} #${n % tagCount < 30 ? `area${n % tagCount}` : `area${n % 30}/topic${n % tagCount}`}`,
        tagId: `t${n % tagCount}`,
      }),
    });
  });
}

const like = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const terms = ['plan', 'week'];
const rawQueries: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    "SELECT * FROM entries WHERE deleted_at IS NULL AND replace(content, char(65532), '') LIKE ? ESCAPE '\\' " +
      "AND replace(content, char(65532), '') LIKE ? ESCAPE '\\' ORDER BY entry_date DESC",
    terms.map(like),
  ],
  [
    "SELECT * FROM period_reviews WHERE deleted_at IS NULL AND body LIKE ? ESCAPE '\\' AND body LIKE ? ESCAPE '\\' " +
      'ORDER BY period DESC',
    terms.map(like),
  ],
  [
    'SELECT t.*, COUNT(e.id) AS n FROM tags t LEFT JOIN entry_tags et ON et.tag_id = t.id AND et.deleted_at IS NULL ' +
      'LEFT JOIN entries e ON e.id = et.entry_id AND e.deleted_at IS NULL WHERE t.deleted_at IS NULL GROUP BY t.id',
    [],
  ],
  [
    'SELECT c.*, COUNT(e.id) AS n FROM collections c LEFT JOIN entries e ON e.collection_id = c.id AND e.deleted_at IS NULL ' +
      "WHERE c.type = 'custom' AND c.deleted_at IS NULL AND c.archived_at IS NULL GROUP BY c.id ORDER BY c.sort_order",
    [],
  ],
];

/** The search's reads, counting the subscriptions still open. */
function counted(api: DriftEntriesApi) {
  let open = 0;
  const track =
    <A extends unknown[], T>(read: (...args: A) => Observable<T>) =>
    (...args: A) =>
      new Observable<T>((subscriber) => {
        open++;
        const inner = read(...args).subscribe(subscriber);
        return () => {
          open--;
          inner.unsubscribe();
        };
      });
  const entries = new EntryRepository(api);
  const collections = new CollectionRepository(api);
  const reads: SearchRepositories = {
    entries: {
      watchSearchResults: track(entries.watchSearchResults),
      watchTagTreesMatching: track(entries.watchTagTreesMatching),
      watchSearchPeriodReviews: track(entries.watchSearchPeriodReviews),
    },
    collections: { watchCustomCollections: track(collections.watchCustomCollections) },
  };
  return { reads, open: () => open };
}

async function openJournal(adapter: BenchAdapter) {
  const { connection, db } = await openMemoryJournal(adapter, new Date(2025, 11, 31, 12));
  seed(connection);
  return { connection, api: new DriftEntriesApi(db), close: () => connection.close() };
}

const journals = await journalsOnBothAdapters(openJournal);

for (const [adapter, journal] of Object.entries(journals)) {
  const { reads, open } = counted(journal.api);
  const first = await searchSnapshot(reads.collections, reads.entries, 'plan week');
  if (first.entries.length === 0 || first.reviews.length === 0) throw new Error('the search finds nothing');
  if (open() !== 0) throw new Error(`${open()} subscriptions left open after the snapshot`);

  describe(`a two-term search, ${journalSize} entries, ${tagCount} tags, ${collectionCount} collections, ${reviewCount} reviews, on ${adapter} (goal: at most 2 × the baseline)`, () => {
    bench('raw LIKE queries of the same terms and the tag and collection lists (the bar)', () => {
      for (const [sql, params] of rawQueries) journal.connection.all(sql, [...params]);
    });

    bench('the search snapshot: four first values together, matched', async () => {
      await searchSnapshot(reads.collections, reads.entries, 'plan week');
      if (open() !== 0) throw new Error('a subscription was left open');
    });
  });
}
