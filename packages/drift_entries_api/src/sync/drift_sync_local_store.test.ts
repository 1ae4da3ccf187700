import { entryTagRowId, type SyncTable } from '@penwick/entries_api';
import { createLocalChange, createRemoteRow, type LocalChange, type SyncPayload } from '@penwick/sync_api';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from '../database/database_base';
import { enqueueSync } from '../database/sync_enqueue';
import { connectionAdapters, openBetterSqlite3File, removeTempDatabases } from '../testing/connection_adapters';
import { useDatabaseFixture } from '../testing/database_fixture';
import { DriftSyncLocalStore } from './drift_sync_local_store';
import { seedSyncFixture } from './sync_fixture';
import { adoptSyncIdentity } from './sync_identity_merge';
import { reconcileSyncPush } from './sync_push_reconcile';
import { syncPayloadFor } from './sync_row_payload';
import { syncLocalRowStates } from './sync_row_states';

afterAll(removeTempDatabases);

const now = new Date('2026-03-05T12:00:00Z');
const iso = (at: Date) => at.toISOString();

describe.each(connectionAdapters)('local sync store on $name', (adapter) => {
  const fixture = useDatabaseFixture(adapter, now);
  let user: string | null = 'u1';
  const store = () => new DriftSyncLocalStore(fixture.db, () => user);
  const queue = () =>
    fixture.db
      .select(fixture.db.syncQueue, { orderBy: '"queued_at", "row_id"' })
      .map((record) => `${record.entityTable}/${record.rowId}`);
  const clearQueue = () => fixture.db.customStatement('DELETE FROM "sync_queue"', [], ['sync_queue']);
  const remote = (table: SyncTable, id: string, payload: SyncPayload, updatedAt: Date) =>
    createRemoteRow({ table, id, updatedAt, payload: { ...payload, id, updated_at: iso(updatedAt) } });

  describe('account scope and backfill', () => {
    it('binds once, refuses another account and without a user', async () => {
      user = null;
      await expect(store().ensureCurrentUserScope()).rejects.toThrow('not signed in');
      user = 'u1';
      await store().ensureCurrentUserScope();
      await store().ensureCurrentUserScope();
      user = 'u2';
      await expect(store().ensureCurrentUserScope()).rejects.toThrow(
        'local data belongs to another account; sign out and clear local data first',
      );
      user = 'u1';
    });

    it('queues custom collections and logs with a live entry with their rows, once per user', async () => {
      const db = fixture.db;
      seedSyncFixture(db);
      db.transaction(() => {
        db.insert(db.collections, { id: 'empty', type: 'custom', title: 'Empty', createdAt: now, updatedAt: now });
        db.insert(db.collections, { id: 'gone', type: 'daily', period: '2026-03-02', createdAt: now, updatedAt: now });
        db.insert(db.entries, {
          id: 'dead',
          collectionId: 'gone',
          type: 'task',
          status: 'open',
          content: 'x',
          entryDate: now,
          sortOrder: 1,
          createdAt: now,
          updatedAt: now,
          deletedAt: now,
        });
      });
      clearQueue();
      await store().ensureAllRowsEnqueued();
      const queued = queue();
      expect(queued).toEqual(
        expect.arrayContaining([
          'collections/c1',
          'collections/empty',
          'entries/e1',
          'entry_tags/l1',
          'attachments/a1',
        ]),
      );
      expect(queued).not.toContain('collections/gone');
      expect(queued).not.toContain('entries/dead');
      expect(queued).toHaveLength(12);
      expect(db.attachmentFilesDao.listByState('pendingUpload').map((file) => file.path)).toEqual([
        'attachments/e1/photo.jpg',
      ]);
      clearQueue();
      await store().ensureAllRowsEnqueued();
      expect(queue()).toEqual([]);
      user = 'u2';
      await store().ensureAllRowsEnqueued();
      expect(queue()).toHaveLength(12);
      user = 'u1';
    });
  });

  describe('the queue', () => {
    it('reads the oldest records first, drops those whose row is gone and reads nothing without a user', async () => {
      seedSyncFixture(fixture.db);
      clearQueue();
      enqueueSync(fixture.db, 'tags', 'g1');
      fixture.clock.advance(1000);
      enqueueSync(fixture.db, 'tags', 'missing');
      fixture.clock.advance(1000);
      enqueueSync(fixture.db, 'collections', 'c1');
      fixture.clock.advance(1000);
      enqueueSync(fixture.db, 'tags', 'g1');
      const peeked = await store().peekQueue(5, 'tags');
      expect(peeked.map((change) => change.rowId)).toEqual(['g1']);
      expect(peeked[0]?.payload).toEqual(syncPayloadFor(fixture.db, 'tags', 'g1', 'u1'));
      expect(queue()).toEqual(['collections/c1', 'tags/g1']);
      expect(await store().pendingQueueCount()).toBe(2);
      user = null;
      expect(await store().peekQueue(5, 'tags')).toEqual([]);
      expect(await store().localPayloads('tags', ['g1'])).toEqual(new Map());
      user = 'u1';
    });
  });

  describe('bookkeeping', () => {
    it('counts a stored pull position as a complete first pull and writes the flag', async () => {
      expect(await store().isInitialPullComplete()).toBe(false);
      await store().setLastPulledAt('entries', new Date('2026-03-05T11:00:00.123Z'));
      expect(await store().isInitialPullComplete()).toBe(true);
      expect(fixture.db.selectOne(fixture.db.syncMeta, sql`"key" = 'initial_pull_complete'`)?.value).toBe('1');
      expect(await store().getLastPulledAt('entries')).toEqual(new Date('2026-03-05T11:00:00.123Z'));
    });

    it('removes the last error and the retry list when set to none', async () => {
      await store().setLastSyncError('boom');
      await store().setLastSyncError(null);
      expect(await store().getLastSyncError()).toBeNull();
      const failed = new Map([['e9', { at: new Date('2026-03-05T11:00:00.001Z'), error: 'StateError: No element' }]]);
      await store().setPullRetry('entries', failed);
      expect(await store().getPullRetry('entries')).toEqual(failed);
      await store().setPullRetry('entries', new Map());
      expect(fixture.db.select(fixture.db.syncMeta)).toEqual([]);
    });
  });

  describe('applying pulled rows', () => {
    it('applies a batch around a row with an unknown enumeration name and reports that row', async () => {
      const at = new Date('2026-03-05T10:00:00Z');
      const base = { created_at: iso(at), title: 'T' };
      const result = await store().applyRemoteRows([
        remote('collections', 'ok1', { ...base, type: 'custom' }, at),
        remote('collections', 'bad', { ...base, type: 'hologram' }, at),
        remote('collections', 'ok2', { ...base, type: 'custom' }, at),
      ]);
      expect([...result.failures.keys()]).toEqual(['bad']);
      expect(fixture.db.select(fixture.db.collections).map((row) => row.id)).toEqual(['ok1', 'ok2']);
      expect(queue()).toEqual([]);
    });

    it('keeps the server stamp of a pulled row even when it is older than the local one', async () => {
      seedSyncFixture(fixture.db);
      const older = new Date('2026-02-01T00:00:00Z');
      const payload = syncPayloadFor(fixture.db, 'tags', 'g1', 'u1') as SyncPayload;
      await store().applyRemoteRows([remote('tags', 'g1', { ...payload, name: 'renamed' }, older)]);
      expect(fixture.db.selectOne(fixture.db.tags, sql`"id" = 'g1'`)).toMatchObject({
        name: 'renamed',
        updatedAt: older,
      });
    });
  });

  describe('a page applied in chunks after its row states were read', () => {
    const seeded = new Date('2026-03-01T10:00:00Z');
    const serverAt = new Date('2026-03-05T11:00:00Z');
    // Two entries as the pass met them, and the server's newer version of each; the pass
    // applies them in two chunks with the states it read before either.
    const page = () => {
      const db = fixture.db;
      db.transaction(() => {
        db.insert(db.collections, {
          id: 'c1',
          type: 'daily',
          period: '2026-03-01',
          createdAt: seeded,
          updatedAt: seeded,
        });
        for (const [i, id] of ['p1', 'p2'].entries()) {
          db.insert(db.entries, {
            id,
            collectionId: 'c1',
            type: 'note',
            status: 'open',
            content: `local ${id}`,
            entryDate: new Date(2026, 2, 1),
            sortOrder: i + 1,
            createdAt: seeded,
            updatedAt: seeded,
          });
        }
      });
      clearQueue();
      return ['p1', 'p2'].map((id) =>
        remote(
          'entries',
          id,
          { ...(syncPayloadFor(db, 'entries', id, 'u1') as SyncPayload), content: 'server' },
          serverAt,
        ),
      );
    };
    const stored = (id: string) => {
      const row = fixture.db.selectOne(fixture.db.entries, sql`"id" = ${id}`);
      return row?.deletedAt ? `${row.content} (deleted)` : row?.content;
    };
    /** The path of the file behind the fixture's connection, '' for one in memory. */
    const filePath = () =>
      String(
        fixture.db.connection.get<{ file: string }>("SELECT file FROM pragma_database_list WHERE name = 'main'")
          ?.file ?? '',
      );

    it.each([
      ['nothing is written', () => {}, 'server'],
      ['the user edits the second row', () => fixture.db.entriesDao.updateContent('p2', 'mine'), 'mine'],
      ['the user deletes the second row', () => fixture.db.entriesDao.softDelete('p2', now), 'local p2 (deleted)'],
      [
        'another connection to the file edits the second row',
        () => {
          const other = openBetterSqlite3File(filePath());
          other.transaction(() => {
            other.run('UPDATE "entries" SET "content" = ?, "updated_at" = ? WHERE "id" = ?', [
              'theirs',
              now.getTime() / 1000,
              'p2',
            ]);
            other.run('INSERT INTO "sync_queue" ("id", "table_name", "row_id", "queued_at") VALUES (?, ?, ?, ?)', [
              'q-other',
              'entries',
              'p2',
              now.getTime() / 1000,
            ]);
          });
          other.close();
        },
        'theirs',
      ],
    ] as const)(
      'writes the first chunk and then, when %s, keeps what the second now meets',
      async (name, write, second) => {
        const rows = page();
        if (name.startsWith('another connection') && filePath() === '') return;
        const pass = store();
        const states = await pass.localSyncRowStates('entries', ['p1', 'p2']);
        expect((await pass.applyRemoteRows(rows.slice(0, 1), states)).failures.size).toBe(0);
        write();
        expect((await pass.applyRemoteRows(rows.slice(1), states)).failures.size).toBe(0);
        expect([stored('p1'), stored('p2')]).toEqual(['server', second]);
      },
    );
  });

  describe('edit stamps', () => {
    it.each([
      ['behind the clock', '2026-03-05T11:00:00Z', '2026-03-05T12:00:00Z'],
      ['ahead of the clock', '2026-03-05T13:00:00Z', '2026-03-05T13:00:01Z'],
    ])('an edit of a row stamped %s stamps the later of now and one second after it', (_name, stored, expected) => {
      const db = fixture.db;
      db.insert(db.tags, { id: 't', name: 'a', createdAt: now, updatedAt: new Date(stored) });
      db.tagsDao.upsertByName('a', false);
      db.update(db.tags, { sortOrder: 4, updatedAt: db.clock.now() }, sql`"id" = 't'`);
      expect(db.selectOne(db.tags, sql`"id" = 't'`)?.updatedAt).toEqual(new Date(expected));
    });

    it('stamps a re-keyed row under its new id', () => {
      const db = fixture.db;
      db.insert(db.tags, { id: 't', name: 'a', createdAt: now, updatedAt: new Date('2026-03-05T13:00:00Z') });
      db.update(db.tags, { id: 'u', updatedAt: db.clock.now() }, sql`"id" = 't'`);
      expect(db.selectOne(db.tags, sql`"id" = 'u'`)?.updatedAt).toEqual(new Date('2026-03-05T13:00:01Z'));
    });

    it('stamps a row once however often one operation writes it', () => {
      const db = fixture.db;
      db.insert(db.tags, { id: 't', name: 'a', createdAt: now, updatedAt: now });
      db.transaction(() => {
        for (const sortOrder of [1, 2, 3])
          db.update(db.tags, { sortOrder, updatedAt: db.clock.now() }, sql`"id" = 't'`);
      });
      expect(db.selectOne(db.tags, sql`"id" = 't'`)?.updatedAt).toEqual(new Date('2026-03-05T12:00:01Z'));
    });
  });

  describe('identity adoption', () => {
    const review = (id: string, body: string, at: Date) => {
      fixture.db.insert(fixture.db.periodReviews, {
        id,
        collectionType: 'weekly',
        period: '2026-W10',
        body,
        createdAt: at,
        updatedAt: at,
      });
    };
    const serverReview = (id: string, body: string, at: Date) =>
      remote('periodReviews', id, { collection_type: 'weekly', period: '2026-W10', body, created_at: iso(at) }, at);
    const bodyOf = (id: string) => fixture.db.selectOne(fixture.db.periodReviews, sql`"id" = ${id}`)?.body;

    it.each([
      // [queued, server second offset, local wins]
      ['no queued change', false, 0, false],
      ['a queued change in the same second', true, 0.5, true],
      ['a queued change one second older', true, 1, false],
    ])('with %s the local row takes the server id', (_name, queued, offset, localWins) => {
      const at = new Date('2026-03-05T10:00:00Z');
      review('local', 'mine', at);
      if (queued) enqueueSync(fixture.db, 'periodReviews', 'local');
      const row = serverReview('server', 'theirs', new Date(at.getTime() + offset * 1000));
      expect(fixture.db.transaction(() => adoptSyncIdentity(fixture.db, row))).toBe(localWins);
      expect(bodyOf('local')).toBeUndefined();
      expect(bodyOf('server')).toBe('mine');
      expect(queue()).toEqual(queued ? ['period_reviews/server'] : []);
    });

    it('overwrites a local notebook of the same year with the pulled one under the server id', async () => {
      seedSyncFixture(fixture.db);
      clearQueue();
      const at = new Date('2026-03-05T09:00:00Z');
      const pulled = remote('bookNotebooks', 'b-server', { year: 2026, color: '#000000', created_at: iso(at) }, at);
      expect((await store().applyRemoteRows([pulled])).failures.size).toBe(0);
      const rows = fixture.db.select(fixture.db.bookNotebooks);
      expect(rows.map((row) => [row.id, row.color, row.texture, row.deletedAt])).toEqual([
        ['b-server', '#000000', 'leather', null],
      ]);
      expect(queue()).toEqual([]);
    });

    it('moves a pulled entry that names a log id this device gave up to the server id', async () => {
      const db = fixture.db;
      const at = new Date('2026-03-05T09:00:00Z');
      db.insert(db.collections, { id: 'mine', type: 'daily', period: '2026-03-05', createdAt: at, updatedAt: at });
      const log = { type: 'daily', period: '2026-03-05', created_at: iso(at) };
      expect((await store().applyRemoteRows([remote('collections', 'theirs', log, at)])).failures.size).toBe(0);
      clearQueue();
      const entry = {
        collection_id: 'mine',
        type: 'task',
        status: 'open',
        content: 'pushed before the log was adopted',
        inline_tokens_json: [],
        entry_date: '2026-03-05',
        created_at: iso(at),
      };
      expect((await store().applyRemoteRows([remote('entries', 'e-late', entry, at)])).failures.size).toBe(0);
      expect(db.entriesDao.getRow('e-late').collectionId).toBe('theirs');
      expect(queue()).toEqual(['entries/e-late']);
    });

    it('adopts nothing for a null natural key or a table without one', () => {
      const at = new Date('2026-03-05T10:00:00Z');
      fixture.db.insert(fixture.db.collections, { id: 'c', type: 'custom', title: 'A', createdAt: at, updatedAt: at });
      const custom = remote('collections', 'x', { type: 'custom', period: null, title: 'A' }, at);
      expect(adoptSyncIdentity(fixture.db, custom)).toBe(false);
      expect(adoptSyncIdentity(fixture.db, remote('entries', 'x', {}, at))).toBe(false);
    });

    it('merges the links of an adopted tag into links the entry already has to the server tag', () => {
      const db = fixture.db;
      seedSyncFixture(db);
      const at = new Date('2026-03-01T10:00:00Z');
      db.insert(db.tags, { id: 'g2', name: 'home', createdAt: at, updatedAt: at });
      db.insert(db.entryTags, {
        id: entryTagRowId('e1', 'g2'),
        entryId: 'e1',
        tagId: 'g2',
        createdAt: at,
        updatedAt: new Date('2026-03-02T00:00:00Z'),
        deletedAt: new Date('2026-03-02T00:00:00Z'),
      });
      db.insert(db.tags, { id: 'gl', name: 'home-local', createdAt: at, updatedAt: at });
      // The local tag "home" is gl; the server's "home" is g2, which e1 already links to (deleted, later).
      db.update(db.tags, { name: 'home-old' }, sql`"id" = 'g2'`);
      db.update(db.tags, { name: 'home' }, sql`"id" = 'gl'`);
      db.insert(db.entryTags, {
        id: entryTagRowId('e1', 'gl'),
        entryId: 'e1',
        tagId: 'gl',
        createdAt: at,
        updatedAt: at,
      });
      db.insert(db.entryTags, {
        id: entryTagRowId('e9', 'gl'),
        entryId: 'e9',
        tagId: 'gl',
        createdAt: at,
        updatedAt: at,
      });
      db.customStatement('DELETE FROM "tags" WHERE "id" = ?', ['g2'], ['tags']);
      clearQueue();
      db.transaction(() => adoptSyncIdentity(db, remote('tags', 'g2', { name: 'home' }, at)));
      const links = db
        .select(db.entryTags, { where: sql`"tag_id" IN ('g2', 'gl')`, orderBy: '"tag_id", "entry_id"' })
        .map((link) => [link.id, link.entryId, link.tagId, link.deletedAt !== null]);
      expect(links).toEqual([
        // The later change (the deletion) wins the merge.
        [entryTagRowId('e1', 'g2'), 'e1', 'g2', true],
        [entryTagRowId('e9', 'g2'), 'e9', 'g2', false],
        // The old links stay deleted, so a server that holds them hears they are gone.
        [entryTagRowId('e1', 'gl'), 'e1', 'gl', true],
        [entryTagRowId('e9', 'gl'), 'e9', 'gl', true],
      ]);
      expect(queue()).toEqual(
        expect.arrayContaining(
          ['e1', 'e9'].flatMap((entry) => ['g2', 'gl'].map((tag) => `entry_tags/${entryTagRowId(entry, tag)}`)),
        ),
      );
    });
  });

  describe('push reconciliation', () => {
    const change = (table: SyncTable, rowId: string): LocalChange => {
      enqueueSync(fixture.db, table, rowId);
      const record = fixture.db.selectOne(fixture.db.syncQueue, sql`"row_id" = ${rowId}`);
      return createLocalChange({
        queueId: record?.id as string,
        table,
        rowId,
        payload: syncPayloadFor(fixture.db, table, rowId, 'u1') as SyncPayload,
      });
    };
    const settle = (pushed: LocalChange[], returned: ReturnType<typeof remote>[]) =>
      reconcileSyncPush(fixture.db, pushed, returned, 'u1');
    const asReturned = (c: LocalChange, id = c.rowId) =>
      remote(c.table, id, c.payload, new Date(String(c.payload.updated_at)));

    it('takes the server row of a review written on two devices and leaves the queue', () => {
      seedSyncFixture(fixture.db);
      const pushed = change('periodReviews', 'r1');
      expect(settle([pushed], [asReturned(pushed, 'r-server')]).unmatched).toEqual([]);
      expect(fixture.db.selectOne(fixture.db.periodReviews, sql`"id" = 'r-server'`)?.body).toBe(
        'Good week.\nMore sleep.',
      );
      expect(queue()).toEqual([]);
    });

    it('keeps a row edited while its push was under way queued, unwritten by the server row', () => {
      seedSyncFixture(fixture.db);
      const pushed = change('entries', 'e1');
      fixture.clock.advance(5000);
      fixture.db.entriesDao.updateContent('e1', 'edited meanwhile');
      expect(settle([pushed], [asReturned(pushed)]).unmatched).toEqual([]);
      expect(fixture.db.entriesDao.getRow('e1').content).toBe('edited meanwhile');
      expect(queue()).toContain('entries/e1');
    });

    it.each([
      ['a tag renamed', 'tags', 'g1', 'name', 'work/focus'],
      ['a review rewritten', 'periodReviews', 'r1', 'body', 'Rewritten.'],
    ] as const)(
      'keeps %s while its push was under way, under the id the server answered with, queued',
      (_name, table, id, column, value) => {
        seedSyncFixture(fixture.db);
        const pushed = change(table, id);
        fixture.clock.advance(5000);
        const tableName = table === 'tags' ? 'tags' : 'period_reviews';
        fixture.db.customStatement(
          `UPDATE "${tableName}" SET "${column}" = ?, "updated_at" = ? WHERE "id" = ?`,
          [value, Math.floor(fixture.clock.now().getTime() / 1000), id],
          [tableName],
        );
        enqueueSync(fixture.db, table, id);
        // The server held the thing under its own id and answers the push with it, as pushed.
        expect(settle([pushed], [asReturned(pushed, 'server-id')]).unmatched).toEqual([]);
        const rows = fixture.db.customSelect(`SELECT "id", "${column}" AS "value" FROM "${tableName}"`);
        expect(rows).toEqual([{ id: 'server-id', value }]);
        // A tag's links follow it to the new id, queued too.
        expect(queue().filter((record) => record.startsWith(`${tableName}/`))).toEqual([`${tableName}/server-id`]);
      },
    );

    it.each([
      ['returned twice', 2],
      ['not returned', 0],
    ])('keeps a change %s queued and answers it as unmatched', (_name, copies) => {
      seedSyncFixture(fixture.db);
      const pushed = change('tags', 'g1');
      const result = settle(
        [pushed],
        Array.from({ length: copies }, () => asReturned(pushed)),
      );
      expect(result.unmatched).toEqual([pushed.queueId]);
      expect(queue()).toContain('tags/g1');
    });

    it('removes nothing when the server returns no rows at all', async () => {
      seedSyncFixture(fixture.db);
      const pushed = change('tags', 'g1');
      expect((await store().reconcilePushedRows([pushed], [])).unmatched).toEqual([pushed.queueId]);
      expect(queue()).toContain('tags/g1');
    });
  });

  describe('row states', () => {
    it('answers only local rows, deleted ones included, with their queue state', () => {
      seedSyncFixture(fixture.db);
      clearQueue();
      enqueueSync(fixture.db, 'bookNotebooks', 'b1');
      const states = syncLocalRowStates(fixture.db, 'bookNotebooks', ['b1', 'nope', 'b1']);
      expect([...states.keys()]).toEqual(['b1']);
      expect(states.get('b1')).toEqual({ updatedAt: new Date('2026-03-01T10:00:00Z'), hasQueuedChange: true });
    });
  });
});
