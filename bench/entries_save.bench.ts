import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  AppDatabase,
  applyConnectionPragmas,
  BetterSqlite3Connection,
  calendarDayKey,
  DriftEntriesApi,
} from '@penwick/drift_entries_api';
import { createActiveEntryDestination, createEntryDraft, entryTagRowId, newEntityId } from '@penwick/entries_api';
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';

// One quick-add save (a new task with one tag into today's log) in a journal of 20,000
// entries over a year, beside raw better-sqlite3 writing the same rows in one transaction:
// the entry, its tag link and their two queue rows; then the saves of an entry being typed,
// one letter at a time. The file is on disk, in write-ahead logging.

const journalSize = 20_000;
const tagCount = 200;
const dir = mkdtempSync(join(tmpdir(), 'penwick-bench-'));

/** Both files open with the app's pragmas. */
function openFile(name: string): Database.Database {
  const raw = new Database(join(dir, name));
  applyConnectionPragmas(new BetterSqlite3Connection(raw));
  return raw;
}

/** The schema through the database object, then a year of entries written directly. */
function seedJournal(raw: Database.Database): { today: string; tagIds: string[] } {
  const db = new AppDatabase(new BetterSqlite3Connection(raw));
  db.connection.exec('SELECT 1');
  const now = Math.floor(Date.now() / 1000);
  const start = new Date(2025, 0, 1);
  const tagIds = Array.from({ length: tagCount }, () => newEntityId());
  const insertCollection = raw.prepare(
    "INSERT INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)",
  );
  const insertTag = raw.prepare('INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const insertEntry = raw.prepare(
    'INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, created_at, updated_at) ' +
      "VALUES (?, ?, 'task', 'open', ?, ?, ?, ?, ?)",
  );
  const insertLink = raw.prepare(
    'INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertQueue = raw.prepare('INSERT INTO sync_queue (id, table_name, row_id, queued_at) VALUES (?, ?, ?, ?)');
  let today = '';
  raw.transaction(() => {
    tagIds.forEach((id, i) => {
      insertTag.run(id, `project/${i}`, now, now);
    });
    const perDay = Math.ceil(journalSize / 365);
    for (let day = 0; day < 365; day++) {
      const date = new Date(start);
      date.setDate(date.getDate() + day);
      const collectionId = newEntityId();
      today = calendarDayKey(date);
      insertCollection.run(collectionId, today, now, now);
      for (let i = 0; i < perDay && day * perDay + i < journalSize; i++) {
        const entryId = newEntityId();
        const tagId = tagIds[(day * perDay + i) % tagCount] as string;
        insertEntry.run(
          entryId,
          collectionId,
          `entry ${i} #project/${tagIds.indexOf(tagId)}`,
          date.getTime() / 1000,
          i + 1,
          now,
          now,
        );
        insertLink.run(entryTagRowId(entryId, tagId), entryId, tagId, now, now);
        insertQueue.run(newEntityId(), 'entries', entryId, now);
      }
    }
  })();
  return { today, tagIds };
}

const apiFile = openFile('api.sqlite');
const apiJournal = seedJournal(apiFile);
const api = new DriftEntriesApi(new AppDatabase(new BetterSqlite3Connection(apiFile)));
const destination = createActiveEntryDestination('daily', apiJournal.today);
const [year, month, day] = apiJournal.today.split('-').map(Number) as [number, number, number];
const draftDate = new Date(year, month - 1, day);

const rawFile = openFile('raw.sqlite');
const rawJournal = seedJournal(rawFile);
const rawCollection = (
  rawFile.prepare('SELECT id FROM collections WHERE period = ?').get(rawJournal.today) as {
    id: string;
  }
).id;
const rawTag = rawJournal.tagIds[7] as string;
const rawEntry = rawFile.prepare(
  'INSERT INTO entries (id, collection_id, type, status, content, highlight_ranges, entry_date, sort_order, depth, created_at, updated_at) ' +
    "VALUES (?, ?, 'task', 'open', ?, '[]', ?, ?, 0, ?, ?)",
);
const rawLink = rawFile.prepare(
  'INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
);
const rawQueue = rawFile.prepare('INSERT INTO sync_queue (id, table_name, row_id, queued_at) VALUES (?, ?, ?, ?)');
let rawSort = 1000;
const rawSave = rawFile.transaction(() => {
  const now = Math.floor(Date.now() / 1000);
  const entryId = newEntityId();
  const linkId = entryTagRowId(entryId, rawTag);
  rawEntry.run(entryId, rawCollection, 'call the printer #project/7', draftDate.getTime() / 1000, rawSort++, now, now);
  rawLink.run(linkId, entryId, rawTag, now, now);
  rawQueue.run(newEntityId(), 'entries', entryId, now);
  rawQueue.run(newEntityId(), 'entry_tags', linkId, now);
});

let saves = 0;
const newSave = () =>
  api.saveActiveEntry({
    destination,
    draft: createEntryDraft({ type: 'task', content: 'call the printer #project/7', date: draftDate }),
    entryId: newEntityId(),
  });

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The live heap in MiB, after a full collection. */
function heapMiB(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

afterAll(() => {
  apiFile.close();
  rawFile.close();
  rmSync(dir, { recursive: true, force: true });
});

describe(`one quick-add save into a journal of ${journalSize} entries`, () => {
  bench('raw better-sqlite3: the same four rows in one transaction (baseline)', () => {
    rawSave();
  });

  bench('saveActiveEntry: a new task with one tag', async () => {
    await newSave();
  });

  bench('saveActiveEntry again on the entry being typed: text changes, its tag stays', async () => {
    await api.saveActiveEntry({
      destination,
      draft: createEntryDraft({
        type: 'task',
        content: `call the printer ${'x'.repeat(saves++ % 40)} #project/7`,
        date: draftDate,
      }),
      entryId: 'typed-text',
    });
  });

  bench('saveActiveEntry again on the entry being typed: text and tag change', async () => {
    const n = saves++ % 3;
    await api.saveActiveEntry({
      destination,
      draft: createEntryDraft({ type: 'task', content: `call the printer #project/${n}`, date: draftDate }),
      entryId: 'typed',
    });
  });

  bench(
    'memory over 10,000 consecutive saves',
    async () => {
      const samples: number[] = [heapMiB()];
      for (let i = 0; i < 10_000; i++) {
        await newSave();
        if (i % 2_000 === 1_999) samples.push(heapMiB());
      }
      console.log(
        `entries_save heap at the start and after each 2,000 saves (MiB): ${samples.map((m) => m.toFixed(1)).join(', ')}`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
