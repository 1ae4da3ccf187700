/*
 * Checks how period reviews are written, deleted, revived, watched and searched, on each
 * connection adapter. Tests write through `upsert`, then compare the stored rows, the sync queue
 * and the calls of the fixture's hook. The clock starts at a fixed instant and moves only through
 * `later`, so an unwanted write shows up as a changed timestamp.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { recordStream, useDatabaseFixture } from '../../testing/database_fixture';
import { sql } from '../database_base';
import type { PeriodReviewsDao } from './period_reviews_dao';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('PeriodReviewsDao on $name', (adapter) => {
  const start = new Date('2026-02-02T12:00:00Z');
  const fx = useDatabaseFixture(adapter, start);
  let dao: PeriodReviewsDao;

  beforeEach(() => {
    dao = fx.db.periodReviewsDao;
  });

  const later = (seconds: number) => fx.clock.advance(seconds * 1000);
  // Pairs each queued row id with its time, so a repeated enqueue is visible even when the number
  // of entries stays the same.
  const queueTimes = () => fx.db.select(fx.db.syncQueue).map((r) => [r.rowId, r.queuedAt.getTime()]);
  const rows = () => fx.db.select(fx.db.periodReviews);

  describeInTimeZones('weekly keys', () => {
    it('stores a trimmed body under the week key of an older Monday-date key', () => {
      // 2 February 2026 is a Monday and opens ISO week 6, hence `2026-W06`. The zones guard
      // against the date slipping to Sunday, which would give week 5.
      const review = dao.upsert({ type: 'weekly', period: '2026-02-02', body: '  Good week \n' });
      expect(review).toMatchObject({ collectionType: 'weekly', period: '2026-W06', body: 'Good week' });
      expect(rows()).toMatchObject([{ period: '2026-W06', body: 'Good week', deletedAt: null }]);
    });
  });

  it('returns the stored review unchanged for the same text and queues nothing', () => {
    const first = dao.upsert({ type: 'daily', period: '2026-02-02', body: 'calm' });
    fx.hook.mockClear();
    const before = queueTimes();
    later(30);
    // The text is trimmed before it is compared, so the padded version equals the stored one and
    // the existing row is returned before any write.
    expect(dao.upsert({ type: 'daily', period: '2026-02-02', body: ' calm ' })).toEqual(first);
    expect(queueTimes()).toEqual(before);
    expect(fx.hook).not.toHaveBeenCalled();
    expect(rows()[0]?.updatedAt).toEqual(start);
  });

  it('deletes a review on a blank text and revives the same row when text comes back', () => {
    const first = dao.upsert({ type: 'monthly', period: '2026-02', body: 'plan' });
    if (first === undefined) throw new Error('expected a review');
    const watched = recordStream(fx.db, dao.watch('monthly', '2026-02'));
    later(10);
    expect(dao.upsert({ type: 'monthly', period: '2026-02', body: '   ' })).toBeUndefined();
    // Flushed before the revival, so the stream records the empty state between the two texts.
    fx.db.flushWatches();
    expect(rows()).toMatchObject([{ id: first.id, body: '', deletedAt: fx.clock.now(), updatedAt: fx.clock.now() }]);
    // The deletion re-stamps the entry queued by the first write, leaving one entry with the later
    // time.
    expect(queueTimes()).toEqual([[first.id, fx.clock.now().getTime()]]);
    later(10);
    const revived = dao.upsert({ type: 'monthly', period: '2026-02', body: 'again' });
    // Only the body and `updatedAt` differ: the id and creation time come from the deleted row.
    expect(revived).toEqual({ ...first, body: 'again', updatedAt: fx.clock.now() });
    expect(rows()).toHaveLength(1);
    expect(watched.values.map((r) => r?.body)).toEqual(['plan', undefined, 'again']);
    watched.stop();
  });

  // Covers both ways of having no live review: no row at all, and a row already deleted, whose
  // `deletedAt` and `updatedAt` must not move.
  it('writes nothing for an empty text where no live review exists', () => {
    expect(dao.upsert({ type: 'yearly', period: '2026', body: '' })).toBeUndefined();
    expect(rows()).toEqual([]);
    dao.upsert({ type: 'yearly', period: '2026', body: 'x' });
    dao.upsert({ type: 'yearly', period: '2026', body: '' });
    fx.hook.mockClear();
    const deleted = rows();
    later(10);
    expect(dao.upsert({ type: 'yearly', period: '2026', body: '' })).toBeUndefined();
    expect(rows()).toEqual(deleted);
    expect(fx.hook).not.toHaveBeenCalled();
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `dao`.
  it.each([
    ['writing', () => dao.upsert({ type: 'custom', period: 'x', body: 'y' })],
    ['watching', () => dao.watch('custom', 'x')],
  ])('refuses the custom type when %s', (_, call) => {
    expect(call).toThrow(expect.objectContaining({ name: 'ArgumentError', message: 'Period review is time-based' }));
    expect(rows()).toEqual([]);
  });

  it('fails on a weekly key that is no week before any stream or write', () => {
    // The key is normalized when `watch` is called, so a bad one throws at once and not as an
    // error inside the stream.
    expect(() => dao.watch('weekly', 'next week')).toThrow(expect.objectContaining({ name: 'FormatError' }));
    expect(() => dao.upsert({ type: 'weekly', period: '2026-13-01', body: 'x' })).toThrow(
      expect.objectContaining({ name: 'FormatError' }),
    );
    expect(rows()).toEqual([]);
  });

  it('watches one period: none until it has live text, and a blank stored body reads as none', async () => {
    expect(await firstValueFrom(dao.watch('daily', '2026-02-03'))).toBeUndefined();
    dao.upsert({ type: 'daily', period: '2026-02-03', body: 'ok' });
    // Written past `upsert`, which would turn a blank text into a deletion. The row stays live, so
    // only the text filter on reading can hide it.
    fx.db.update(fx.db.periodReviews, { body: '  ' }, sql`"period" = ${'2026-02-03'}`);
    expect(await firstValueFrom(dao.watch('daily', '2026-02-03'))).toBeUndefined();
    expect(await firstValueFrom(dao.watchAllWithContent())).toEqual([]);
  });

  it('lists all live reviews with text', async () => {
    dao.upsert({ type: 'daily', period: '2026-02-01', body: 'one' });
    dao.upsert({ type: 'weekly', period: '2026-W05', body: 'two' });
    dao.upsert({ type: 'yearly', period: '2025', body: 'gone' });
    dao.upsert({ type: 'yearly', period: '2025', body: '' });
    const all = await firstValueFrom(dao.watchAllWithContent());
    // Sorted here because the query promises no order.
    expect(all.map((r) => r.body).sort()).toEqual(['one', 'two']);
  });

  describe('search', () => {
    beforeEach(() => {
      dao.upsert({ type: 'daily', period: '2026-01-05', body: 'Plan the week ahead' });
      dao.upsert({ type: 'daily', period: '2026-01-20', body: 'weekly plan done' });
      dao.upsert({ type: 'monthly', period: '2026-01', body: 'only a plan' });
      dao.upsert({ type: 'daily', period: '2026-01-21', body: 'reached 100% today' });
      dao.upsert({ type: 'daily', period: '2026-01-22', body: 'reached 1000 steps, snake_case' });
      dao.upsert({ type: 'daily', period: '2026-01-23', body: 'a plan for the week, deleted' });
      // Deletes the review written just above, so 23 January must be missing from the results for
      // "plan" and "week".
      dao.upsert({ type: 'daily', period: '2026-01-23', body: '' });
    });
    const search = async (...terms: string[]) =>
      (await firstValueFrom(dao.watchSearchResults(terms))).map((r) => r.period);

    // Every term must occur, as a plain substring: "week" is also found in "weekly". Results run
    // by period key downwards as text, which puts `2026-01` after `2026-01-05`, since a prefix
    // sorts lower. "%" and "_" count as ordinary characters; unescaped, "100%" would also find
    // "reached 1000 steps" and "%" alone would find each live review.
    it.each([
      [[], []],
      [
        ['plan', 'week'],
        ['2026-01-20', '2026-01-05'],
      ],
      [['PLAN'], ['2026-01-20', '2026-01-05', '2026-01']],
      [['100%'], ['2026-01-21']],
      [['%'], ['2026-01-21']],
      [['e_c'], ['2026-01-22']],
      [['\\'], []],
    ])('terms %j find %j', async (terms, periods) => {
      expect(await search(...terms)).toEqual(periods);
    });

    it('re-runs when a review changes', () => {
      const watched = recordStream(fx.db, dao.watchSearchResults(['steps']));
      dao.upsert({ type: 'daily', period: '2026-01-22', body: 'rest day' });
      // One match at first, then none, once the new text has replaced the one holding "steps".
      expect(watched.values.map((list) => list.length)).toEqual([1, 0]);
      watched.stop();
    });
  });
});
