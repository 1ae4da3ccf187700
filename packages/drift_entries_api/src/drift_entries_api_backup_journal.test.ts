import { LocalDataSnapshot } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './database/app_database';
import { DriftEntriesApiBackup } from './drift_entries_api_backup';
import { applyJournalPull, countedIds, dumpJournal, seedAppliedJournal } from './sync/sync_apply_journal.fixture';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

/** What an import may write. */
const importedTables = [
  'collections',
  'custom_signifiers',
  'entries',
  'entry_inline_tokens',
  'entry_tags',
  'period_reviews',
  'sync_queue',
  'tags',
];

/** The document as its file holds it, one row a line: its values under the keys of the section's first row, in their order. */
function documentText(snapshot: LocalDataSnapshot): string {
  const json = LocalDataSnapshot.toJson(snapshot) as unknown as Record<string, unknown>;
  const lines: string[] = [];
  for (const [key, value] of Object.entries(json)) {
    if (!Array.isArray(value)) {
      lines.push(`${key}: ${JSON.stringify(value)}`);
      continue;
    }
    const keys = value.length === 0 ? [] : Object.keys(value[0] as object);
    lines.push(`${key} ${JSON.stringify(keys)}`);
    for (const row of value as Record<string, unknown>[]) {
      const same = Object.keys(row).join() === keys.join();
      lines.push(`  ${JSON.stringify(same ? keys.map((name) => row[name]) : row)}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** A journal begun on a new phone before the backup came back: the same days, tag, review and star. */
function seedNewPhone(db: AppDatabase): void {
  const at = { createdAt: new Date(Date.UTC(2026, 2, 10, 8)), updatedAt: new Date(Date.UTC(2026, 2, 10, 8)) };
  db.transaction(() => {
    db.insert(db.collections, { ...at, id: 'c-phone-3', type: 'daily', period: '2026-03-03' });
    db.insert(db.collections, {
      ...at,
      id: 'c-phone-21',
      type: 'daily',
      period: '2026-03-21',
      deletedAt: at.updatedAt,
    });
    db.insert(db.tags, { ...at, id: 'g-phone-work', name: 'work' });
    db.insert(db.entries, {
      ...at,
      id: 'e-phone',
      collectionId: 'c-phone-3',
      type: 'task',
      status: 'open',
      content: 'typed on the phone #work',
      entryDate: new Date(2026, 2, 3),
      sortOrder: 1,
    });
    db.tagsDao.rewriteEntryTags('e-phone', ['work'], { notifySync: false });
    db.insert(db.periodReviews, { ...at, id: 'r-phone', collectionType: 'daily', period: '2026-03-02', body: 'new' });
    db.insert(db.customSignifiers, {
      ...at,
      id: 's-phone-star',
      name: 'Star',
      symbol: '☆',
      color: 9,
      sortOrder: 0,
      systemSignifier: 'star',
    });
  });
}

describeInTimeZones('a backup of a journal in use', () => {
  beforeEach(countedIds);
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe.each(connectionAdapters)('on $name', (adapter) => {
    it('exports the document and imports the rows it always has, merged by natural key', async () => {
      const clock = new FakeClock(new Date('2026-03-10T12:00:00Z'));
      const source = new AppDatabase(await adapter.open(), { clock });
      const phone = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-03-11T12:00:00Z')) });
      const same = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-03-12T12:00:00Z')) });
      try {
        seedAppliedJournal(source);
        await applyJournalPull(source);
        const snapshot = await new DriftEntriesApiBackup(source).exportLocalSnapshot();
        await expect(documentText(snapshot)).toMatchFileSnapshot('__snapshots__/backup_journal_document.txt');

        seedNewPhone(phone);
        const file = LocalDataSnapshot.fromJson(JSON.parse(JSON.stringify(LocalDataSnapshot.toJson(snapshot))));
        const merged = await new DriftEntriesApiBackup(phone).importLocalSnapshot(file);
        seedAppliedJournal(same);
        await applyJournalPull(same);
        const again = await new DriftEntriesApiBackup(same).importLocalSnapshot(snapshot);
        await expect(
          `${JSON.stringify(merged)}\n${dumpJournal(phone, importedTables)}into the same journal:\n${JSON.stringify(again)}\n${dumpJournal(same, importedTables)}`,
        ).toMatchFileSnapshot('__snapshots__/backup_journal_imported.txt');
      } finally {
        source.connection.close();
        phone.connection.close();
        same.connection.close();
      }
    });
  });
}, ['America/New_York']);
