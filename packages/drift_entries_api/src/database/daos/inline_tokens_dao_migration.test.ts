/*
 * Exercises the copying of inline tokens from a migrated entry to its copy, repeated for each
 * connection adapter and under the time zones of `describeInTimeZones`. A fresh fixture starts its
 * clock at noon on 10 January 2026, local time. Most tests put a source and a copy with the same
 * text, run `copyForMigration`, then read back the copy's row and tokens. The fixed clock decides
 * which re-dated reminders still lie ahead and which are dropped.
 */
import {
  createEntryHighlight,
  createEntryInlineToken,
  createLocalTime,
  createReminderRepeatRule,
  createReminderTokenData,
  type ReminderTokenData,
  StateError,
} from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type EntryFixture, eventToken, openEntryFixture, reminderToken } from '../../drift_entries_api_edits.fixture';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import type { InlineTokensDao } from './inline_tokens_dao';
import type { InlineTokensDaoMigration } from './inline_tokens_dao_migration';

afterAll(removeTempDatabases);

/**
 * The placeholder is one UTF-16 unit, so a token's offset is its index in the text: in `call ${P}`
 * the token sits at 5.
 */
const P = '\uFFFC';

describeInTimeZones('InlineTokensDaoMigration', () => {
  describe.each(connectionAdapters)('on $name', (adapter) => {
    let f: EntryFixture;
    let copier: InlineTokensDaoMigration;

    beforeEach(async () => {
      f = await openEntryFixture(adapter, new Date(2026, 0, 10, 12, 0, 0));
      copier = f.db.inlineTokensDaoMigration;
    });
    afterEach(() => f.close());

    /** The source with tokens and its copy with the same text, dated `copyDate`. */
    const sourceAndCopy = (
      content: string,
      tokens: Parameters<InlineTokensDao['replaceTokensForEntry']>[1],
      copyDate: Date,
      init = {},
    ) => {
      f.put('source', { content, ...init });
      f.db.inlineTokensDao.replaceTokensForEntry('source', tokens, f.clock.now());
      f.put('copy', { content, entryDate: copyDate, migratedFromEntryId: 'source', ...init });
      // Putting entries may queue them; clearing here leaves just what the copier queues for the
      // assertions.
      f.clearQueue();
    };

    it('re-dates a days-before reminder against the copy date, without its repeat, under a new id', async () => {
      const repeating = createEntryInlineToken({
        id: 'r1',
        kind: 'reminder',
        offset: 5,
        data: createReminderTokenData({
          startDate: new Date(2026, 4, 1),
          time: createLocalTime(9, 30),
          daysBefore: 2,
          repeat: createReminderRepeatRule({ frequency: 'weekly', weekdays: [1] }),
        }),
      });
      // 20 June minus 2 days gives 18 June at 09:30, well after the clock, so the reminder is
      // re-dated and not dropped. Its own start date, 1 May, plays no part.
      sourceAndCopy(`call ${P}`, [repeating], new Date(2026, 5, 20));
      const now = f.later();
      copier.copyForMigration('source', 'copy');
      const [token] = f.tokens('copy');
      // Token ids are unique across entries: writing `r1` for the copy would be refused, because
      // the source's row holds it.
      expect(token?.id).not.toBe('r1');
      expect(token).toMatchObject({ kind: 'reminder', offset: 5 });
      const data = token?.data as ReminderTokenData;
      expect(data.startDate).toEqual(new Date(2026, 5, 18));
      // The copier rebuilds the reminder from date, time and days-before alone, which is how the
      // repeat rule disappears.
      expect(data).toMatchObject({ time: { hour: 9, minute: 30 }, daysBefore: 2, repeat: undefined });
      expect(f.row('copy')).toMatchObject({ content: `call ${P}`, updatedAt: now });
      expect(f.tokens('source').map((t) => t.id)).toEqual(['r1']);
      expect(f.queued()).toEqual(['entries/copy']);
    });

    // Dates are built inside each test, once the zone is in force.
    it.each([
      ['the day after clocks went forward in New York', [2026, 2, 9], 1],
      ['the day after clocks went back in New York', [2026, 10, 2], 1],
      ['the day after clocks went forward in Sydney', [2026, 9, 5], 1],
      ['two days after clocks went forward at midnight in Santiago', [2026, 8, 8], 2],
      ['the first of a month', [2026, 6, 1], 3],
    ] as const)('counts calendar days back from %s', async (_name, [year, month, day], daysBefore) => {
      // Subtracting 24-hour spans would fail here: in New York, midnight on 9 March minus 24 hours
      // is 23:00 on 7 March, while the calendar day before is 8 March.
      sourceAndCopy(`x ${P}`, [reminderToken('r1', 2, new Date(2026, 1, 1), daysBefore)], new Date(year, month, day));
      copier.copyForMigration('source', 'copy');
      const data = f.tokens('copy')[0]?.data as ReminderTokenData;
      // A day below 1 rolls into the previous month: 1 July minus 3 is day -2 of July, which is 28
      // June.
      expect(data.startDate).toEqual(new Date(year, month, day - daysBefore));
    });

    it('drops a reminder whose new moment has passed, with its placeholder, shifting what follows', async () => {
      // 20 January minus 10 days is 10 January at 09:30: before now (12:00).
      sourceAndCopy(
        `a ${P} b ${P}`,
        [reminderToken('gone', 2, new Date(2026, 0, 1), 10), eventToken('e1', 6, new Date(2026, 0, 20, 18, 0))],
        new Date(2026, 0, 20),
        { type: 'task', highlightRanges: [createEntryHighlight(4, 5, 'mint')] },
      );
      copier.copyForMigration('source', 'copy');
      // Removing the placeholder at index 2 leaves both spaces around it and moves everything
      // after it by one: the highlight goes from 4-5 to 3-4 and the event from 6 to 5.
      expect(f.row('copy')).toMatchObject({
        content: `a  b ${P}`,
        highlightRanges: [createEntryHighlight(3, 4, 'mint')],
      });
      const tokens = f.tokens('copy');
      expect(tokens).toHaveLength(1);
      expect(tokens[0]).toMatchObject({ kind: 'event_time', offset: 5 });
      expect(tokens[0]?.id).not.toBe('e1');
      // Source tokens come back by offset, so index 1 is the event at 6; its source row is still
      // intact.
      expect(tokens[0]?.data).toEqual(f.tokens('source')[1]?.data);
    });

    // Without days-before the copier skips both the re-dating and the check for a passed moment.
    it('keeps the date of a reminder without days-before', async () => {
      const fixed = reminderToken('r1', 0, new Date(2026, 2, 3));
      sourceAndCopy(P, [fixed], new Date(2026, 5, 20));
      copier.copyForMigration('source', 'copy');
      expect(f.tokens('copy')[0]?.data).toEqual(fixed.data);
    });

    it('leaves the copy untouched when the source has no live tokens', async () => {
      sourceAndCopy('plain', [], new Date(2026, 5, 20));
      const before = f.row('copy');
      f.later();
      // The clock has moved on, so a body update would show as a new `updatedAt`; the copier
      // returns before it writes.
      copier.copyForMigration('source', 'copy');
      expect(f.row('copy')).toEqual(before);
      expect(f.queued()).toEqual([]);
    });

    it('fails when the destination row does not exist', async () => {
      f.put('source', { content: P });
      f.db.inlineTokensDao.replaceTokensForEntry(
        'source',
        [reminderToken('r1', 0, new Date(2026, 3, 1))],
        f.clock.now(),
      );
      // The live token matters: with none, the copier would return before it looks for the
      // destination.
      expect(() => copier.copyForMigration('source', 'missing')).toThrow(StateError);
    });
  });
});
