import { FakeClock } from '@penwick/platform/core';
import { describe, expect, it } from 'vitest';
import { createLocalChange } from './models/local_change';
import type { SyncPayload } from './models/sync_payload';
import { createSyncPageCursor, createSyncValuesFilter } from './models/sync_pull_filter';
import { syncContentDiffers } from './sync_content_compare';
import { firstSyncWindow } from './sync_engine_pull';
import { InMemorySyncBackend } from './testing/in_memory_sync_backend';

function inZone<T>(zone: string, body: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

describe('content comparison of a server row with the local payload', () => {
  it.each<[string, SyncPayload, SyncPayload, boolean]>([
    ['a real 1.0 against an integer 1', { depth: 1 }, { depth: 1.0000000001 }, false],
    ['a real that is not whole', { sort_order: 1.5 }, { sort_order: 1.25 }, true],
    [
      'an entry date as a full instant',
      { entry_date: '2026-03-05' },
      { entry_date: '2026-03-05T23:30:00+00:00' },
      false,
    ],
    [
      'instants apart only in fractions of a second',
      { updated_at: '2026-03-05T10:00:00.000Z' },
      { updated_at: '2026-03-05T11:00:00.900+01:00' },
      false,
    ],
    [
      'instants a second apart',
      { updated_at: '2026-03-05T10:00:00.000Z' },
      { updated_at: '2026-03-05T10:00:01Z' },
      true,
    ],
    ['entry dates a day apart', { entry_date: '2026-03-05' }, { entry_date: '2026-03-06' }, true],
    [
      'entry dates a day apart, the server one a full instant',
      { entry_date: '2026-03-05' },
      { entry_date: '2026-03-04T23:59:59+00:00' },
      true,
    ],
    ['habit days a day apart', { date: '2026-03-05' }, { date: '2026-03-15' }, true],
    ['start days a month apart', { start_date: '2026-03-05' }, { start_date: '2026-04-05' }, true],
    ['a key the server lacks against null', { archived_at: null }, {}, false],
    ['a key the server lacks against a value', { title: 'x' }, {}, true],
    ['another user id only', { user_id: 'a', title: 'x' }, { user_id: 'b', title: 'x' }, false],
    [
      'lists of maps element by element',
      { highlight_ranges: [{ start: 0, end: 2, color: 'mint' }] },
      { highlight_ranges: [{ color: 'mint', end: 2.0, start: 0 }] },
      false,
    ],
    ['lists of another length', { inline_tokens_json: [] }, { inline_tokens_json: [{ id: 't' }] }, true],
  ])('%s', (_name, local, server, differs) => {
    expect(syncContentDiffers(local, server)).toBe(differs);
  });
});

describe('first-sync window', () => {
  it.each(['UTC', 'America/New_York', 'Pacific/Auckland'])(
    'runs over three months of the local calendar in %s',
    (zone) => {
      inZone(zone, () => {
        expect(firstSyncWindow(new Date(2025, 0, 15, 12))).toEqual({ from: '2024-12-01', to: '2025-03-01' });
        expect(firstSyncWindow(new Date(2025, 10, 30, 23, 30))).toEqual({ from: '2025-10-01', to: '2026-01-01' });
      });
    },
  );
});

describe('in-memory server', () => {
  const clock = new FakeClock(new Date('2026-03-05T10:00:00.250Z'));
  const change = (id: string, payload: SyncPayload) =>
    createLocalChange({ queueId: `q-${id}`, table: 'periodReviews', rowId: id, payload: { id, ...payload } });
  const review = { collection_type: 'weekly', period: '2026-W10', updated_at: '2026-03-05T10:00:00.000Z' };

  it('writes a row that shares a natural key into the stored one under its id, one stamp per request', async () => {
    const server = new InMemorySyncBackend({ clock });
    server.userId = 'u1';
    const [first] = await server.pushChanges('periodReviews', [change('a', { ...review, body: 'A' })]);
    const [second] = await server.pushChanges('periodReviews', [change('b', { ...review, body: 'B' })]);
    expect(second?.id).toBe('a');
    expect(second?.payload.body).toBe('B');
    expect(second?.syncedAt?.getTime()).toBeGreaterThan(first?.syncedAt?.getTime() ?? 0);
    expect([...server.rowsOf('periodReviews').keys()]).toEqual(['a']);
  });

  it('pages rows of one stamp by id and answers an empty values filter without a read', async () => {
    const server = new InMemorySyncBackend({ clock });
    server.userId = 'u1';
    const rows = ['c', 'a', 'b'].map((id) =>
      createLocalChange({
        queueId: id,
        table: 'tags',
        rowId: id,
        payload: { id, name: id, updated_at: review.updated_at },
      }),
    );
    const stored = await server.pushChanges('tags', rows);
    const page = await server.fetchChanges('tags', { limit: 2 });
    expect(page.map((row) => row.id)).toEqual(['a', 'b']);
    const cursor = createSyncPageCursor(stored[0]?.syncedAt as Date, 'b');
    expect((await server.fetchChanges('tags', { cursor, limit: 2 })).map((row) => row.id)).toEqual(['c']);
    server.calls.length = 0;
    expect(await server.fetchChanges('tags', { filters: [createSyncValuesFilter('id', [])], limit: 2 })).toEqual([]);
    expect(server.calls).toEqual([]);
  });
});
