import {
  AppDatabase,
  BetterSqlite3Connection,
  calendarDayJiffy,
  DriftEntriesApiBackup,
  loadSqliteWasm,
  type SqlValue,
  WasmSqliteConnection,
} from '@penwick/drift_entries_api';
import { entryTagRowId, type LocalDataSnapshot } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform';
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';

// Backup export and import of a 20,000-entry journal beside a plain SQL copy of the same
// rows from one database into a fresh one, on each driver. Every run starts from an empty journal.

const entryCount = 20_000;
const entriesPerDay = 20;
const clock = new FakeClock(new Date('2026-03-02T10:00:00Z'));
const journalTables = [
  'collections',
  'tags',
  'custom_signifiers',
  'entries',
  'entry_tags',
  'period_reviews',
  'entry_inline_tokens',
] as const;

const sqlite3 = await loadSqliteWasm();

/** A journal on one driver, and a plain copy of rows into it with that driver's own API. */
interface Journal {
  readonly db: AppDatabase;
  /** Copies every row of the tables from `from`, in one transaction. */
  copyFrom(from: Journal): void;
  /** Every row of the table as values in column order, with the column names. */
  rows(table: string): { readonly columns: readonly string[]; readonly values: readonly unknown[][] };
  close(): void;
}

const insertText = (table: string, columns: readonly string[]) =>
  `INSERT INTO "${table}" (${columns.map((name) => `"${name}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

function betterJournal(): Journal {
  const raw = new Database(':memory:');
  const db = new AppDatabase(new BetterSqlite3Connection(raw), { clock });
  db.connection; // creates the schema
  const journal: Journal = {
    db,
    rows(table) {
      const select = raw.prepare(`SELECT * FROM "${table}"`);
      return { columns: select.columns().map((column) => column.name), values: select.raw().all() as unknown[][] };
    },
    copyFrom(from) {
      raw.transaction(() => {
        for (const table of journalTables) {
          const { columns, values } = from.rows(table);
          const insert = raw.prepare(insertText(table, columns));
          for (const row of values) insert.run(row);
        }
      })();
    },
    close: () => raw.close(),
  };
  return journal;
}

/** The same on sqlite-wasm, the rows copied through the connection's own statements. */
function wasmJournal(): Journal {
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const connection = new WasmSqliteConnection(sqlite3, raw);
  const db = new AppDatabase(connection, { clock });
  db.connection; // creates the schema
  return {
    db,
    rows(table) {
      const rows = connection.all(`SELECT * FROM "${table}"`);
      return { columns: Object.keys(rows[0] ?? {}), values: rows.map((row) => Object.values(row)) };
    },
    copyFrom(from) {
      connection.transaction(() => {
        for (const table of journalTables) {
          const { columns, values } = from.rows(table);
          const insert = insertText(table, columns);
          for (const row of values) connection.run(insert, row as SqlValue[]);
        }
      });
    },
    close: () => raw.close(),
  };
}

/** Daily logs of twenty entries each, a tag link on every other entry and a token on every fifth. */
function generateJournal(db: AppDatabase): void {
  const stamp = { createdAt: clock.now(), updatedAt: clock.now() };
  const firstDay = new Date(2021, 0, 1);
  db.transaction(() => {
    for (let t = 0; t < 50; t++) db.insert(db.tags, { id: `t${t}`, name: `tag/${t}`, sortOrder: t, ...stamp });
    for (let s = 0; s < 5; s++) {
      db.insert(db.customSignifiers, {
        id: `s${s}`,
        name: `Sign ${s}`,
        symbol: `emoji:${s}`,
        color: 0xff000000 + s,
        sortOrder: s,
        ...stamp,
      });
    }
    for (let i = 0; i < entryCount; i++) {
      const dayIndex = Math.floor(i / entriesPerDay);
      const day = calendarDayJiffy(new Date(firstDay.getFullYear(), 0, 1 + dayIndex));
      const collectionId = `c${dayIndex}`;
      if (i % entriesPerDay === 0) {
        const period = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
        db.insert(db.collections, { id: collectionId, type: 'daily', period, ...stamp });
        db.insert(db.periodReviews, {
          id: `r${dayIndex}`,
          collectionType: 'daily',
          period,
          body: 'A good day.',
          ...stamp,
        });
      }
      const done = i % 3 === 0;
      db.insert(db.entries, {
        id: `e${i}`,
        collectionId,
        type: i % 4 === 0 ? 'note' : 'task',
        status: done ? 'done' : 'open',
        content: `Entry number ${i} with a little text #tag/${i % 50}`,
        highlightRanges: i % 7 === 0 ? [{ start: 0, end: 5, color: 'mint' }] : [],
        completedAt: done ? clock.now() : null,
        entryDate: day,
        sortOrder: i % entriesPerDay,
        ...stamp,
      });
      if (i % 2 === 0) {
        db.insert(db.entryTags, {
          id: entryTagRowId(`e${i}`, `t${i % 50}`),
          entryId: `e${i}`,
          tagId: `t${i % 50}`,
          ...stamp,
        });
      }
      if (i % 5 === 0) {
        db.insert(db.entryInlineTokens, {
          id: `k${i}`,
          entryId: `e${i}`,
          kind: 'event_time',
          offset: 0,
          payloadVersion: 1,
          payloadJson: JSON.stringify({ timeBasis: 'device_local', mode: 'timed', startLocal: '2026-03-02T12:00:00' }),
          ...stamp,
        });
      }
    }
  });
}

const options = { time: 0, iterations: 12, warmupIterations: 2 };

for (const driver of [
  { name: 'better-sqlite3', open: betterJournal },
  { name: 'sqlite-wasm', open: wasmJournal },
]) {
  const source = driver.open();
  generateJournal(source.db);
  const sourceApi = new DriftEntriesApiBackup(source.db);
  const snapshot: LocalDataSnapshot = await sourceApi.exportLocalSnapshot();

  // One target open at a time: each run first closes the journal the previous run filled.
  let lastTarget: Journal | undefined;
  const freshJournal = () => {
    lastTarget?.close();
    lastTarget = driver.open();
    return lastTarget;
  };

  afterAll(() => {
    lastTarget?.close();
    source.close();
  });

  describe(`backup of a ${entryCount.toLocaleString('en')}-entry journal, ${driver.name} (goal: export then import at most 2 × the baseline)`, () => {
    bench('plain SQL copy of the same rows (baseline)', () => freshJournal().copyFrom(source), options);

    bench(
      'export then import into an empty journal',
      async () => {
        const exported = await sourceApi.exportLocalSnapshot();
        await new DriftEntriesApiBackup(freshJournal().db).importLocalSnapshot(exported);
      },
      options,
    );

    bench('export alone', () => sourceApi.exportLocalSnapshot().then(() => undefined), options);

    bench(
      'import alone into an empty journal',
      () => new DriftEntriesApiBackup(freshJournal().db).importLocalSnapshot(snapshot).then(() => undefined),
      options,
    );
  });
}
