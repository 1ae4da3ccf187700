/*
 * Checks which entries the reminder candidate query pairs with a reminder, in what order, and what
 * it emits after a change. Each test opens a fresh database on the adapter under test, writes rows
 * through the fixture, then reads the watch once or records its emissions. Candidates are reduced
 * to "entry:reminder" strings, so one list comparison covers pairing and order together.
 */
import type { EntryReminderCandidate } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { AppDatabase } from '../app_database';
import type { EntriesDaoInlineTokenQueries } from './entries_dao_inline_token_queries';
import { JournalFixture, latest, record } from './entries_dao_query_fixtures';

afterAll(removeTempDatabases);

const pairs = (candidates: readonly EntryReminderCandidate[]) =>
  candidates.map((candidate) => `${candidate.entry.id}:${candidate.reminder.id}`);

describe.each(connectionAdapters)('EntriesDaoInlineTokenQueries on $name', (adapter) => {
  let db: AppDatabase;
  let queries: EntriesDaoInlineTokenQueries;
  let fx: JournalFixture;
  let custom: string;
  const at = (hour: number) => new Date(2025, 2, 6, hour, 0);

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date(2025, 2, 5, 10, 0)) });
    queries = db.entriesDaoInlineTokenQueries;
    fx = new JournalFixture(db);
    custom = fx.collection('c', 'custom', null);
  });
  afterEach(() => db.connection.close());

  it('pairs open tasks with their reminder, by reminder time, then id', () => {
    // Rows go in out of order, with 'b-tie' before 'a-tie', so that insertion order cannot pass
    // for the sort.
    fx.entries([
      { id: 'late', collectionId: custom },
      { id: 'b-tie', collectionId: custom },
      { id: 'a-tie', collectionId: custom },
      { id: 'untimed', collectionId: custom },
      { id: 'event-only', collectionId: custom },
    ]);
    fx.reminder('late', 'late-r', at(18), 8);
    fx.event('late', 'late-event', 3);
    fx.reminder('b-tie', 'b-r', at(9));
    fx.reminder('a-tie', 'a-r', at(9));
    // 'untimed' has a reminder token without a time and 'event-only' has no reminder token, so the
    // join gives neither a row.
    fx.reminder('untimed', 'u-r', null);
    fx.event('event-only', 'ev');

    const candidates = latest(queries.watchReminderCandidates());

    expect(pairs(candidates)).toEqual(['a-tie:a-r', 'b-tie:b-r', 'late:late-r']);
    // A candidate's entry keeps its other tokens: the event token makes no pair but still comes
    // with 'late'.
    expect(candidates[2]?.entry.inlineTokens.map((t) => t.id).sort()).toEqual(['late-event', 'late-r']);
  });

  // Each row spoils one condition of a candidate. The two timestamp rows stay open by status, so
  // only the checks on the times can drop them.
  it.each([
    ['a note', { type: 'note' as const }],
    ['an event', { type: 'event' as const }],
    ['a done task', { status: 'done' as const }],
    ['a migrated task', { status: 'migrated' as const }],
    ['a scheduled task', { status: 'scheduled' as const }],
    ['an open task with a completion time', { completedAt: at(1) }],
    ['an open task with a cancellation time', { cancelledAt: at(1) }],
    ['a deleted task', { deleted: true }],
  ])('never lists %s', (_name, fields) => {
    fx.entry({ id: 'x', collectionId: custom, ...fields });
    fx.reminder('x', 'r', at(9));

    expect(latest(queries.watchReminderCandidates())).toEqual([]);
  });

  it('drops a candidate on the next emission when its task ends or its token goes', () => {
    fx.entries([
      { id: 'done-later', collectionId: custom },
      { id: 'token-goes', collectionId: custom },
    ]);
    fx.reminder('done-later', 'r1', at(8));
    fx.reminder('token-goes', 'r2', at(9));
    const seen = record(db, queries.watchReminderCandidates());

    fx.update('done-later', { status: 'done', completedAt: at(7) });
    // Without a flush here both changes could fall into one run, and the middle list, with only
    // 'token-goes' left, would be missed.
    db.flushWatches();
    fx.softDelete('entry_inline_tokens', 'r2');

    expect(seen.values.map(pairs)).toEqual([['done-later:r1', 'token-goes:r2'], ['token-goes:r2'], []]);
    seen.stop();
  });
});
