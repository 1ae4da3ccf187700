import { BackupFileUnreadableError, FormatError, LocalDataSnapshot } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './database/app_database';
import { DriftBackupFiles } from './drift_backup_files';
import { DriftEntriesApiBackup } from './drift_entries_api_backup';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

const bytes = (text: string) => new TextEncoder().encode(text);

describe.each(connectionAdapters)('DriftBackupFiles on $name', (adapter) => {
  const dbs: AppDatabase[] = [];
  const open = async () => {
    const db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-03-02T10:00:00Z')) });
    dbs.push(db);
    return db;
  };
  let source: AppDatabase;

  beforeEach(async () => {
    source = await open();
    const at = { createdAt: new Date(2026, 2, 1), updatedAt: new Date(2026, 2, 1) };
    source.transaction(() => {
      for (let day = 0; day < 3; day++) {
        source.insert(source.collections, { ...at, id: `c${day}`, type: 'daily', period: `2026-03-0${day + 1}` });
        for (let i = 0; i < 25_000 / 3; i++) {
          source.insert(source.entries, {
            ...at,
            id: `e${day}-${i}`,
            collectionId: `c${day}`,
            type: 'note',
            status: 'open',
            content: `entry ${i}`,
            entryDate: new Date(2026, 2, day + 1),
            sortOrder: i,
          });
        }
      }
    });
  });
  afterEach(() => {
    for (const db of dbs.splice(0)) db.connection.close();
  });

  it('writes the file the snapshot makes and reads it back into another journal, telling how far it has come', async () => {
    const exports: number[] = [];
    const file = await new DriftBackupFiles(source).exportFile((share) => exports.push(share));
    const snapshot = await new DriftEntriesApiBackup(source).exportLocalSnapshot();
    expect(file.rows).toBe(LocalDataSnapshot.totalRows(snapshot));
    expect(JSON.parse(new TextDecoder().decode(file.bytes))).toEqual(
      JSON.parse(JSON.stringify(LocalDataSnapshot.toJson(snapshot))),
    );
    const target = await open();
    const imports: number[] = [];
    const result = await new DriftBackupFiles(target).importFile(file.bytes, (share) => imports.push(share));
    expect(result.entries).toBe(snapshot.entries.length);
    expect(target.connection.get('SELECT count(*) AS n FROM entries')).toEqual({ n: snapshot.entries.length });
    for (const shares of [exports, imports]) {
      // Many steps along the way, each further than the last, ending at the whole.
      expect(shares.length).toBeGreaterThan(4);
      expect([...shares].sort((a, b) => a - b)).toEqual(shares);
      expect(new Set(shares).size).toBe(shares.length);
      expect(shares.at(-1)).toBe(1);
    }
    // The entries are written in parts: the share moves while they are.
    expect(imports.filter((share) => share > 0.3 && share < 0.95).length).toBeGreaterThan(2);
  });

  it.each<[string, Uint8Array, abstract new (...args: never[]) => Error, string]>([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), BackupFileUnreadableError, 'no JSON text'],
    ['text that is not JSON', bytes('{"format": '), BackupFileUnreadableError, 'no JSON text'],
    ['a list root', bytes('[1, 2]'), FormatError, 'Root JSON must be an object'],
    ['another format', bytes('{"format": "other"}'), FormatError, 'Unsupported backup format: other'],
  ])('refuses %s and writes nothing', async (_name, file, errorClass, message) => {
    const target = await open();
    await expect(new DriftBackupFiles(target).importFile(file)).rejects.toThrow(errorClass);
    await expect(new DriftBackupFiles(target).importFile(file)).rejects.toThrow(message);
    expect(target.connection.get('SELECT count(*) AS n FROM entries')).toEqual({ n: 0 });
  });
});
