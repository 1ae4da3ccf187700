import type { BulletType, EntryInlineToken } from '@penwick/entries_api';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { inlineTokenCompanion } from '../database/daos/inline_tokens_dao';
import { sql } from '../database/database_base';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { useDatabaseFixture } from '../testing/database_fixture';
import { fixtureTime, reminderToken, timedToken } from './sync_fixture';
import { syncInlineTokensForEntries } from './sync_inline_token_snapshot';

afterAll(removeTempDatabases);

const t0 = fixtureTime;
/**
 * A day before entryDeleted: the query compares the two deletion times for equality, so a token
 * with this one did not go with its entry.
 */
const tokenDeleted = new Date('2026-03-02T08:00:00Z');
const entryDeleted = new Date('2026-03-03T08:00:00Z');

describe.each(connectionAdapters)('syncInlineTokensForEntries on $name', (adapter) => {
  const fixture = useDatabaseFixture(adapter, t0);

  const entry = (id: string, content: string, type: BulletType = 'task', deletedAt: Date | null = null) =>
    fixture.db.insert(fixture.db.entries, {
      createdAt: t0,
      updatedAt: t0,
      deletedAt,
      id,
      collectionId: 'c1',
      type,
      status: 'open',
      content,
      entryDate: new Date(2026, 2, 1),
    });
  /** A token row as stored, with its own deletion time. */
  const token = (entryId: string, value: EntryInlineToken, deletedAt: Date | null = null) =>
    fixture.db.insert(fixture.db.entryInlineTokens, { ...inlineTokenCompanion(value, entryId, t0), deletedAt });
  // Keeps the token order, so the expected arrays also check the sort by offset; an entry without
  // tokens to send has no key at all.
  const idsOf = (entryIds: string[]) =>
    Object.fromEntries(
      [...syncInlineTokensForEntries(fixture.db, entryIds)].map(([id, tokens]) => [id, tokens.map((t) => t.id)]),
    );

  it('gives an empty map for no ids without a query', () => {
    const all = vi.spyOn(fixture.db.connection, 'all');
    expect(syncInlineTokensForEntries(fixture.db, []).size).toBe(0);
    expect(all).not.toHaveBeenCalled();
  });

  it('reads a whole page in one query; a live entry sends its live tokens by offset, as stored', () => {
    entry('e1', '\uFFFC and \uFFFC', 'event');
    // Offset 6 is the second placeholder, and this token is stored before the one at offset 0, so
    // the expected order cannot come from insertion.
    token('e1', timedToken('t-late', 6));
    token('e1', reminderToken('t-early', 0)); // breaks the event's rule, sent anyway
    token('e1', timedToken('t-gone', 3), tokenDeleted);
    entry('e2', 'plain');
    entry('e3', 'x \uFFFC');
    token('e3', reminderToken('t3', 2));
    // Its only token row is deleted, so e4 is absent from the map, yet its document version is
    // still 1.
    entry('e4', 'was \uFFFC');
    token('e4', reminderToken('t4', 4), tokenDeleted);
    const all = vi.spyOn(fixture.db.connection, 'all');
    expect(idsOf(['e1', 'e2', 'e3', 'e4', 'missing'])).toEqual({ e1: ['t-early', 't-late'], e3: ['t3'] });
    expect(all).toHaveBeenCalledTimes(1);
    const snapshot = syncInlineTokensForEntries(fixture.db, ['e1', 'e2', 'e3', 'e4']);
    expect(['e1', 'e2', 'e3', 'e4', 'other'].map((id) => snapshot.documentVersionOf(id))).toEqual([
      1,
      0,
      1,
      1,
      undefined,
    ]);
    // Both entries are live and hold live tokens, so the deleted-row half of the query has nothing
    // to look for and the versions come from the live rows alone.
    const withLiveTokensOnly = syncInlineTokensForEntries(fixture.db, ['e1', 'e3']);
    expect(['e1', 'e3'].map((id) => withLiveTokensOnly.documentVersionOf(id))).toEqual([1, 1]);
  });

  it.each<[string, () => void, string[] | undefined]>([
    [
      'sends the tokens deleted together with the entry',
      () => {
        entry('d', 'a \uFFFC', 'task', entryDeleted);
        token('d', reminderToken('t1', 2), entryDeleted);
      },
      ['t1'],
    ],
    [
      'leaves out a token deleted before the entry',
      () => {
        entry('d', 'a \uFFFC b', 'task', entryDeleted);
        token('d', reminderToken('t1', 2), tokenDeleted);
      },
      undefined,
    ],
    [
      'leaves out a token whose offset no longer points at a placeholder',
      () => {
        entry('d', 'a \uFFFC b', 'task', entryDeleted);
        token('d', reminderToken('t1', 2), entryDeleted);
        // Offset 4 is the letter b, while offset 2 is the placeholder, so only t1 stays and still
        // makes a valid document.
        token('d', timedToken('t2', 4), entryDeleted);
      },
      ['t1'],
    ],
    [
      'leaves out a token past the end of the text',
      () => {
        entry('d', 'note', 'note', entryDeleted);
        token('d', timedToken('t1', 9), entryDeleted);
      },
      undefined,
    ],
    [
      'sends nothing when the remaining document breaks the bullet rule (two reminders on a task)',
      () => {
        entry('d', '\uFFFC \uFFFC', 'task', entryDeleted);
        token('d', reminderToken('t1', 0), entryDeleted);
        // Both offsets pass the placeholder check; validation then fails and the whole list is
        // dropped, not just one token.
        token('d', reminderToken('t2', 2), entryDeleted);
      },
      undefined,
    ],
    [
      'sends the live tokens of a deleted entry that still make a valid document',
      () => {
        entry('d', 'x \uFFFC', 'event', entryDeleted);
        // A token without a deletion time comes through the live half of the query, even under a
        // deleted entry.
        token('d', timedToken('t1', 2));
      },
      ['t1'],
    ],
  ])('a soft-deleted entry %s', (_name, seed, expected) => {
    seed();
    expect(idsOf(['d'])).toEqual(expected === undefined ? {} : { d: expected });
  });

  it('passes on an error that is no document rule', () => {
    entry('e1', 'x \uFFFC');
    token('e1', reminderToken('t1', 2));
    // Valid JSON of the wrong shape makes decoding throw a TypeError, which is not the
    // ArgumentError that the function swallows.
    fixture.db.customStatement('UPDATE "entry_inline_tokens" SET "payload_json" = ? WHERE "id" = ?', ['[]', 't1']);
    expect(() => syncInlineTokensForEntries(fixture.db, ['e1'])).toThrow(TypeError);
    expect(fixture.db.selectOne(fixture.db.entries, sql`"id" = 'e1'`)).toBeDefined();
  });
});
