/*
 * Checks document writes, type changes, tag renames and reminder projections against a real
 * database on each connection adapter. An entry's text, highlights, inline tokens and tag links
 * describe one another by position or by name, so tests change one through the api and then read
 * the others. Failure cases also compare the row and the sync queue with their state before the
 * call, to show that nothing of the operation was kept. Setup writes through the fixture and the
 * DAOs, not through the api under test.
 */
import {
  ArgumentError,
  createEntryDocument,
  createEntryHighlight,
  type EntriesApi,
  type EntryInlineToken,
  StateError,
} from '@penwick/entries_api';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from './database/database_base';
import { Tags } from './database/tables/tags';
import { DriftEntriesApiDocuments } from './drift_entries_api_documents';
import { type EntryFixture, eventToken, openEntryFixture, reminderToken } from './drift_entries_api_edits.fixture';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

/**
 * The object replacement character, which holds the place of an inline token in the text. It is
 * one UTF-16 unit long, so a token's offset is the index of its placeholder.
 */
const P = '\uFFFC';

describe.each(connectionAdapters)('DriftEntriesApiDocuments on $name', (adapter) => {
  const start = new Date('2026-05-04T08:00:00Z');
  // Months count from zero, so this is 20 June at local midnight, well after `start`.
  const day = new Date(2026, 5, 20);
  let f: EntryFixture;
  let api: DriftEntriesApiDocuments;

  beforeEach(async () => {
    f = await openEntryFixture(adapter, start);
    api = new DriftEntriesApiDocuments(f.db);
  });
  afterEach(() => f.close());

  // The caller must keep content and tokens in agreement: each token's offset has to point at a
  // placeholder. Nothing is queued by this setup.
  const withTokens = (id: string, content: string, tokens: EntryInlineToken[], init = {}) => {
    f.put(id, { content, ...init });
    f.db.inlineTokensDao.replaceTokensForEntry(id, tokens, start);
  };
  const tagSortOrder = (name: string) => f.db.selectOne(Tags, sql`"name" = ${name}`)?.sortOrder;

  it('offers the interface signatures', () => {
    // The element type makes the compiler reject a name that either side lacks; the assertion then
    // checks that the members exist at run time.
    const members: readonly (keyof EntriesApi & keyof DriftEntriesApiDocuments)[] = [
      'updateDocument',
      'updateType',
      'renameTag',
      'rebuildInlineTokenProjections',
    ];
    expect(members.every((m) => typeof api[m] === 'function')).toBe(true);
  });

  describe('updateDocument', () => {
    it('replaces text, highlights, tokens and tag links, then fires the hook once after the commit', async () => {
      withTokens('t', `old ${P}`, [reminderToken('r1', 4, day)]);
      const inTransaction: boolean[] = [];
      // Records for each hook call whether a transaction was still open.
      f.hook.mockImplementation(() => inTransaction.push(f.db.inTransaction));
      // The placeholder is at 0 and `call` fills 2 up to but not including 6. No tag is passed;
      // the link to `work` comes from the text.
      const document = createEntryDocument({
        content: `${P} call #work`,
        highlights: [createEntryHighlight(2, 6, 'mint')],
        inlineTokens: [reminderToken('r2', 0, day)],
      });
      const now = f.later();
      await api.updateDocument('t', document);
      expect(f.row('t')).toMatchObject({
        content: `${P} call #work`,
        highlightRanges: document.highlights,
        updatedAt: now,
      });
      expect(f.tokens('t').map((t) => t.id)).toEqual(['r2']);
      expect(f.tagNames('t')).toEqual(['work']);
      expect(inTransaction.at(-1)).toBe(false);
      // Calls inside the transaction are allowed, but exactly one comes from outside it, and the
      // line above shows that it is the last.
      expect(inTransaction.filter((inside) => !inside)).toHaveLength(1);
    });

    it('fails on a soft-deleted entry and leaves it as it was', async () => {
      const before = f.put('gone', { deletedAt: start });
      await expect(api.updateDocument('gone', createEntryDocument({ content: 'late' }))).rejects.toThrow(
        new StateError('updateDocument on deleted entry: gone'),
      );
      expect(f.row('gone')).toEqual(before);
      expect(f.hook).not.toHaveBeenCalled();
    });

    it('rolls everything back when the document breaks a rule for the entry type', async () => {
      const before = f.put('n', { type: 'note', content: 'note' });
      // The offset is right for this text, so the refusal comes from the type: a note cannot hold
      // a reminder.
      const document = createEntryDocument({ content: `a ${P}`, inlineTokens: [reminderToken('r1', 2, day)] });
      await expect(api.updateDocument('n', document)).rejects.toThrow(ArgumentError);
      expect(f.row('n')).toEqual(before);
      expect(f.tokens('n')).toEqual([]);
      expect(f.queued()).toEqual([]);
    });

    it('fails for a missing id', async () => {
      await expect(api.updateDocument('missing', createEntryDocument({ content: 'x' }))).rejects.toThrow(StateError);
    });
  });

  describe('reminder candidates and projections', () => {
    it('re-emit the candidates once the document write commits', async () => {
      f.put('t', { content: 'call' });
      const seen: number[] = [];
      const subscription = api.watchReminderCandidates().subscribe((list) => seen.push(list.length));
      await api.updateDocument(
        't',
        createEntryDocument({ content: `call ${P}`, inlineTokens: [reminderToken('r1', 5, day)] }),
      );
      // Delivers the pending emission now, so the list is complete before the subscription ends.
      // The 0 is the state at subscription and the 1 follows the write.
      f.db.flushWatches();
      subscription.unsubscribe();
      expect(seen).toEqual([0, 1]);
    });

    it('rebuilds the reminder time of every live token at the current time', async () => {
      withTokens('t', `x ${P}`, [reminderToken('r1', 2, new Date(2026, 4, 1))]);
      // 1 May 09:30 has passed: a reminder that does not repeat has no coming moment.
      f.db.customStatement(`UPDATE "entry_inline_tokens" SET "reminder_at" = 1`, [], ['entry_inline_tokens']);
      // The statement above planted a wrong time, so the null below can only come from a
      // recomputation.
      await api.rebuildInlineTokenProjections();
      const row = f.db.selectOne(f.db.entryInlineTokens, sql`"id" = 'r1'`);
      expect(row?.reminderAt).toBeNull();
    });

    it('follows a rewritten payload, a clock that passes the moment and goes back, and a zone change', async () => {
      withTokens('t', `x ${P}`, [reminderToken('r1', 2, day)]);
      const reminderAt = () => f.db.selectOne(f.db.entryInlineTokens, sql`"id" = 'r1'`)?.reminderAt?.getTime();
      // The rebuild returns how many rows it changed, so 0 means that the stored times were
      // already right.
      const written = () => f.db.transaction(() => f.db.inlineTokensDao.rebuildProjections());
      expect(written()).toBe(0);
      // The same token id with another day, written behind the rebuild's back.
      const later = new Date(2026, 5, 27);
      const before = f.db.selectOne(f.db.entryInlineTokens, sql`"id" = 'r1'`)?.payloadJson ?? '';
      f.db.customStatement(
        `UPDATE "entry_inline_tokens" SET "payload_json" = ?`,
        [before.replace('2026-06-20', '2026-06-27')],
        ['entry_inline_tokens'],
      );
      // Shows that the replacement had something to match; otherwise the payload would have been
      // written back unchanged.
      expect(before).toContain('2026-06-20');
      expect(written()).toBe(1);
      expect(reminderAt()).toBe(new Date(2026, 5, 27, 9, 30).getTime());
      // One minute after the 09:30 reminder there is no coming moment, so the stored time becomes
      // null.
      f.clock.set(new Date(2026, 5, 27, 9, 31));
      expect(written()).toBe(1);
      expect(reminderAt()).toBeUndefined();
      // Local midnight of the same day is before 09:30 again, so the time returns.
      f.clock.set(later);
      expect(written()).toBe(1);
      expect(reminderAt()).toBe(new Date(2026, 5, 27, 9, 30).getTime());
      const zone = process.env.TZ;
      // Picks a zone other than the one named in `TZ`, since the same zone would leave nothing to
      // rewrite.
      process.env.TZ = zone === 'Asia/Tokyo' ? 'America/New_York' : 'Asia/Tokyo';
      try {
        // Local days and times are read again in the new zone.
        expect(written()).toBe(1);
        // The expected date is also built in the new zone: still 09:30 local, but another instant
        // than before.
        expect(reminderAt()).toBe(new Date(2026, 5, 27, 9, 30).getTime());
      } finally {
        // Assigning undefined to an environment variable would store the text `undefined`, so an
        // unset zone has to be deleted.
        if (zone === undefined) delete process.env.TZ;
        else process.env.TZ = zone;
      }
      // Back in the first zone, the time stored for the other zone is stale and is written once
      // more.
      expect(written()).toBe(1);
    });
  });

  describe('updateType', () => {
    it('drops a reminder with its placeholder when a task becomes a note, shifting later highlights', async () => {
      withTokens('t', `call ${P} mum`, [reminderToken('r1', 5, day)], {
        highlightRanges: [createEntryHighlight(7, 10, 'coral')],
      });
      // Removing the placeholder at 5 moves `mum` from 7–10 to 6–9. The spaces on both sides stay,
      // which leaves two in a row.
      await api.updateType('t', 'note');
      expect(f.row('t')).toMatchObject({
        type: 'note',
        content: 'call  mum',
        highlightRanges: [createEntryHighlight(6, 9, 'coral')],
      });
      expect(f.tokens('t')).toEqual([]);
    });

    // Reminders belong to tasks and event tokens to events, so a change between the two drops the
    // token, while a change to the same type keeps it.
    it.each([
      ['task', 'event', [reminderToken('r1', 2, day)], 'x '],
      ['event', 'task', [eventToken('e1', 2, day)], 'x '],
      ['event', 'event', [eventToken('e1', 2, day)], `x ${P}`],
      ['task', 'task', [reminderToken('r1', 2, day)], `x ${P}`],
    ] as const)(
      'a %s with its token changed to %s keeps only the tokens that type holds',
      async (from, to, tokens, text) => {
        withTokens('x', `x ${P}`, [...tokens], { type: from });
        await api.updateType('x', to);
        expect(f.row('x')).toMatchObject({ type: to, content: text });
        // A placeholder in the expected text means that one token must remain; without one, none
        // may.
        expect(f.tokens('x')).toHaveLength(text.includes(P) ? 1 : 0);
      },
    );

    it('refuses a done task and leaves its text and tokens', async () => {
      withTokens('t', `call ${P}`, [reminderToken('r1', 5, day)], { status: 'done', completedAt: start });
      const before = f.row('t');
      await expect(api.updateType('t', 'note')).rejects.toThrow(
        new ArgumentError('updateType is only allowed for open entries'),
      );
      expect(f.row('t')).toEqual(before);
      expect(f.tokens('t').map((t) => t.id)).toEqual(['r1']);
      expect(f.queued()).toEqual([]);
    });

    it('fails for a missing or deleted entry without writing', async () => {
      f.put('gone', { deletedAt: start });
      await expect(api.updateType('missing', 'note')).rejects.toThrow(StateError);
      await expect(api.updateType('gone', 'note')).rejects.toThrow(StateError);
      expect(f.queued()).toEqual([]);
    });
  });

  describe('renameTag', () => {
    it('returns 0 and writes nothing for paths that differ only in case', async () => {
      f.put('n', { type: 'note', content: '#Work' });
      f.db.tagsDao.rewriteEntryTags('n', ['work']);
      // Clears what the setup queued, so an empty queue speaks for the rename alone.
      f.clearQueue();
      expect(await api.renameTag('WORK', 'work')).toBe(0);
      expect(f.queued()).toEqual([]);
    });

    it('renames a tag and those below it in every entry, keeping tokens on their placeholders', async () => {
      const tags = f.db.tagsDao;
      f.put('plain', { type: 'note', content: 'see #work and #Work/meeting' });
      tags.rewriteEntryTags('plain', ['work', 'work/meeting']);
      // A token between two renamed tags stays, and so does a highlight after it.
      withTokens('timed', `#work/meeting ${P} then #work`, [reminderToken('r1', 14, day)], {
        highlightRanges: [createEntryHighlight(16, 20, 'blue')],
      });
      tags.rewriteEntryTags('timed', ['work/meeting', 'work']);
      // Begins with the same letters but is another tag: only `work` itself and paths that go on
      // with a slash are renamed.
      f.put('other', { type: 'note', content: '#workshop' });
      tags.rewriteEntryTags('other', ['workshop']);
      // Two different positions, so that each new tag can be seen to take over the one of its own
      // old tag.
      f.db.update(Tags, { sortOrder: 3 }, sql`"name" = 'work'`);
      f.db.update(Tags, { sortOrder: 1 }, sql`"name" = 'work/meeting'`);

      // The new path comes first and the old one second. The result counts changed entries, not
      // tags: `plain` and `timed`.
      expect(await api.renameTag('job', 'work')).toBe(2);
      expect(f.row('plain').content).toBe('see #job and #job/meeting');
      // The first tag is one character shorter, so the token moves from 14 to 13 and the highlight
      // from 16–20 to 15–19. The second tag lies after both and shifts neither.
      expect(f.row('timed')).toMatchObject({
        content: `#job/meeting ${P} then #job`,
        highlightRanges: [createEntryHighlight(15, 19, 'blue')],
      });
      const [token] = f.tokens('timed');
      expect(token).toMatchObject({ id: 'r1', offset: 13 });
      expect(f.row('other').content).toBe('#workshop');
      expect(f.tagNames('timed')).toEqual(['job', 'job/meeting']);
      expect([tagSortOrder('job'), tagSortOrder('job/meeting')]).toEqual([3, 1]);
      expect(tags.findByName('work')).toBeUndefined();
      expect(tags.findByName('work/meeting')).toBeUndefined();
      expect(tags.findByName('workshop')).toBeDefined();
    });

    it('returns 0 and moves no sort order when the linked entry no longer has the tag in its text', async () => {
      f.put('n', { type: 'note', content: 'nothing here' });
      // Sets up a stale link: the entry is tied to `work` although its text has no such tag. With
      // no text to change, no `job` tag appears and `work` keeps its position.
      f.db.tagsDao.rewriteEntryTags('n', ['work']);
      f.db.update(Tags, { sortOrder: 2 }, sql`"name" = 'work'`);
      expect(await api.renameTag('job', 'work')).toBe(0);
      expect(f.db.tagsDao.findByName('job')).toBeUndefined();
      expect(tagSortOrder('work')).toBe(2);
    });
  });
});
