import type { LocalDataRow } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './database/app_database';
import { Collections } from './database/tables/collections';
import { CustomSignifiers } from './database/tables/custom_signifiers';
import { Entries } from './database/tables/entries';
import { EntryInlineTokens } from './database/tables/entry_inline_tokens';
import { EntryTags } from './database/tables/entry_tags';
import { PeriodReviews } from './database/tables/period_reviews';
import { Tags } from './database/tables/tags';
import { exportBackupSections } from './drift_entries_api_backup_export';
import {
  collectionPayload,
  customSignifierPayload,
  entryPayload,
  entryTagPayload,
  inlineTokenPayload,
  periodReviewPayload,
  tagPayload,
} from './drift_entries_api_payloads';
import { applyJournalPull, countedIds, seedAppliedJournal } from './sync/sync_apply_journal.fixture';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

/** The sections as the typed rows and their payload writers give them. */
function typedSections(db: AppDatabase) {
  const frozen = (rows: LocalDataRow[]): readonly LocalDataRow[] => Object.freeze(rows.map(Object.freeze));
  return {
    collections: frozen(db.select(Collections).map(collectionPayload)),
    tags: frozen(db.select(Tags).map(tagPayload)),
    customSignifiers: frozen(db.select(CustomSignifiers).map(customSignifierPayload)),
    entries: frozen(db.select(Entries).map(entryPayload)),
    entryTags: frozen(db.select(EntryTags).map(entryTagPayload)),
    periodReviews: frozen(db.select(PeriodReviews).map(periodReviewPayload)),
    inlineTokens: frozen(db.select(EntryInlineTokens).map(inlineTokenPayload)),
  };
}

/** The outcome of a read: its value, or the class and text of its refusal. */
function outcome<T>(read: () => T): { readonly value: T } | { readonly refused: string } {
  try {
    return { value: read() };
  } catch (error) {
    return { refused: `${(error as Error).constructor.name}: ${(error as Error).message}` };
  }
}

describeInTimeZones('the backup sections written from the driver’s rows', () => {
  beforeEach(countedIds);
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe.each(connectionAdapters)('on $name', (adapter) => {
    async function journal(): Promise<AppDatabase> {
      const db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-03-10T12:00:00Z')) });
      seedAppliedJournal(db);
      await applyJournalPull(db);
      db.transaction(() => {
        db.insert(db.customSignifiers, {
          id: 's-1',
          name: 'Sign',
          symbol: 'emoji:1',
          color: 0xff000000,
          sortOrder: 1,
          systemSignifier: null,
          createdAt: new Date(Date.UTC(2026, 2, 1)),
          updatedAt: new Date(Date.UTC(2026, 2, 1)),
        });
        db.insert(db.periodReviews, {
          id: 'r-1',
          collectionType: 'daily',
          period: '2031-12-31',
          body: 'A good day.',
          createdAt: new Date(Date.UTC(2026, 2, 2)),
          updatedAt: new Date(Date.UTC(2026, 2, 2)),
        });
        db.customStatement(
          `UPDATE "entries" SET "highlight_ranges" = '[{"start":0,"end":4,"color":"mint"}]', "signifier" = 'star' WHERE "id" = 'e-local-1'`,
        );
        db.customStatement(`UPDATE "entries" SET "highlight_ranges" = 'not json' WHERE "id" = 'e-local-2'`);
      });
      return db;
    }

    it('equal the typed rows’ sections on a journal in use', async () => {
      const db = await journal();
      try {
        const sections = exportBackupSections(db);
        expect(sections.entries.length).toBeGreaterThan(30);
        expect(sections.inlineTokens.length).toBeGreaterThan(0);
        expect(sections).toEqual(typedSections(db));
        expect(Object.isFrozen(sections.entries) && Object.isFrozen(sections.entries[0])).toBe(true);
      } finally {
        db.connection.close();
      }
    });

    it.each([
      ['an unknown bullet type', `UPDATE "entries" SET "type" = 'bogus' WHERE "id" = 'e-local-4'`],
      ['an unknown review type', `UPDATE "period_reviews" SET "collection_type" = 'decade'`],
      ['a day past the last date', `UPDATE "entries" SET "entry_date" = 9e15 WHERE "id" = 'e-local-5'`],
      ['an instant past the last date', `UPDATE "tags" SET "updated_at" = 9e15 WHERE "name" = 'work'`],
      [
        'a bad day after a bad type',
        `UPDATE "entries" SET "entry_date" = 9e15 WHERE "id" = 'e-local-1'; UPDATE "entries" SET "type" = 'bogus' WHERE "id" = 'e-local-9'`,
      ],
    ])('refuse a stored row as the typed rows do: %s', async (_name, damage) => {
      const db = await journal();
      try {
        db.connection.exec('PRAGMA ignore_check_constraints = ON');
        db.connection.exec(damage);
        const expected = outcome(() => typedSections(db));
        expect(expected).toHaveProperty('refused');
        expect(outcome(() => exportBackupSections(db))).toEqual(expected);
      } finally {
        db.connection.close();
      }
    });
  });
}, ['UTC', 'America/Santiago']);
