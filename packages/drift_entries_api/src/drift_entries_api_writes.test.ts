/*
 * Exercises the write path of `DriftEntriesApi` on each connection adapter. Two groups record the
 * statements a database runs, one to inspect their query plans and one to see which watches run
 * again after a write. The others save, add, discard and clear entries, or change collections and
 * tags, and then compare rows, the sync queue and the calls of the change hook. Tests with an open
 * watch call `flushWatches` after a write before they look at what it emitted. Where stamps
 * matter, a fake clock is advanced between writes so that an old stamp differs from a new one.
 */
import {
  createActiveEntryDestination,
  createAllDayEventTime,
  createEntryDraft,
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
  type EntriesApi,
  type EntryDraftInit,
  type EntryInlineToken,
  FormatError,
} from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './database/app_database';
import { sql } from './database/database_base';
import { Attachments } from './database/tables/attachments';
import { Collections } from './database/tables/collections';
import { Entries } from './database/tables/entries';
import { EntryInlineTokens } from './database/tables/entry_inline_tokens';
import { EntryTags } from './database/tables/entry_tags';
import { Tags } from './database/tables/tags';
import { DriftEntriesApi } from './drift_entries_api';
import type { SqliteConnection } from './sqlite/sqlite_connection';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';
import { useDatabaseFixture } from './testing/database_fixture';

afterAll(removeTempDatabases);

/**
 * The storage interface over the parts built so far; members not yet built fail when
 * called, so the repositories can bind every member they forward.
 */
function asEntriesApi(api: DriftEntriesApi): EntriesApi {
  return new Proxy(api, {
    get(target, member, receiver) {
      // `in` also looks along the prototype chain, so methods of the class count as present. The
      // proxy is passed on as receiver, so a getter runs with the proxy as `this`.
      if (member in target) return Reflect.get(target, member, receiver);
      return () => {
        throw new Error(`${String(member)} is not built`);
      };
    },
  }) as unknown as EntriesApi;
}

/**
 * The overrides are spread last, so a test names only the fields it cares about. The default date
 * carries a time, 09:30, which lets tests see that the stored entry day drops it.
 */
const draft = (init: Partial<EntryDraftInit> = {}) =>
  createEntryDraft({ type: 'task', content: 'call mum #home', date: new Date(2025, 2, 6, 9, 30), ...init });
/**
 * The dates are fixed, so two calls with the same id and offset give equal tokens and a test can
 * build its expected value with the same call.
 */
const eventToken = (id: string, offset: number): EntryInlineToken =>
  createEntryInlineToken({
    id,
    kind: 'event_time',
    offset,
    data: createAllDayEventTime(new Date(2025, 2, 6), new Date(2025, 2, 7)),
  });
const reminderToken = (id: string, offset: number): EntryInlineToken =>
  createEntryInlineToken({
    id,
    kind: 'reminder',
    offset,
    data: createReminderTokenData({ startDate: new Date(2025, 2, 7), time: createLocalTime(8, 0) }),
  });

/** A connection that remembers the text of every statement it runs. */
function recording(inner: SqliteConnection, statements: Set<string>): SqliteConnection {
  // The set keeps one copy of a text however often it runs. Text given to `exec` is passed on
  // without being recorded.
  return {
    exec: (text) => inner.exec(text),
    run: (text, params) => {
      statements.add(text);
      return inner.run(text, params);
    },
    get: (text, params) => {
      statements.add(text);
      return inner.get(text, params);
    },
    all: (text, params) => {
      statements.add(text);
      return inner.all(text, params);
    },
    transaction: (fn) => inner.transaction(fn),
    readTransaction: (fn) => inner.readTransaction(fn),
    // A getter, because a copied value would stay as it was when the connection was wrapped.
    get inTransaction() {
      return inner.inTransaction;
    },
    get isOpen() {
      return inner.isOpen;
    },
    close: () => inner.close(),
  };
}

describe.each(connectionAdapters)('The save path on $name', (adapter) => {
  // With the statistics counts and the tag tree open, the re-runs a save leaves behind too.
  it.each([false, true])(
    'reads every row it needs through a key or an index, however large the journal (watched: %s)',
    async (watched) => {
      const statements = new Set<string>();
      const inner = await adapter.open();
      const db = new AppDatabase(recording(inner, statements));
      const api = new DriftEntriesApi(db);
      const today = createActiveEntryDestination('daily', '2025-03-06');
      // Gives the day a second entry whose tags overlap with those saved below, so the later saves
      // do not work on an otherwise empty journal.
      await api.saveActiveEntry({
        destination: today,
        draft: draft({ content: 'a #work/plan #home' }),
        entryId: 'other',
      });
      const watchers = watched
        ? [
            api
              .watchEntryStatsCounts(new Date(2025, 0, 1), new Date(2026, 0, 1), {
                tagsFrom: new Date(2025, 2, 1),
                tagsTo: new Date(2025, 3, 1),
                byCreation: false,
              })
              .subscribe(),
            api.watchAllTags().subscribe(),
          ]
        : [];
      // Drops the statements of opening the database, the first save and the first run of the
      // watches, so that only the repeated saves and their re-runs are judged.
      statements.clear();
      // Step by step the entry is created with one tag, gains `x`, swaps both for `y`, and ends
      // with none, so links are added, kept and removed.
      for (const content of ['b #work/plan', 'b #work/plan #x', 'b #y', 'b']) {
        await api.saveActiveEntry({ destination: today, draft: draft({ content }), entryId: 'e1' });
        db.flushWatches();
      }
      await api.saveActiveEntry({ destination: today, draft: draft({ content: 'c #z' }), entryId: 'e2' });
      db.flushWatches();
      for (const watcher of watchers) watcher.unsubscribe();
      const scans: string[] = [];
      for (const text of statements) {
        // Inserts are skipped, as is any text that begins with another word, such as WITH.
        if (!/^\s*(SELECT|UPDATE|DELETE)/i.test(text)) continue;
        const placeholders = (text.match(/\?/g) ?? []).length;
        // The statement is only planned, not run, so null can stand for each parameter. The count
        // of question marks is right as long as none sits inside a quoted text.
        const plan = inner.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, Array(placeholders).fill(null));
        for (const { detail } of plan) {
          // SQLite begins a plan line with SCAN for a walk over a whole table or index and with
          // SEARCH for a keyed lookup. Walking `json_each` or a constant row does not grow with
          // the journal, so both are let through.
          if (/^SCAN (?!json_each|CONSTANT)/.test(detail)) scans.push(`${detail} in ${text}`);
        }
      }
      // With nothing recorded, the list of scans would be empty too and the next check would prove
      // nothing.
      expect(statements.size).toBeGreaterThan(10);
      expect(scans).toEqual([]);
      db.connection.close();
    },
  );
});

describe.each(connectionAdapters)('Watches around the entry being typed on $name', (adapter) => {
  const today = createActiveEntryDestination('daily', '2025-03-06');
  const month: [Date, Date] = [new Date(2025, 2, 1), new Date(2025, 3, 1)];
  // Per watch: whether the next character of a typed entry may re-run it (it reads the text).
  const watches: [
    string,
    boolean,
    (api: DriftEntriesApi) => { subscribe(next: () => void): { unsubscribe(): void } },
  ][] = [
    ['the day list', true, (api) => api.watchEntriesByDate(new Date(2025, 2, 6))],
    ["the month's open entries", true, (api) => api.watchOpenEntriesByMonth('2025-03')],
    [
      'the statistics counts of a range',
      false,
      (api) => api.watchEntryStatsCounts(...month, { tagsFrom: month[0], tagsTo: month[1], byCreation: true }),
    ],
    ['the entry counts by year', false, (api) => api.watchEntryCountsByYear()],
    ['the custom collections with their counts', false, (api) => api.watchCustomCollections()],
    ['the days with entries', false, (api) => api.watchEntryDates()],
    ["yesterday's list", false, (api) => api.watchEntriesByDate(new Date(2025, 2, 5))],
    ['a weekly log', false, (api) => api.watchWeeklyCollectionEntries('2025-W10')],
    ["another month's open entries", false, (api) => api.watchOpenEntriesByMonth('2025-02')],
    ['the reminder candidates', false, (api) => api.watchReminderCandidates()],
  ];

  it.each(watches)('%s re-runs on a typed character: %s; always on a deletion', async (_name, readsText, watch) => {
    const statements = new Set<string>();
    const db = new AppDatabase(recording(await adapter.open(), statements));
    const api = new DriftEntriesApi(db);
    // Saved before the watch opens, so the typed saves below update an existing row. An insert
    // would change counts and days, and the watches marked false would then have reason to run.
    await api.saveActiveEntry({ destination: today, draft: draft({ content: 'b' }), entryId: 'e1' });
    const subscription = watch(api).subscribe(() => {});
    // Statements run by the batch of re-runs that follows a write.
    const rerunAfter = async (write: () => Promise<unknown>) => {
      await write();
      // Cleared after the write, since the write's own statements would otherwise pass for a
      // re-run.
      statements.clear();
      db.flushWatches();
      return statements.size > 0;
    };
    const typed = (content: string) => () =>
      api.saveActiveEntry({ destination: today, draft: draft({ content }), entryId: 'e1' });
    // Between these saves only the text differs; the day stays and there are no tags, so a watch
    // over counts or dates would get the same result as before.
    expect(await rerunAfter(typed('bu'))).toBe(readsText);
    expect(await rerunAfter(typed('buy'))).toBe(readsText);
    // Even a watch whose result does not hold the entry, such as yesterday's list, is expected to
    // run again here.
    expect(await rerunAfter(() => api.softDeleteEntry('e1'))).toBe(true);
    subscription.unsubscribe();
    db.connection.close();
  });

  it('brings a typed entry into the list of the day it moves to', async () => {
    const db = new AppDatabase(await adapter.open());
    const api = new DriftEntriesApi(db);
    const seen: string[][] = [];
    api.watchEntriesByDate(new Date(2025, 2, 5)).subscribe((entries) => seen.push(entries.map((e) => e.content)));
    await api.saveActiveEntry({ destination: today, draft: draft({ content: 'b' }), entryId: 'e1' });
    db.flushWatches();
    const yesterday = createActiveEntryDestination('daily', '2025-03-05');
    await api.saveActiveEntry({ destination: yesterday, draft: draft({ content: 'b' }), entryId: 'e1' });
    db.flushWatches();
    await api.saveActiveEntry({ destination: yesterday, draft: draft({ content: 'bu' }), entryId: 'e1' });
    db.flushWatches();
    // One subscription and three saves give three emissions: the empty list at the start, nothing
    // for the save on 6 March, `b` after the move to 5 March, and `bu` after the typed character.
    expect(seen).toEqual([[], ['b'], ['bu']]);
    db.connection.close();
  });
});

describe.each(connectionAdapters)('Creating and saving entries on $name', (adapter) => {
  const fx = useDatabaseFixture(adapter, new Date('2025-03-06T12:00:00Z'));
  let repository: EntryRepository;

  beforeEach(() => {
    repository = new EntryRepository(asEntriesApi(new DriftEntriesApi(fx.db)));
  });

  // Each queued row as `table:id`, sorted. Ids of collections, tags and links are not known
  // beforehand, so expected lists that hold them are sorted as well.
  const queue = () =>
    fx.db
      .customSelect('SELECT "table_name", "row_id" FROM "sync_queue" ORDER BY "table_name", "row_id"')
      .map((row) => `${row.table_name}:${row.row_id}`);
  const clearQueue = () => fx.db.customStatement('DELETE FROM "sync_queue"');
  // Soft-deleted rows are counted too. Equal arrays before and after therefore show that no row
  // was added or physically removed, but not that none was changed.
  const counts = () =>
    [Collections, Entries, Tags, EntryTags, EntryInlineTokens].map(
      (table) => fx.db.customSelect(`SELECT COUNT(*) AS n FROM "${table.sqlName}"`)[0]?.n,
    );
  const today = createActiveEntryDestination('daily', '2025-03-06');
  // Without an id or destination this saves `e1` in the log of 6 March, so a second plain call
  // saves the same entry again.
  const save = (content: string, extra: Partial<EntryDraftInit> = {}, entryId = 'e1', destination = today) =>
    repository.saveActiveEntry({ destination, draft: draft({ content, ...extra }), entryId });

  describe('saveActiveEntry', () => {
    it('lands the day’s collection, the row, its tag link and tokens in one commit, without the hook', async () => {
      const emissions: number[] = [];
      const sub = fx.db.entriesDao
        .watchWithTags({ where: sql`"entries"."deleted_at" IS NULL` })
        .subscribe((list) => emissions.push(list.length));
      const saved = await save('\uFFFC call mum #Home', { inlineTokens: [eventToken('t1', 0)], type: 'event' });
      fx.db.flushWatches();
      sub.unsubscribe();
      // 0 comes from subscribing to an empty journal. A single 1 after it shows that the row, link
      // and token reached the watch as one change.
      expect(emissions).toEqual([0, 1]);
      expect(fx.hook).not.toHaveBeenCalled();
      const collection = fx.db.selectOne(Collections, sql`"type" = 'daily' AND "period" = '2025-03-06'`);
      const tag = fx.db.selectOne(Tags, sql`"name" = 'home'`);
      expect(saved).toMatchObject({
        id: 'e1',
        collectionId: collection?.id,
        sortOrder: 1,
        entryDate: new Date(2025, 2, 6),
        tags: ['home'],
        inlineTokens: [eventToken('t1', 0)],
        attachments: [],
      });
      const link = fx.db.selectOne(EntryTags, sql`"entry_id" = 'e1'`);
      // The token has no queue entry of its own; only the collection, entry, link and tag are
      // listed.
      expect(queue()).toEqual(
        [`collections:${collection?.id}`, 'entries:e1', `entry_tags:${link?.id}`, `tags:${tag?.id}`].sort(),
      );
      expect(await repository.getEntry('e1')).toEqual(saved);
    });

    it('updates the same row in place on later saves and prunes the tag it no longer uses', async () => {
      // Takes the first place in the day, so that `e1` comes after it and keeping its sort order
      // is a real check.
      await save('first', {}, 'other');
      await save('call mum #home');
      const first = await repository.getEntry('e1');
      const homeId = fx.db.selectOne(Tags, sql`"name" = 'home'`)?.id as string;
      clearQueue();
      fx.clock.advance(5_000);
      const second = await save('call dad #family');
      expect(second).toMatchObject({
        id: 'e1',
        sortOrder: first?.sortOrder,
        tags: ['family'],
        content: 'call dad #family',
      });
      expect(second.createdAt).toEqual(first?.createdAt);
      // No entry uses `home` any longer, so it carries the time of the second save as its deletion
      // time.
      expect(fx.db.selectOne(Tags, sql`"id" = ${homeId}`)?.deletedAt).toEqual(fx.clock.now());
      expect(queue()).toContain(`tags:${homeId}`);
      expect(queue().filter((row) => row.startsWith('entries:'))).toEqual(['entries:e1']);
      expect(fx.hook).not.toHaveBeenCalled();
    });

    it('writes again only what a keystroke changed: the row, its queue entry and the links and tokens that moved', async () => {
      const typed = (content: string, token: EntryInlineToken) =>
        save(content, { inlineTokens: [token], type: 'event' });
      await typed('\uFFFC call mum #home #work', eventToken('t1', 0));
      // The clock moves five seconds before each later save, so a link or token whose stamp is
      // unchanged was not written again.
      const stamps = () => ({
        links: fx.db.select(EntryTags).map((row) => [row.tagId, row.updatedAt.getTime(), row.deletedAt]),
        token: fx.db
          .select(EntryInlineTokens)
          .map((row) => [row.offset, row.createdAt.getTime(), row.updatedAt.getTime()]),
      });
      const written = stamps();
      const [home, work] = ['home', 'work'].map(
        (name) => fx.db.selectOne(Tags, sql`"name" = ${name}`)?.id as string,
      ) as [string, string];
      clearQueue();
      fx.clock.advance(5_000);
      // The new word comes after the token and both tags stay, so the offset remains 0 and the
      // entry row is all there is to write.
      await typed('\uFFFC call mum now #home #work', eventToken('t1', 0));
      expect(queue()).toEqual(['entries:e1']);
      expect(stamps()).toEqual(written);
      expect(fx.db.entriesDao.getRow('e1').content).toBe('\uFFFC call mum now #home #work');

      // A link that goes and a token that moves are written and queued; the link that stays is not.
      clearQueue();
      fx.clock.advance(5_000);
      // "call mum now " is 13 characters long, so the placeholder after it sits at index 13.
      const saved = await typed('call mum now \uFFFC #home', eventToken('t1', 13));
      const workLink = fx.db.selectOne(EntryTags, sql`"tag_id" = ${work}`);
      // `work` loses its last user, so its link and the tag itself are both queued. The moved
      // token adds nothing to the queue.
      expect(queue()).toEqual(['entries:e1', `entry_tags:${workLink?.id}`, `tags:${work}`].sort());
      expect(workLink?.deletedAt).toEqual(fx.clock.now());
      const homeStamp = written.links.find(([tagId]) => tagId === home)?.[1];
      expect(fx.db.selectOne(EntryTags, sql`"tag_id" = ${home}`)?.updatedAt.getTime()).toBe(homeStamp);
      // The token row is updated in place: it has the new offset and a new update time but keeps
      // its creation time.
      expect(stamps().token).toEqual([[13, written.token[0]?.[1], fx.clock.now().getTime()]]);
      expect(saved).toMatchObject({ tags: ['home'], inlineTokens: [eventToken('t1', 13)] });
      expect(await repository.getEntry('e1')).toEqual(saved);

      // A token taken out is retired; the full replace of other writers still stamps every row.
      fx.clock.advance(5_000);
      await save('call mum now #home', { type: 'event' });
      expect(fx.db.select(EntryInlineTokens).map((row) => row.deletedAt)).toEqual([fx.clock.now()]);
    });

    it('keeps a tag that another entry or a used tag below it still holds', async () => {
      await save('a #work #home', {}, 'e2');
      await save('b #work/plan', {}, 'e3');
      await save('c #home #work');
      // Frees both tags from `e1`. Entry `e2` still holds them, and `work/plan` also lies below
      // `work`.
      await save('c');
      expect(
        fx.db
          .select(Tags, { where: sql`"deleted_at" IS NULL` })
          .map((row) => row.name)
          .sort(),
      ).toEqual(['home', 'work', 'work/plan']);
    });

    it('returns a row deleted meanwhile unchanged, creating and queuing nothing', async () => {
      await save('typed #x');
      await repository.discardActiveEntry('e1');
      const deleted = fx.db.entriesDao.getRow('e1');
      clearQueue();
      const before = counts();
      // This save names another day and a new tag, so the unchanged counts below also show that no
      // collection for 7 March and no tag `y` were made.
      const late = await save('late #y', {}, 'e1', createActiveEntryDestination('daily', '2025-03-07'));
      expect(late).toMatchObject({ id: 'e1', content: 'typed #x', tags: [], inlineTokens: [] });
      expect(fx.db.entriesDao.getRow('e1')).toEqual(deleted);
      expect(counts()).toEqual(before);
      expect(queue()).toEqual([]);
    });

    it('revives a day’s collection that sync left soft-deleted, under its id', async () => {
      await save('first');
      const collection = fx.db.selectOne(Collections, sql`"period" = '2025-03-06'`);
      // Written straight to the table, so the collection alone is marked deleted and the entry
      // filed in it stays as it is.
      fx.db.update(Collections, { deletedAt: fx.clock.now() }, sql`"id" = ${collection?.id as string}`);
      clearQueue();
      const saved = await save('second', {}, 'e2');
      expect(saved.collectionId).toBe(collection?.id);
      // The old creation time shows that the existing row came back and was not replaced by a new
      // one.
      expect(fx.db.selectOne(Collections, sql`"id" = ${collection?.id as string}`)).toMatchObject({
        deletedAt: null,
        createdAt: collection?.createdAt,
      });
      expect(queue()).toContain(`collections:${collection?.id}`);
    });

    it('files a custom destination in that collection on the draft’s day and fails for a missing one', async () => {
      const custom = await new CollectionRepository(asEntriesApi(new DriftEntriesApi(fx.db))).createCustomCollection(
        'Books',
      );
      // A custom collection names no day, so the day comes from the draft: 1 June at 18:00 is
      // stored as the local start of 1 June.
      const saved = await save(
        'read',
        { date: new Date(2025, 5, 1, 18) },
        'e1',
        createActiveEntryDestination('custom', custom.id),
      );
      expect(saved).toMatchObject({ collectionId: custom.id, entryDate: new Date(2025, 5, 1) });
      await expect(save('x', {}, 'e2', createActiveEntryDestination('custom', 'missing'))).rejects.toThrow();
      // The failed save must not leave its entry behind without a collection.
      expect(fx.db.entriesDao.getEntry('e2')).toBeUndefined();
    });

    it.each([
      ['an invalid document', () => save('no placeholder', { inlineTokens: [eventToken('t1', 0)], type: 'event' })],
      ['a reminder on an event', () => save('\uFFFC', { inlineTokens: [reminderToken('t1', 0)], type: 'event' })],
      ['a malformed weekly key', () => save('x', {}, 'e1', createActiveEntryDestination('weekly', '2025-7'))],
      ['a malformed day key', () => save('x', {}, 'e1', createActiveEntryDestination('daily', '2025-3-6'))],
    ])('writes nothing at all for %s', async (_name, attempt) => {
      await expect(attempt()).rejects.toThrow();
      // The zeros cover the collections as well, so not even the day's collection may remain when
      // a save is refused.
      expect(counts()).toEqual([0, 0, 0, 0, 0]);
      expect(queue()).toEqual([]);
    });

    it('rolls the whole save back when a token id belongs to another entry', async () => {
      await save('\uFFFC', { inlineTokens: [eventToken('shared', 0)], type: 'event' }, 'owner');
      const before = counts();
      clearQueue();
      // The second save also brings a new entry and the tag `new`. Equal counts show that both
      // went back together with the refused token. The message says that a token id cannot be
      // reused across entries.
      await expect(
        save('\uFFFC #new', { inlineTokens: [eventToken('shared', 0)], type: 'event' }, 'thief'),
      ).rejects.toMatchObject({ name: 'ArgumentError', message: '标记不能跨条目复用 ID' });
      expect(counts()).toEqual(before);
      expect(queue()).toEqual([]);
    });

    it('refuses a weekly key that is no week', async () => {
      await expect(save('x', {}, 'e1', createActiveEntryDestination('weekly', 'soon'))).rejects.toThrow(FormatError);
    });
  });

  describeInTimeZones('log destinations', () => {
    // 10 February 2025 is the Monday of ISO week 7, so a day key and a week key lead to the same
    // collection and day. On 8 September 2024 the clocks in Chile went forward at midnight, so
    // there that local day starts at 01:00.
    it.each([
      ['weekly', '2025-02-10', '2025-W07', [2025, 1, 10]],
      ['weekly', '2025-W07', '2025-W07', [2025, 1, 10]],
      ['monthly', '2025-03', '2025-03', [2025, 2, 1]],
      ['yearly', '2025', '2025', [2025, 0, 1]],
      ['daily', '2024-09-08', '2024-09-08', [2024, 8, 8]],
    ] as const)('a %s save to %s lands in %s on its first day', async (type, key, stored, day) => {
      const saved = await save('x', {}, 'e1', createActiveEntryDestination(type, key));
      const collection = fx.db.selectOne(Collections, sql`"id" = ${saved.collectionId}`);
      expect([collection?.type, collection?.period]).toEqual([type, stored]);
      expect(saved.entryDate).toEqual(new Date(day[0], day[1], day[2]));
    });
  });

  describe('addEntry', () => {
    it('keeps a given collection, dates by the draft’s day, appends, and fires the hook', async () => {
      const created = await save('existing', {}, 'e0', createActiveEntryDestination('yearly', '2025'));
      // Forgets the calls made so far, so the check below can be met only by `addEntry`.
      fx.hook.mockReset();
      const added = await repository.addEntry(
        draft({
          collectionId: created.collectionId,
          content: '\uFFFC #Read',
          type: 'task',
          status: 'done',
          inlineTokens: [reminderToken('r1', 0)],
        }),
      );
      // The day is the draft's 6 March, although a save to the yearly log would use 1 January. The
      // place is 2, behind `e0`, and the done task without a completion time gets the clock's.
      expect(added).toMatchObject({
        collectionId: created.collectionId,
        entryDate: new Date(2025, 2, 6),
        sortOrder: 2,
        tags: ['read'],
        inlineTokens: [reminderToken('r1', 0)],
        attachments: [],
        completedAt: fx.clock.now(),
      });
      expect(fx.hook).toHaveBeenCalled();
      expect(await repository.getEntry(added.id)).toEqual(added);
    });

    it('files an entry without a collection in its day’s log and refuses an invalid document', async () => {
      // A sort order given in the draft is kept as it is, fraction included, and no place at the
      // end is worked out.
      const added = await repository.addEntry(draft({ sortOrder: 7.5 }));
      const collection = fx.db.selectOne(Collections, sql`"id" = ${added.collectionId}`);
      expect([collection?.type, collection?.period, added.sortOrder]).toEqual(['daily', '2025-03-06', 7.5]);
      const before = counts();
      // The text has no placeholder for the token, so the document is refused before any row is
      // added.
      await expect(repository.addEntry(draft({ content: 'x', inlineTokens: [eventToken('t', 0)] }))).rejects.toThrow();
      expect(counts()).toEqual(before);
    });

    it('stores under an id the caller made, and refuses that id a second time without a change', async () => {
      const added = await repository.addEntry(draft({ sortOrder: 3 }), { id: 'made-on-the-page' });
      expect(added).toMatchObject({ id: 'made-on-the-page', sortOrder: 3, tags: ['home'] });
      const before = counts();
      // Unlike `saveActiveEntry`, which updates the row when its id exists, adding under a used id
      // rejects and the first text stays.
      await expect(repository.addEntry(draft({ content: 'again' }), { id: 'made-on-the-page' })).rejects.toThrow();
      expect(counts()).toEqual(before);
      expect((await repository.getEntry('made-on-the-page'))?.content).toBe('call mum #home');
    });
  });

  describe('discardActiveEntry', () => {
    it('soft-deletes the row, its attachments and tokens, and prunes its tags without the hook', async () => {
      await save('\uFFFC #gone', { inlineTokens: [eventToken('t1', 0)], type: 'event' });
      const now = fx.clock.now();
      fx.db.insert(Attachments, {
        id: 'a1',
        entryId: 'e1',
        kind: 'image',
        relativePath: 'attachments/a1.jpg',
        createdAt: now,
        updatedAt: now,
      });
      // Separates deletion from creation, so the four checks below can tell that row, attachment,
      // token and tag were all stamped by the discard.
      fx.clock.advance(1_000);
      await repository.discardActiveEntry('e1');
      expect(fx.db.entriesDao.getRow('e1').deletedAt).toEqual(fx.clock.now());
      expect(fx.db.selectOne(Attachments, sql`"id" = 'a1'`)?.deletedAt).toEqual(fx.clock.now());
      expect(fx.db.selectOne(EntryInlineTokens, sql`"id" = 't1'`)?.deletedAt).toEqual(fx.clock.now());
      expect(fx.db.selectOne(Tags, sql`"name" = 'gone'`)?.deletedAt).toEqual(fx.clock.now());
    });

    it('still clears the attachments and tokens of an id without a row, and prunes orphans', async () => {
      const now = fx.clock.now();
      // No entry has the id `ghost`; this row and the token below are inserted directly, because a
      // save would have created the entry too.
      fx.db.insert(Attachments, {
        id: 'a1',
        entryId: 'ghost',
        kind: 'image',
        relativePath: 'attachments/a1.jpg',
        createdAt: now,
        updatedAt: now,
      });
      fx.db.insert(EntryInlineTokens, {
        id: 't1',
        entryId: 'ghost',
        kind: 'x',
        offset: 0,
        payloadJson: '{}',
        createdAt: now,
        updatedAt: now,
      });
      fx.db.insert(Tags, { id: 'tag', name: 'orphan', createdAt: now, updatedAt: now });
      await repository.discardActiveEntry('ghost');
      expect(fx.db.selectOne(Attachments, sql`"id" = 'a1'`)?.deletedAt).toEqual(now);
      expect(fx.db.selectOne(EntryInlineTokens, sql`"id" = 't1'`)?.deletedAt).toEqual(now);
      expect(fx.db.selectOne(Tags, sql`"id" = 'tag'`)?.deletedAt).toEqual(now);
      // The discard must not create an entry row for the unknown id.
      expect(fx.db.select(Entries)).toEqual([]);
    });
  });

  it('clears all local data without queuing or firing the hook', async () => {
    await save('x #y');
    await repository.clearAllLocalData();
    expect(counts()).toEqual([0, 0, 0, 0, 0]);
    // The save before had queued its rows, so an empty queue shows that clearing removes those
    // entries as well as adding none.
    expect(queue()).toEqual([]);
    expect(fx.hook).not.toHaveBeenCalled();
  });
});

describe.each(connectionAdapters)('Collections and tags of DriftEntriesApi on $name', (adapter) => {
  let db: AppDatabase;
  let api: DriftEntriesApi;
  // One clock serves all tests of this group and is not set back between them, so they compare
  // with `clock.now()` and not with fixed times.
  const clock = new FakeClock(new Date('2025-03-06T12:00:00Z'));

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock });
    api = new DriftEntriesApi(db);
  });
  afterEach(() => db.connection.close());

  it('maps collections, and gives none for a deleted one', async () => {
    const books = await api.createCustomCollection('Books');
    expect(books).toMatchObject({ title: 'Books', type: 'custom', sortOrder: 1, entryCount: 0, period: undefined });
    expect(await api.getCollection(books.id)).toEqual(books);
    // An archived collection leaves the default list but is still given with `includeArchived`,
    // and restoring puts it back. After the soft delete below, even a lookup by id finds nothing.
    await api.archiveCollection(books.id);
    expect(await api.getCustomCollections()).toEqual([]);
    expect((await firstValueFrom(api.watchCustomCollections({ includeArchived: true }))).map((c) => c.id)).toEqual([
      books.id,
    ]);
    await api.restoreCollection(books.id);
    expect((await api.getCustomCollections()).map((c) => c.id)).toEqual([books.id]);
    expect((await firstValueFrom(api.watchCustomCollections())).map((c) => c.id)).toEqual([books.id]);
    await api.softDeleteCollection(books.id);
    expect(await api.getCollection(books.id)).toBeUndefined();
  });

  it('soft-deletes a collection’s entries and their attachments at one instant', async () => {
    const books = await api.createCustomCollection('Books');
    const entry = await api.addEntry(draft({ collectionId: books.id, content: 'x #only' }));
    const now = clock.now();
    db.insert(Attachments, {
      id: 'a1',
      entryId: entry.id,
      kind: 'image',
      relativePath: 'attachments/a1.jpg',
      createdAt: now,
      updatedAt: now,
    });
    // Moves past the creation time, so entry and attachment can match this instant only if the
    // delete stamped them.
    clock.advance(1_000);
    await api.softDeleteCollection(books.id);
    expect(db.entriesDao.getRow(entry.id).deletedAt).toEqual(clock.now());
    expect(db.selectOne(Attachments, sql`"id" = 'a1'`)?.deletedAt).toEqual(clock.now());
    // The deleted entry was the only one with this tag, so deleting the collection prunes the tag
    // too.
    expect(await api.findTagByName('only')).toBeUndefined();
  });

  it('prunes orphan tags in one transaction with one change notice', async () => {
    const hook = vi.fn();
    const now = clock.now();
    db.insert(Tags, { id: 't1', name: 'a', createdAt: now, updatedAt: now });
    db.insert(Tags, { id: 't2', name: 'b', createdAt: now, updatedAt: now });
    // Set after the two inserts, so that only calls caused by the prune are counted: two tags go,
    // and one call is expected.
    db.onSyncEnqueued = hook;
    await api.pruneOrphanTags();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(await api.findTagByName('a')).toBeUndefined();
  });
});
