import { AppDatabase, BetterSqlite3Connection, type SqlParams } from '@penwick/drift_entries_api';
import { createLocalTime, createReminderTokenData, InlineTokenData, IsoWeek } from '@penwick/entries_api';
import Database from 'better-sqlite3';
import type { Observable } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';

// Each watched query beside raw better-sqlite3 running the same statements on the same
// 20,000-entry journal: the difference is the query layer, row mapping and the fold.

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
const dayKey = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const words = ['call', 'plan', 'write', 'read', 'tea', 'review', 'buy', 'meet', 'fix', 'walk', 'notes', 'ideas'];

const raw = new Database(':memory:');
const connection = new BetterSqlite3Connection(raw);
/** The statements the query layer sends while `recording` is set, for the baselines to run raw. */
const recorded: [string, SqlParams][] = [];
let recording = false;
const db = new AppDatabase(
  new Proxy(connection, {
    get(target, property) {
      const value = Reflect.get(target, property, target);
      if (property !== 'all') return typeof value === 'function' ? value.bind(target) : value;
      return (text: string, params: SqlParams = []) => {
        if (recording) recorded.push([text, params]);
        return target.all(text, params);
      };
    },
  }),
);
void db.connection; // creates the schema

function buildJournal(): void {
  const stamp = seconds(new Date(2025, 0, 1, 12));
  const collection = raw.prepare(
    'INSERT INTO collections (created_at, updated_at, id, type, title, period, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const entry = raw.prepare(
    'INSERT INTO entries (created_at, updated_at, id, collection_id, type, status, content, signifier, entry_date, sort_order, migrated_from_entry_id) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const tag = raw.prepare('INSERT INTO tags (created_at, updated_at, id, name) VALUES (?, ?, ?, ?)');
  const link = raw.prepare(
    'INSERT INTO entry_tags (created_at, updated_at, id, entry_id, tag_id) VALUES (?, ?, ?, ?, ?)',
  );
  const token = raw.prepare(
    'INSERT INTO entry_inline_tokens (created_at, updated_at, id, entry_id, kind, offset, payload_json, reminder_at) ' +
      "VALUES (?, ?, ?, ?, 'reminder', 0, ?, ?)",
  );
  const attachment = raw.prepare(
    'INSERT INTO attachments (created_at, updated_at, id, entry_id, kind, relative_path, byte_size) ' +
      "VALUES (?, ?, ?, ?, 'image', ?, 1000)",
  );
  const payload = JSON.stringify(
    InlineTokenData.toPayloadJson(
      createReminderTokenData({ startDate: new Date(2025, 2, 3), time: createLocalTime(9, 0) }),
    ),
  );
  let serial = 0;
  const addEntry = (collectionId: string, date: Date, sortOrder: number, migratedFrom: string | null = null) => {
    const n = serial++;
    const id = `e${n}`;
    const migrated = migratedFrom === null && collectionId.startsWith('c') && n % 10 === 0;
    const content = `${words[n % words.length]} ${words[(n * 7) % words.length]} ${n}`;
    entry.run(
      seconds(date),
      seconds(date),
      id,
      collectionId,
      migrated ? 'task' : ['task', 'event', 'note'][n % 3],
      migrated ? 'migrated' : n % 5 === 0 ? 'done' : 'open',
      content,
      n % 17 === 0 ? 'star' : null,
      seconds(date),
      sortOrder,
      migratedFrom,
    );
    // A task migrated within its custom collection: the copy follows it, the original is hidden.
    if (migrated) addEntry(collectionId, date, sortOrder + 0.5, id);
    if (n % 3 === 0) link.run(stamp, stamp, `l${n}`, id, `t${n % 20}`);
    if (n % 30 === 0) token.run(stamp, stamp, `k${n}`, id, payload, seconds(date) + 9 * 3600);
    if (n % 50 === 0) attachment.run(stamp, stamp, `a${n}`, id, `attachments/a${n}.jpg`);
  };
  raw.transaction(() => {
    for (let t = 0; t < 20; t++) tag.run(stamp, stamp, `t${t}`, `tag${t}/sub${t % 4}`);
    // 16,000 daily entries: 25 a day over 640 days from 1 January 2024.
    for (let d = 0; d < 640; d++) {
      const date = new Date(2024, 0, 1 + d);
      const id = `d${d}`;
      collection.run(stamp, stamp, id, 'daily', '', dayKey(date), 0);
      for (let i = 0; i < 25; i++) addEntry(id, date, i + 1);
    }
    // 2,000 monthly (24 months), 1,500 weekly (a mix of key forms), 250 yearly, 250 custom.
    for (let m = 0; m < 24; m++) {
      const first = new Date(2024, m, 1);
      const id = `m${m}`;
      collection.run(stamp, stamp, id, 'monthly', '', dayKey(first).slice(0, 7), 0);
      for (let i = 0; i < 83; i++) addEntry(id, first, i + 1);
    }
    for (const year of [2024, 2025]) {
      IsoWeek.mondaysInCalendarYear(year).forEach((monday, w) => {
        const id = `w${year}-${w}`;
        const key = w % 4 === 0 ? dayKey(monday) : IsoWeek.periodOf(monday);
        collection.run(stamp, stamp, id, 'weekly', '', key, 0);
        for (let i = 0; i < 14; i++) addEntry(id, monday, i + 1);
      });
      collection.run(stamp, stamp, `y${year}`, 'yearly', '', String(year), 0);
      for (let i = 0; i < 125; i++) addEntry(`y${year}`, new Date(year, 0, 1), i + 1);
    }
    for (let c = 0; c < 5; c++) {
      collection.run(stamp, stamp, `c${c}`, 'custom', `List ${c}`, null, c + 1);
      for (let i = 0; i < 50; i++) addEntry(`c${c}`, new Date(2025, 0, 1 + i), i + 1);
    }
    while (serial < 20_000) addEntry('c0', new Date(2025, 5, 1), serial);
  })();
}

buildJournal();

afterAll(() => raw.close());

/** Subscribes, takes the result the watch emits at once, and lets go. */
function once<T>(stream: Observable<T>): T {
  let value: T | undefined;
  stream.subscribe((next) => (value = next)).unsubscribe();
  return value as T;
}

/** The statements a watched query runs, prepared on the raw driver and run in turn. */
function baselineOf(stream: Observable<unknown>): () => unknown[] {
  recorded.length = 0;
  recording = true;
  once(stream);
  recording = false;
  if (recorded.length === 0) throw new Error('Expected at least one statement');
  const statements = recorded.map(([text, params]) => [raw.prepare(text), params] as const);
  return () => statements.flatMap(([prepared, params]) => prepared.all(...params));
}

const daily = db.entriesDaoDailyQueries;
const search = db.entriesDaoSearchQueries;
const book = db.entriesDaoBookQueries;

describe('daily log of one day (25 entries)', () => {
  const day = new Date(2024, 5, 12);
  const baseline = baselineOf(daily.watchEntriesByDate(day));

  bench('raw better-sqlite3, same statements (baseline)', () => {
    baseline();
  });

  bench('watchEntriesByDate', () => {
    once(daily.watchEntriesByDate(day));
  });
});

describe('search over all 20,000 entries', () => {
  const terms = ['review 1'];
  const baseline = baselineOf(search.watchSearchResults(terms));

  bench('raw better-sqlite3, same statements (baseline)', () => {
    baseline();
  });

  bench('watchSearchResults', () => {
    once(search.watchSearchResults(terms));
  });
});

describe("the book's year 2025 (about 2,100 entries)", () => {
  const baseline = baselineOf(book.watchBookCollectionEntries(2025));

  bench('raw better-sqlite3, same statements (baseline)', () => {
    baseline();
  });

  bench('watchBookCollectionEntries', () => {
    once(book.watchBookCollectionEntries(2025));
  });
});
