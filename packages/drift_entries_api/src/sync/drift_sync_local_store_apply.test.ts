/*
 * Seeds a used journal, applies the fixture's pull to it on each connection adapter, and compares
 * failures, repaired count and a dump of the tables with a stored snapshot. The adapters share one
 * snapshot file, so they must all produce the same text.
 */
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../database/app_database';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { applyJournalPull, countedIds, dumpJournal, seedAppliedJournal } from './sync_apply_journal.fixture';

afterAll(removeTempDatabases);

describeInTimeZones('applying a pull to a journal in use', () => {
  // Restarts the id counter for each test, since generated ids can end up in the dump.
  beforeEach(countedIds);
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe.each(connectionAdapters)('on $name', (adapter) => {
    it('leaves the rows, failures and repaired links it always has', async () => {
      const db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-03-10T12:00:00Z')) });
      try {
        seedAppliedJournal(db);
        const outcome = await applyJournalPull(db);
        await expect(`${outcome}${dumpJournal(db)}`).toMatchFileSnapshot('__snapshots__/applied_journal.txt');
      } finally {
        db.connection.close();
      }
    });
  });
}, ['America/New_York']);
