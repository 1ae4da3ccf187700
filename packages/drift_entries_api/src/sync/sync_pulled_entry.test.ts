/*
 * Holds readPulledEntry to the results of the general path, planEntryWrite with readSyncRow.
 * Payloads start from one valid entry and are changed by hand or by seeded picks, then both
 * readers run and their write or refusal is compared. The last suite goes through databases: the
 * same rows applied in chunks and one at a time must fail for the same ids and leave the same
 * tables. Everything runs in three time zones, because an entry date is a local calendar day.
 */
import { EntryInlineToken } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { createRemoteRow, type RemoteRow, type SyncJsonValue, type SyncPayload } from '@penwick/sync_api';
import { afterAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/app_database';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { DriftSyncLocalStore } from './drift_sync_local_store';
import { dumpJournal } from './sync_apply_journal.fixture';
import { reminderToken } from './sync_fixture';
import { readPulledEntry } from './sync_pulled_entry';
import { applySyncRemoteRow, planEntryWrite } from './sync_remote_apply';
import { readSyncRow } from './sync_row_columns';

afterAll(removeTempDatabases);

/**
 * Given to both readers and to the test databases' clock, so a time stamp cannot be the cause of a
 * difference.
 */
const now = new Date('2026-03-10T12:00:00Z');

/**
 * The content has no placeholder and the token list is empty, so the two agree; a variant that
 * brings in a placeholder without its token is refused.
 */
const usual: SyncPayload = {
  id: 'e-1',
  user_id: 'user-1',
  collection_id: 'c-1',
  type: 'task',
  status: 'open',
  content: 'buy bread #home',
  signifier: null,
  custom_signifier: null,
  highlight_ranges: [],
  document_version: 0,
  inline_tokens_json: [],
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
  synced_at: '2026-03-02T09:30:16.000Z',
};

/**
 * The row id is separate from the id in the payload, which stays 'e-1' even when the chunk test
 * gives each row an id of its own.
 */
const entryRow = (payload: SyncPayload, id = 'e-1'): RemoteRow =>
  createRemoteRow({ table: 'entries', id, updatedAt: now, payload });

/** What the general reader makes of the row: its write, or the class of its refusal. */
function general(row: RemoteRow, live: boolean) {
  try {
    // The callback answers whether this device holds live tokens for the entry, which matters when
    // the payload brings no token snapshot.
    return { write: planEntryWrite(row, now, () => live, readSyncRow) };
  } catch (error) {
    return { refused: (error as Error).constructor.name };
  }
}

/**
 * Returns the same shape as general, so the two results can be compared whole.
 */
function pulled(row: RemoteRow, live: boolean) {
  try {
    return { write: readPulledEntry(row, now, () => live) };
  } catch (error) {
    return { refused: (error as Error).constructor.name };
  }
}

const token = EntryInlineToken.toJson(reminderToken('k-1', 5)) as unknown as SyncJsonValue;

/** Values each key may take: the usual ones and every kind of value the checks judge. */
const choices: Readonly<Record<string, readonly (SyncJsonValue | undefined)[]>> = {
  collection_id: ['c-2', null, undefined, 7, ''],
  type: ['note', 'event', 'Task', null, 1],
  status: ['done', 'cancelled', 'migrated', 'closed', null],
  content: ['plain text', 'call \uFFFC mum', '', null, 12],
  signifier: ['star', 'eye', 'sparkle', 3],
  custom_signifier: ['{"id":"s1","name":"Sign","symbol":"emoji:1","color":4278190080}', 5],
  highlight_ranges: [
    [{ start: 0, end: 3, color: 'mint' }],
    '[{"start":0,"end":3,"color":"mint"}]',
    'not json',
    [{ start: 'x', end: 3, color: 'mint' }],
    null,
    {},
  ],
  inline_tokens_json: [null, undefined, [token], ['text'], 'list'],
  completed_at: ['2026-03-03T10:00:00.000Z', '2026-03-03 10:00', '2026-02-30T10:00:00.000Z', 'soon', 5],
  cancelled_at: ['2026-03-04T10:00:00+02:00', 'later', true],
  entry_date: [
    '2026-03-29',
    '2026-10-04',
    '2026-03-08T23:30:00.000Z',
    '2026-02-30',
    '0999-12-31',
    '01999-01-01',
    '3-1',
    null,
    20260308,
  ],
  sort_order: [1.5, -2, null, 'first', Number.NaN],
  migrated_from_entry_id: ['e-0', 4],
  parent_entry_id: ['e-9', false],
  depth: [2, 1.7, null, '1', Number.POSITIVE_INFINITY],
  created_at: [
    '2026-03-01',
    '2026-03-01T09:00:00Z',
    '1999-13-01T00:00:00.000Z',
    '+275760-09-14T00:00:00.001Z',
    null,
    4,
  ],
  updated_at: ['2026-03-09T08:00:00.000+01:00', 'yesterday', null],
  deleted_at: ['2026-03-05T00:00:00.000Z', 'never', 0],
  unknown_column: ['ignored', 1],
};

/** A small seeded generator, so a failing case replays. */
function generator(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    // The product stays below 2^53 for any 32-bit state (about 7.1e15 against 9.0e15), so it is
    // exact before >>> 0 cuts it back to 32 bits. A larger multiplier could lose low bits to
    // rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result runs from 0 to below - 1, so it can index a list of that length directly.
    return state % below;
  };
}

/** Payloads of one to three changed keys from the usual one. */
function variants(count: number, seed: number): SyncPayload[] {
  const next = generator(seed);
  const keys = Object.keys(choices);
  return Array.from({ length: count }, () => {
    // A fresh copy for each variant; the shared usual payload must stay as it is for the other
    // tests.
    const payload: Record<string, SyncJsonValue> = { ...usual };
    // Makes one to three rounds, since next(3) gives 0 to 2. Keys may repeat, and then the last
    // pick stands, so three rounds can end in a single changed key.
    for (let changed = 1 + next(3); changed > 0; changed--) {
      const key = keys[next(keys.length)] as string;
      const options = choices[key] as readonly (SyncJsonValue | undefined)[];
      const value = options[next(options.length)];
      // An undefined choice means the key is missing, which the readers may judge differently from
      // a null value.
      if (value === undefined) delete payload[key];
      else payload[key] = value;
    }
    return payload;
  });
}

describeInTimeZones('reading a pulled entry in one pass', () => {
  it('gives the general reader’s row and tokens for the usual row, a deleted one and a done one', () => {
    for (const payload of [
      usual,
      { ...usual, deleted_at: '2026-03-05T00:00:00.000Z' },
      { ...usual, status: 'done', inline_tokens_json: null },
      { ...usual, highlight_ranges: [{ start: 0, end: 3, color: 'mint' }], signifier: 'star' },
    ]) {
      const read = pulled(entryRow(payload), false);
      // Without this check, two equal refusals would pass the comparison below.
      expect(read.write).toBeDefined();
      expect(read).toEqual(general(entryRow(payload), false));
    }
  });

  it('agrees with the general reader on rows with mistyped, missing, impossible and unknown values', () => {
    // The seed is fixed, so case numbers in a failure message point at the same payload on the
    // next run.
    const payloads = variants(3000, 73);
    let refused = 0;
    for (const [i, payload] of payloads.entries()) {
      for (const live of [false, true]) {
        const expected = general(entryRow(payload), live);
        if (expected.refused !== undefined) refused++;
        // A refusal of either reader is enough: a refused chunk goes row by row through the general path.
        const actual = pulled(entryRow(payload), live);
        // For a refusal only its presence is compared, not the error class. Where the general
        // reader gives a write, the result must equal it in full.
        if (expected.refused !== undefined) expect(actual.refused, `case ${i}`).toBeDefined();
        else expect(actual, `case ${i}: ${JSON.stringify(payload)}`).toEqual(expected);
      }
    }
    // The cases reach both outcomes in good measure.
    expect(refused).toBeGreaterThan(1000);
    // The count is out of 6000, as each of the 3000 payloads is tried with and without live
    // tokens. The bounds keep the comparison from resting almost wholly on refusals or on writes.
    expect(refused).toBeLessThan(5000);
  });

  describe('refuses what the general reader refuses', () => {
    it.each([
      ['an impossible day', { entry_date: '2026-02-30' }],
      ['an unreadable instant', { updated_at: 'yesterday' }],
      ['an instant past the last date', { created_at: '+275760-09-14T00:00:00.001Z' }],
      ['a missing log', { collection_id: undefined }],
      ['an unknown type', { type: 'Task' }],
      ['an unknown signifier', { signifier: 'sparkle' }],
      ['a text sort order', { sort_order: 'first' }],
      ['a placeholder without its token', { content: 'call \uFFFC mum' }],
      ['a mistyped highlight', { highlight_ranges: [{ start: 'x', end: 3, color: 'mint' }] }],
      ['a token that is no object', { inline_tokens_json: ['text'] }],
    ])('%s', (_name, changes) => {
      const payload: Record<string, SyncJsonValue> = { ...usual };
      for (const [key, value] of Object.entries(changes)) {
        // Removes the key, so that 'a missing log' tests an absent collection_id and not one set
        // to undefined.
        if (value === undefined) delete payload[key];
        else payload[key] = value as SyncJsonValue;
      }
      // Shows first that the general reader refuses the case, so the table cannot drift into rows
      // that are valid.
      expect(general(entryRow(payload), false).refused).toBeDefined();
      expect(pulled(entryRow(payload), false).refused).toBeDefined();
    });

    it('a row without a token snapshot where this device holds live tokens, unless it is deleted', () => {
      // A null token list means that the row carries no snapshot, unlike [], which says that the
      // entry has no tokens.
      const withoutSnapshot = { ...usual, inline_tokens_json: null };
      expect(pulled(entryRow(withoutSnapshot), true).refused).toBe('StateError');
      expect(pulled(entryRow(withoutSnapshot), false).write?.tokens).toEqual([]);
      const deleted = { ...withoutSnapshot, deleted_at: '2026-03-05T00:00:00.000Z' };
      expect(pulled(entryRow(deleted), true)).toEqual(general(entryRow(deleted), true));
      // A deleted row gives null tokens where the undeleted one above gives an empty list, so code
      // using the write must tell the two apart.
      expect(pulled(entryRow(deleted), true).write?.tokens).toBeNull();
    });
  });

  it('reads keys of the payload only, never of its prototype', () => {
    const inherited = Object.assign(Object.create({ content: 'from the prototype' }), usual) as Record<
      string,
      SyncJsonValue
    >;
    // Drops the own key only; a plain read of content on this object would now find the
    // prototype's text.
    delete inherited.content;
    expect(pulled(entryRow(inherited), false).refused).toBeDefined();
    expect(general(entryRow(inherited), false).refused).toBeDefined();
  });

  describe.each(connectionAdapters)('pulled in chunks on $name', (adapter) => {
    /** A journal with logs and an entry holding a live token; the pull overwrites it too. */
    async function journal(): Promise<AppDatabase> {
      const db = new AppDatabase(await adapter.open(), { clock: new FakeClock(now) });
      const at = { createdAt: new Date('2026-03-01T00:00:00Z'), updatedAt: new Date('2026-03-01T00:00:00Z') };
      db.transaction(() => {
        // Both logs that valid variants may name exist: 'c-1' from the usual payload and 'c-2'
        // from the choices.
        for (const id of ['c-1', 'c-2']) db.insert(db.collections, { ...at, id, type: 'custom', title: id });
        db.insert(db.entries, {
          ...at,
          id: 'e-held-0',
          collectionId: 'c-1',
          type: 'task',
          status: 'open',
          content: 'call \uFFFC mum',
          entryDate: new Date(2026, 2, 1),
        });
        // Gives the entry a live token at its placeholder, so a pulled row without a snapshot is
        // refused for it.
        db.inlineTokensDao.replaceTokensForEntry('e-held-0', [reminderToken('k-held', 5)], at.updatedAt);
      });
      return db;
    }

    it('stores what applying each row alone stores, and refuses the same rows', async () => {
      // Sorted with live set to false, which fits because these rows get new ids for which the
      // journal holds no tokens.
      const accepted = variants(400, 7).filter((payload) => general(entryRow(payload), false).write !== undefined);
      const refused = variants(100, 8).filter((payload) => general(entryRow(payload), false).refused !== undefined);
      // Places refused rows between accepted ones so that chunks are mixed. With full slices, rows
      // 1 to 150 are accepted and 151 to 180 refused, so the chunk starting at 150 has one good
      // row and 24 bad ones, and the next has six bad and 19 good.
      const rows = [
        // No token snapshot for the entry whose token this device holds.
        entryRow({ ...usual, inline_tokens_json: null }, 'e-held-0'),
        ...[...accepted.slice(0, 150), ...refused.slice(0, 30), ...accepted.slice(150, 200)].map((payload, i) =>
          entryRow(payload, `e-p-${i}`),
        ),
      ];
      // Two databases with the same starting rows, one for each way of applying.
      const chunked = await journal();
      const alone = await journal();
      try {
        const store = new DriftSyncLocalStore(chunked, () => 'user-1');
        const failed: string[] = [];
        for (let start = 0; start < rows.length; start += 25) {
          const result = await store.applyRemoteRows(rows.slice(start, start + 25));
          // Failures are keyed by row id, which lets them be compared with the ids collected
          // below.
          failed.push(...result.failures.keys());
        }
        const failedAlone: string[] = [];
        for (const row of rows) {
          try {
            // One transaction per row, so a row that throws does not undo those applied before it.
            alone.transaction(() => applySyncRemoteRow(alone, row));
          } catch {
            failedAlone.push(row.id);
          }
        }
        // Makes sure that enough rows failed for the comparison of failures to mean something.
        expect(failed.length).toBeGreaterThan(20);
        // The order counts too: the chunks must report their failures in the order of the rows.
        expect(failed).toEqual(failedAlone);
        const tables = ['entries', 'entry_inline_tokens'];
        expect(dumpJournal(chunked, tables)).toEqual(dumpJournal(alone, tables));
      } finally {
        // Closed in finally, so a failed expectation does not leave either database open.
        chunked.connection.close();
        alone.connection.close();
      }
    });
  });
}, ['UTC', 'America/Santiago', 'Australia/Sydney']);
