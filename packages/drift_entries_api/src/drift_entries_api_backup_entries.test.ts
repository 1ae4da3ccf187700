/*
 * Checks that `BackupEntryReader`, which reads common entry maps in one pass, gives the same
 * results as `entryCompanion` followed by the writer. Seeded variations of one ordinary map feed
 * both tests. The first compares the two paths map by map in memory: the refusal, the fields the
 * import checks, then the stored row. The second imports a whole snapshot into one database,
 * writes the same maps through change sets into another, and compares the raw `entries` tables. It
 * ends with a damaged snapshot that must leave no entries behind.
 */
import { type LocalDataRow, type LocalDataSnapshot, localDataSnapshotFormat } from '@penwick/entries_api';
import type { JsonValue } from '@penwick/platform/core';
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, describe, expect, it } from 'vitest';
import { AppDatabase } from './database/app_database';
import { Entries } from './database/tables/entries';
import { storedRow, upsertRows } from './database/upsert_rows';
import { DriftEntriesApiBackup } from './drift_entries_api_backup';
import { BackupEntryReader } from './drift_entries_api_backup_entries';
import { entryCompanion } from './drift_entries_api_payloads';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

/**
 * Noon UTC falls on 10 March in all three zones below (09:00 in Santiago, 23:00 in Sydney), so a
 * missing entry date means the same calendar day in each.
 */
const now = new Date('2026-03-10T12:00:00Z');

const usual: LocalDataRow = {
  id: 'e-1',
  collection_id: 'c-1',
  type: 'task',
  status: 'open',
  content: 'buy bread #home',
  signifier: null,
  custom_signifier: null,
  highlight_ranges: [],
  completed_at: null,
  cancelled_at: null,
  entry_date: '2026-03-08',
  sort_order: 3,
  migrated_from_entry_id: null,
  parent_entry_id: null,
  depth: 0,
  created_at: '2026-03-01T09:00:00.000Z',
  updated_at: '2026-03-02T09:30:15.250Z',
  deleted_at: null,
};

/** Values each key may take: the usual ones and every kind of value the checks judge. */
const choices: Readonly<Record<string, readonly (JsonValue | undefined)[]>> = {
  id: ['e-2', null, 5],
  collection_id: ['c-2', null, undefined, 7],
  type: ['note', 'event', 'Task', null],
  status: ['done', 'cancelled', 'migrated', 'closed', undefined],
  content: ['plain text', '', null, 12],
  signifier: ['star', 'eye', 'sparkle', 3, undefined],
  custom_signifier: ['{"id":"s1","name":"Sign","symbol":"emoji:1","color":4278190080}', 5, undefined],
  highlight_ranges: [[{ start: 0, end: 3, color: 'mint' }], '[{"start":0,"end":3,"color":"mint"}]', 'x', {}, null],
  completed_at: ['2026-03-03T10:00:00.000Z', '2026-03-03 10:00', '2026-02-30T10:00:00.000Z', 'soon', 5, undefined],
  cancelled_at: ['2026-03-04T10:00:00+02:00', 'later', true],
  entry_date: [
    '2026-03-29',
    '2026-10-04',
    '2026-03-08T23:30:00.000Z',
    '2026-02-30',
    '999999-01-01',
    '3-1',
    null,
    20260308,
  ],
  sort_order: [1.5, -2, null, 'first', undefined],
  migrated_from_entry_id: ['e-0', 4],
  parent_entry_id: ['e-9', false],
  depth: [2, 1.7, null, '1', undefined],
  created_at: [
    '2026-03-01',
    '2026-03-01T09:00:00Z',
    '1999-13-01T00:00:00.000Z',
    '+275760-09-14T00:00:00.001Z',
    null,
    4,
  ],
  updated_at: ['2026-03-09T08:00:00.000+01:00', 'yesterday', null, undefined],
  deleted_at: ['2026-03-05T00:00:00.000Z', 'never', 0, undefined],
  unknown_column: ['ignored'],
};

/** Maps of one to three keys changed from the usual one, from a seeded generator so a failure replays. */
function variants(count: number, seed: number): LocalDataRow[] {
  // The state stays below 2^32, so the product is at most about 7.15e15, under 2^53 (about
  // 9.01e15). The arithmetic is therefore exact, and a seed gives the same rows on each run.
  let state = seed >>> 0;
  const next = (below: number) => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state % below;
  };
  const keys = Object.keys(choices);
  return Array.from({ length: count }, () => {
    const row: Record<string, JsonValue> = { ...usual };
    // Runs one to three rounds. A key may be drawn twice, in which case the later draw wins and
    // the row differs in fewer keys than there were rounds.
    for (let changed = 1 + next(3); changed > 0; changed--) {
      const key = keys[next(keys.length)] as string;
      const options = choices[key] as readonly (JsonValue | undefined)[];
      const value = options[next(options.length)];
      // `undefined` in `choices` means the key is absent, a separate case from a key holding null.
      if (value === undefined) delete row[key];
      else row[key] = value;
    }
    return row;
  });
}

/** The outcome of a step: its value, or the class and text of its refusal. */
function outcome<T>(step: () => T): { readonly value: T } | { readonly refused: string } {
  // Catches only what `step` throws synchronously; a promise that rejects later still counts as a
  // value.
  try {
    return { value: step() };
  } catch (error) {
    return { refused: `${(error as Error).constructor.name}: ${(error as Error).message}` };
  }
}

describeInTimeZones('reading the entries of a backup', () => {
  it('reads and stores each map as the change set reader and the writer do, with the same refusals at the same step', () => {
    // One reader serves all cases, so the instants and days it remembers from earlier maps are
    // reused for later ones, as in a real import.
    const reader = new BackupEntryReader(now);
    let usualRows = 0;
    let refused = 0;
    for (const [i, row] of [usual, ...variants(3000, 73)].entries()) {
      const general = outcome(() => entryCompanion(row, now));
      const read = outcome(() => reader.read(row, now));
      if ('refused' in general) {
        refused++;
        expect(read, `case ${i}`).toEqual(general);
        continue;
      }
      if (!('value' in read)) throw new Error(`case ${i} was refused: ${read.refused}`);
      const entry = read.value;
      if (entry.stored !== undefined) usualRows++;
      const companion = general.value;
      // `deletedAt` is compared only as null or not, because the one pass reader rebuilds its date
      // from the stored seconds. The exact value is covered by the stored row below.
      expect([entry.id, entry.collectionId, entry.customSignifier, entry.deletedAt === null], `case ${i}`).toEqual([
        companion.id,
        companion.collectionId,
        companion.customSignifier,
        companion.deletedAt === null,
      ]);
      // Storing can refuse a map that was read without complaint, so both sides are wrapped and
      // must fail with the same class and text.
      const stored = outcome(() => entry.stored ?? storedRow(Entries, entry.companion ?? {}));
      expect(stored, `case ${i}: ${JSON.stringify(row)}`).toEqual(outcome(() => storedRow(Entries, companion)));
    }
    // Without these floors the test could pass while proving little: if no map took the one pass
    // path, `entryCompanion` would only be compared with itself.
    expect(usualRows).toBeGreaterThan(500);
    expect(refused).toBeGreaterThan(500);
  });

  describe.each(connectionAdapters)('imported on $name', (adapter) => {
    it('stores the rows that writing each change set stores, and refuses a file as before', async () => {
      // The import takes its time from the database clock, while the other side passes `now` to
      // `entryCompanion`. Both must agree, or rows lacking a creation time would differ.
      const open = async () => new AppDatabase(await adapter.open(), { clock: new FakeClock(now) });
      const imported = await open();
      const written = await open();
      try {
        const reader = new BackupEntryReader(now);
        // One unreadable map refuses the whole file, so those are dropped first. The rest get
        // distinct ids, since a repeated id is refused too, and the one log the snapshot holds,
        // since a live entry must name a known log.
        const rows = variants(600, 9)
          .filter((row) =>
            Object.hasOwn(
              outcome(() => reader.read(row, now)),
              'value',
            ),
          )
          // No migration chains: the import completes those afterwards.
          .map((row, i) => ({ ...row, id: `e-${i}`, collection_id: 'c-1', migrated_from_entry_id: null }));
        const log: LocalDataRow = {
          id: 'c-1',
          type: 'custom',
          title: 'Log',
          created_at: usual.created_at as string,
          updated_at: usual.created_at as string,
        };
        const snapshot: LocalDataSnapshot = {
          format: localDataSnapshotFormat,
          exportTime: now,
          collections: [log],
          tags: [],
          customSignifiers: [],
          entries: rows,
          entryTags: [],
          periodReviews: [],
          inlineTokens: [],
        };
        const result = outcome(() => new DriftEntriesApiBackup(imported).importLocalSnapshot(snapshot));
        expect(result).toHaveProperty('value');
        // The import is async, so a refusal surfaces here as a rejection, not in `outcome`.
        await (result as { value: Promise<unknown> }).value;
        written.transaction(() => {
          written.insert(written.collections, {
            id: 'c-1',
            type: 'custom',
            title: 'Log',
            createdAt: new Date(usual.created_at as string),
            updatedAt: new Date(usual.created_at as string),
          });
          // No stored forms are passed, so the writer converts each change set itself, which makes
          // this the reference for the import.
          upsertRows(
            written,
            Entries,
            rows.map((row) => entryCompanion(row, now)),
          );
        });
        // Reads raw columns, so stored values are compared without conversion. Ids sort as text
        // (`e-10` before `e-2`), which is enough as both sides share the order.
        const dump = (db: AppDatabase) => db.connection.all('SELECT * FROM "entries" ORDER BY "id"');
        expect(rows.length).toBeGreaterThan(200);
        expect(dump(imported)).toEqual(dump(written));

        // A map past the last date fails where writing it fails, and leaves nothing.
        const damaged: LocalDataSnapshot = {
          ...snapshot,
          entries: [...rows.slice(0, 3), { ...usual, id: 'e-bad', entry_date: '999999-01-01' }],
        };
        const fresh = await open();
        try {
          await expect(new DriftEntriesApiBackup(fresh).importLocalSnapshot(damaged)).rejects.toThrow(
            /^Backup "entries"\[3\] \(id "e-bad"\): /,
          );
          // The three good entries ahead of the bad one must be absent as well.
          expect(dump(fresh)).toEqual([]);
        } finally {
          fresh.connection.close();
        }
      } finally {
        imported.connection.close();
        written.connection.close();
      }
    });
  });
}, ['UTC', 'America/Santiago', 'Australia/Sydney']);
