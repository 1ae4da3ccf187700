import { type LocalDataRow, type LocalDataSnapshot, localDataSnapshotFormat } from '@penwick/entries_api';
import type { JsonValue } from '@penwick/platform/core';
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, describe, expect, it } from 'vitest';
import { AppDatabase } from './database/app_database';
import { EntryTags } from './database/tables/entry_tags';
import { storedRow, upsertRows } from './database/upsert_rows';
import { DriftEntriesApiBackup } from './drift_entries_api_backup';
import { BackupLinkReader } from './drift_entries_api_backup_links';
import { entryTagCompanion } from './drift_entries_api_payloads';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

const now = new Date('2026-03-10T12:00:00Z');

const usual: LocalDataRow = {
  id: 'l-1',
  entry_id: 'e-1',
  tag_id: 't-1',
  created_at: '2026-03-01T09:00:00.000Z',
  updated_at: '2026-03-02T09:30:15.250Z',
  deleted_at: null,
};

/** Values each key may take: the usual ones and every kind of value the checks judge. */
const choices: Readonly<Record<string, readonly (JsonValue | undefined)[]>> = {
  id: ['l-2', '', null, undefined, 5, true],
  entry_id: ['e-2', '', null, undefined, 7],
  tag_id: ['t-2', null, undefined, ['t-1']],
  created_at: [
    '2026-03-01',
    '2026-03-01T09:00:00Z',
    '2026-03-29T02:30:00',
    '1999-13-01T00:00:00.000Z',
    '+275760-09-14T00:00:00.001Z',
    'soon',
    null,
    undefined,
    4,
  ],
  updated_at: ['2026-03-09T08:00:00.000+01:00', '2026-10-04T02:30:00', 'yesterday', null, undefined, {}],
  deleted_at: ['2026-03-05T00:00:00.000Z', '2026-02-30T10:00:00.000Z', 'never', 0, false, undefined],
  unknown_column: ['ignored'],
};

/** Maps of one to three keys changed from the usual one, from a seeded generator so a failure replays. */
function variants(count: number, seed: number): LocalDataRow[] {
  let state = seed >>> 0;
  const next = (below: number) => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state % below;
  };
  const keys = Object.keys(choices);
  return Array.from({ length: count }, () => {
    const row: Record<string, JsonValue> = { ...usual };
    for (let changed = 1 + next(3); changed > 0; changed--) {
      const key = keys[next(keys.length)] as string;
      const options = choices[key] as readonly (JsonValue | undefined)[];
      const value = options[next(options.length)];
      if (value === undefined) delete row[key];
      else row[key] = value;
    }
    return row;
  });
}

/** The outcome of a step: its value, or the class and text of its refusal. */
function outcome<T>(step: () => T): { readonly value: T } | { readonly refused: string } {
  try {
    return { value: step() };
  } catch (error) {
    return { refused: `${(error as Error).constructor.name}: ${(error as Error).message}` };
  }
}

describeInTimeZones('reading the tag links of a backup', () => {
  it('reads and stores each map as the change set reader and the writer do, with the same refusals at the same step', () => {
    const reader = new BackupLinkReader(now);
    let usualRows = 0;
    let refused = 0;
    for (const [i, row] of [usual, ...variants(3000, 73)].entries()) {
      const general = outcome(() => entryTagCompanion(row, now));
      const read = outcome(() => reader.read(row, now));
      if ('refused' in general) {
        refused++;
        expect(read, `case ${i}`).toEqual(general);
        continue;
      }
      if (!('value' in read)) throw new Error(`case ${i} was refused: ${read.refused}`);
      expect(read.value, `case ${i}`).toEqual(general.value);
      const usualStored = reader.storedOf(read.value);
      if (usualStored !== undefined) usualRows++;
      const stored = outcome(() => usualStored ?? storedRow(EntryTags, read.value));
      expect(stored, `case ${i}: ${JSON.stringify(row)}`).toEqual(outcome(() => storedRow(EntryTags, general.value)));
    }
    expect(usualRows).toBeGreaterThan(500);
    expect(refused).toBeGreaterThan(500);
  });

  describe.each(connectionAdapters)('imported on $name', (adapter) => {
    it('stores the links that writing each change set stores, follows merged tags, and refuses a file as before', async () => {
      const open = async () => new AppDatabase(await adapter.open(), { clock: new FakeClock(now) });
      const imported = await open();
      const written = await open();
      try {
        const reader = new BackupLinkReader(now);
        const links = variants(600, 9)
          .filter((row) =>
            Object.hasOwn(
              outcome(() => reader.read(row, now)),
              'value',
            ),
          )
          .map((row, i) => ({ ...row, id: i % 5 === 0 ? null : `l-${i}`, entry_id: `e-${i}`, tag_id: `t-${i % 3}` }));
        const stamp = usual.created_at as string;
        const tag = (id: string, name: string): LocalDataRow => ({ id, name, created_at: stamp, updated_at: stamp });
        const snapshot: LocalDataSnapshot = {
          format: localDataSnapshotFormat,
          exportTime: now,
          collections: [{ id: 'c-1', type: 'custom', title: 'Log', created_at: stamp, updated_at: stamp }],
          // "t-2" holds the name of a tag the journal already has, so its links land on that one.
          tags: [tag('t-0', 'home'), tag('t-1', 'work'), tag('t-2', 'errands')],
          customSignifiers: [],
          entries: links.map((_, i) => ({
            id: `e-${i}`,
            collection_id: 'c-1',
            type: 'task',
            status: 'open',
            content: `entry ${i}`,
            created_at: stamp,
            updated_at: stamp,
          })),
          entryTags: links,
          periodReviews: [],
          inlineTokens: [],
        };
        const local = (db: AppDatabase) =>
          db.insert(db.tags, {
            id: 't-local',
            name: 'errands',
            createdAt: new Date(stamp),
            updatedAt: new Date(stamp),
          });
        local(imported);
        await new DriftEntriesApiBackup(imported).importLocalSnapshot(snapshot);

        local(written);
        await new DriftEntriesApiBackup(written).importLocalSnapshot({ ...snapshot, entryTags: [] });
        written.transaction(() => {
          upsertRows(
            written,
            EntryTags,
            links.map((row) => {
              const link = entryTagCompanion(row, now);
              return link.tagId === 't-2' ? { ...link, tagId: 't-local' } : link;
            }),
          );
        });
        const dump = (db: AppDatabase) => db.connection.all('SELECT * FROM "entry_tags" ORDER BY "id"');
        expect(links.length).toBeGreaterThan(200);
        expect(dump(imported).filter((row) => row.tag_id === 't-local').length).toBeGreaterThan(50);
        expect(dump(imported)).toEqual(dump(written));

        // A link past the last instant fails where writing it fails, and leaves nothing.
        const damaged: LocalDataSnapshot = {
          ...snapshot,
          entryTags: [
            ...links.slice(0, 3),
            { ...usual, id: 'l-bad', entry_id: 'e-0', created_at: '+275760-09-14T00:00:00.001Z' },
          ],
        };
        const fresh = await open();
        try {
          await expect(new DriftEntriesApiBackup(fresh).importLocalSnapshot(damaged)).rejects.toThrow(
            /^Backup "entry_tags"\[3\] \(id "l-bad"\): /,
          );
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
