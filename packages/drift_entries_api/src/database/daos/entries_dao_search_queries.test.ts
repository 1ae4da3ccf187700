/*
 * Exercises the cross-log queries on each connection adapter: text search, marked entries, entries
 * by tag and tag path, a custom collection's outline, and the plain read of live entries. Each
 * test gets a freshly opened database with one custom collection, seeds rows through the fixture,
 * and compares ids. One-off checks read a stream with latest; checks of re-reads keep a recording
 * open, write, and compare the emissions.
 */
import { CustomSignifier, createCustomSignifier } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { AppDatabase } from '../app_database';
import { JournalFixture, latest, record } from './entries_dao_query_fixtures';
import { containsPattern, type EntriesDaoSearchQueries } from './entries_dao_search_queries';

afterAll(removeTempDatabases);

const ids = (entries: readonly { readonly id: string }[]) => entries.map((entry) => entry.id);
/**
 * For results whose order is not under test. The sort works on the new array from ids, so the
 * emitted list keeps its order.
 */
const sorted = (entries: readonly { readonly id: string }[]) => ids(entries).sort();

// Backslashes are doubled in these literals: '%a\\_b%' is the text %a\_b%, where the underscore
// matches only itself. An empty term gives %%, which matches any text.
describe('containsPattern', () => {
  it.each([
    ['tea', '%tea%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['back\\slash', '%back\\\\slash%'],
    ['', '%%'],
  ])('turns %j into %j', (term, pattern) => {
    expect(containsPattern(term)).toBe(pattern);
  });
});

describe.each(connectionAdapters)('EntriesDaoSearchQueries on $name', (adapter) => {
  let db: AppDatabase;
  let queries: EntriesDaoSearchQueries;
  let fx: JournalFixture;
  let custom: string;

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date(2025, 2, 5, 10, 0)) });
    queries = db.entriesDaoSearchQueries;
    fx = new JournalFixture(db);
    custom = fx.collection('c', 'custom', null, { title: 'Ideas' });
  });
  afterEach(() => db.connection.close());

  // Takes the month from 1, so day(3, 1) is 1 March 2025.
  const day = (month: number, date: number) => new Date(2025, month - 1, date);

  describe('watchSearchResults', () => {
    beforeEach(() => {
      // Several rows are near misses: '1000 things' would match an unescaped '100%', and
      // 'snakeXcase' an unescaped 'snake_case'. The deleted 'milk tea' would answer to "tea" and
      // "milk" if deletion were ignored.
      fx.entries([
        { id: 'milk-tea', collectionId: custom, content: 'Milk Tea', date: day(3, 1) },
        { id: 'tea', collectionId: custom, content: 'green tea', date: day(3, 4) },
        { id: 'milk', collectionId: custom, content: 'milk', date: day(3, 2) },
        { id: 'token', collectionId: custom, content: 'call \uFFFC back', date: day(3, 3) },
        { id: 'percent', collectionId: custom, content: '100% done', date: day(2, 1) },
        { id: 'thousand', collectionId: custom, content: '1000 things', date: day(2, 2) },
        { id: 'under', collectionId: custom, content: 'snake_case', date: day(2, 3) },
        { id: 'camel', collectionId: custom, content: 'snakeXcase', date: day(2, 4) },
        { id: 'slash', collectionId: custom, content: 'C:\\temp', date: day(2, 5) },
        { id: 'umlaut', collectionId: custom, content: 'Über', date: day(2, 6) },
        { id: 'gone', collectionId: custom, content: 'milk tea', deleted: true },
      ]);
    });

    // All terms must occur, in any order. 'call  back' has two spaces because removing the
    // placeholder between them leaves both, and the placeholder itself finds nothing as it is
    // stripped from the searched text. SQLite's LIKE folds case for ASCII letters only, so 'MILK'
    // finds 'milk' but 'über' does not find 'Über'.
    it.each([
      [['tea', 'milk'], ['milk-tea']],
      [['MILK'], ['milk', 'milk-tea']],
      [['call  back'], ['token']],
      [['\uFFFC'], []],
      [['100%'], ['percent']],
      [['%'], ['percent']],
      [['snake_case'], ['under']],
      [['_'], ['under']],
      [['C:\\t'], ['slash']],
      [['über'], []],
      [['Über'], ['umlaut']],
    ])('search %j finds %j', (terms, expected) => {
      expect(sorted(latest(queries.watchSearchResults(terms)))).toEqual(expected);
    });

    // The ten live entries have ten different days, so sorting by day alone fixes the order: 4
    // March down to 1 March, then 6 February down to 1 February.
    it('matches every live entry with an empty term, newest day first', () => {
      expect(ids(latest(queries.watchSearchResults([''])))).toEqual([
        'tea',
        'token',
        'milk',
        'milk-tea',
        'umlaut',
        'slash',
        'camel',
        'under',
        'thousand',
        'percent',
      ]);
    });

    it('emits one empty list and ends for no terms', () => {
      const events: string[] = [];
      queries.watchSearchResults([]).subscribe({
        next: (value) => events.push(`next ${value.length}`),
        complete: () => events.push('complete'),
      });
      expect(events).toEqual(['next 0', 'complete']);
      // The empty answer comes without a database watch, so nothing is left to re-run on later
      // writes.
      expect(db.watcherCount).toBe(0);
    });

    it('re-runs when a text changes', () => {
      const seen = record(db, queries.watchSearchResults(['oolong']));
      fx.update('tea', { content: 'oolong tea' });
      // The empty list was read on subscribing, before the update; the second emission is the
      // re-read that the update caused.
      expect(seen.values.map(ids)).toEqual([[], ['tea']]);
      seen.stop();
    });
  });

  describe('watchMarkedEntries', () => {
    // Encoded because the fixture writes the column's text as given; the test below checks that it
    // decodes again.
    const signifier = CustomSignifier.encode(
      createCustomSignifier({ id: 'own', name: 'Own', symbol: 'emoji:🔥', color: 0xff0000 }),
    );

    it('lists entries with a signifier or a custom one by day, position, then id', () => {
      fx.entries([
        { id: 'b', collectionId: custom, signifier: 'star', date: day(3, 3), sortOrder: 1 },
        { id: 'a', collectionId: custom, customSignifier: signifier, date: day(3, 3), sortOrder: 1 },
        { id: 'c', collectionId: custom, signifier: 'eye', date: day(3, 3), sortOrder: 0 },
        { id: 'newest', collectionId: custom, signifier: 'heart', date: day(3, 9), sortOrder: 7 },
        { id: 'plain', collectionId: custom, date: day(3, 3) },
        { id: 'deleted', collectionId: custom, signifier: 'star', deleted: true },
      ]);
      const seen = record(db, queries.watchMarkedEntries());
      // 'newest' leads by day. The other three share 3 March, where 'c' comes first at position 0,
      // and 'a' and 'b' tie at position 1 until the id decides.
      expect(ids(seen.values[0] ?? [])).toEqual(['newest', 'c', 'a', 'b']);
      expect(seen.values[0]?.[2]?.customSignifier?.id).toBe('own');

      fx.update('newest', { signifier: null });
      fx.update('a', { customSignifier: null });

      // Looks at the last emission, so it holds whether the two updates led to one re-read or two.
      expect(ids(seen.values.at(-1) ?? [])).toEqual(['c', 'b']);
      seen.stop();
    });
  });

  describe('watchEntriesByTag and watchEntriesByTagPath', () => {
    beforeEach(() => {
      // The 'below-gone' entries hang under a deleted parent, so the walk down the tree cannot
      // reach them. 'loop-a' and 'loop-b' are each other's parent, which tests that the recursive
      // query ends: its UNION drops ids it has already found.
      fx.entries([
        { id: 'root', collectionId: custom },
        { id: 'child', collectionId: custom, parentEntryId: 'root', depth: 1 },
        { id: 'grandchild', collectionId: custom, parentEntryId: 'child', depth: 2 },
        { id: 'gone-child', collectionId: custom, parentEntryId: 'root', depth: 1, deleted: true },
        { id: 'below-gone', collectionId: custom, parentEntryId: 'gone-child', depth: 2 },
        { id: 'below-gone-tagged', collectionId: custom, parentEntryId: 'gone-child', depth: 2 },
        { id: 'plans', collectionId: custom },
        { id: 'shop', collectionId: custom },
        { id: 'loop-a', collectionId: custom, parentEntryId: 'loop-b' },
        { id: 'loop-b', collectionId: custom, parentEntryId: 'loop-a' },
        { id: 'unrelated', collectionId: custom },
      ]);
      // Ids and names differ here: the tag with id 'plans' is named 'work/plans', and 'shop' is
      // 'workshop'.
      fx.tag('work', 'work');
      fx.tag('plans', 'work/plans');
      fx.tag('shop', 'workshop');
      fx.tag('old', 'work/old');
      fx.link('root', 'work');
      fx.link('below-gone-tagged', 'work');
      fx.link('plans', 'plans');
      fx.link('shop', 'shop');
      fx.link('loop-a', 'old');
      fx.link('unrelated', 'work', 'dead-link');
      fx.softDelete('entry_tags', 'dead-link');
    });

    it('lists tagged entries with every live entry below them', () => {
      const entries = latest(queries.watchEntriesByTag('work'));
      // 'root' and 'below-gone-tagged' come in by their own links, 'child' and 'grandchild' by
      // descent. 'below-gone' stays out because its deleted parent breaks the chain, 'unrelated'
      // because its link is deleted.
      expect(sorted(entries)).toEqual(['below-gone-tagged', 'child', 'grandchild', 'root']);
      expect(entries.find((entry) => entry.id === 'root')?.tags).toEqual(['work']);
      expect(entries.find((entry) => entry.id === 'child')?.tags).toEqual([]);
    });

    // For 'work' the query compares the first five characters of a tag name with 'work/':
    // 'work/plans' and 'work/old' pass, while 'workshop' gives 'works' and fails. 'loop-b' has no
    // tag and arrives as the child of 'loop-a'.
    it.each(['work', 'Work', 'WORK'])('takes %j and the tags below it, lower-cased', (path) => {
      expect(sorted(latest(queries.watchEntriesByTagPath(path)))).toEqual([
        'below-gone-tagged',
        'child',
        'grandchild',
        'loop-a',
        'loop-b',
        'plans',
        'root',
      ]);
    });

    it('drops what a deleted tag seeded and brings the links of the entries along', () => {
      fx.attachment('plans', 'img');
      fx.reminder('plans', 'r', new Date(2025, 2, 3, 9, 0));
      fx.tag('extra', 'extra');
      fx.link('plans', 'extra');
      const seen = record(db, queries.watchEntriesByTagPath('work/plans'));
      const [plans] = seen.values[0] ?? [];
      // Two tags, one attachment and one token make two joined rows for this entry, yet each link
      // must appear once. Tag order is not fixed by the query, so a copy is sorted.
      expect(plans?.tags.slice().sort()).toEqual(['extra', 'work/plans']);
      expect(plans?.attachments.map((a) => a.relativePath)).toEqual(['attachments/img.jpg']);
      expect(plans?.inlineTokens.map((t) => t.kind)).toEqual(['reminder']);

      fx.softDelete('tags', 'plans');

      // The entry itself and its 'extra' link are still live; it leaves because the tag that
      // seeded it is gone.
      expect(seen.values.map(ids)).toEqual([['plans'], []]);
      seen.stop();
    });

    it('fails the stream on an attachment kind it does not know', () => {
      fx.attachment('root', 'odd');
      // Raw SQL sets a kind the fixture cannot write. It runs before the stream opens, so the
      // first read already fails.
      db.customStatement(`UPDATE "attachments" SET "kind" = 'video' WHERE "id" = 'odd'`);
      const seen = record(db, queries.watchEntriesByTag('work'));
      expect(seen.values).toEqual([]);
      expect(seen.errors).toHaveLength(1);
    });
  });

  describe('watchEntriesByCollection', () => {
    it('shows each migration chain at its latest visit and repairs the outline', () => {
      const other = fx.collection('o', 'custom', null);
      fx.entries([
        { id: 'a', collectionId: custom, sortOrder: 1, status: 'migrated' },
        { id: 'a-child', collectionId: custom, sortOrder: 2, parentEntryId: 'a', depth: 1 },
        { id: 'a-grandchild', collectionId: custom, sortOrder: 3, parentEntryId: 'a-child', depth: 2 },
        { id: 'b', collectionId: custom, sortOrder: 4, migratedFromEntryId: 'a' },
        { id: 'c', collectionId: custom, sortOrder: 0.5, status: 'migrated' },
        { id: 'c-copy', collectionId: other, sortOrder: 1, migratedFromEntryId: 'c' },
        { id: 'gone', collectionId: custom, sortOrder: 0.1, deleted: true },
      ]);

      const entries = latest(queries.watchEntriesByCollection(custom));

      // 'a' gives way to its later visit 'b' in the same collection, while 'c' stays because its
      // copy lies in another one. With 'a' hidden, 'a-child' moves up to the top level and
      // 'a-grandchild' goes from depth 2 to 1.
      expect(entries.map((entry) => [entry.id, entry.parentEntryId, entry.depth])).toEqual([
        ['c', undefined, 0],
        ['a-child', undefined, 0],
        ['a-grandchild', 'a-child', 1],
        ['b', undefined, 0],
      ]);
    });
  });

  describe('getAllEntries', () => {
    it('reads every live entry by day and position with tokens but no tags or attachments', () => {
      fx.entries([
        { id: 'late', collectionId: custom, date: day(3, 9), sortOrder: 0 },
        { id: 'early-2', collectionId: custom, date: day(3, 1), sortOrder: 2 },
        { id: 'early-1', collectionId: custom, date: day(3, 1), sortOrder: 1 },
        { id: 'gone', collectionId: custom, deleted: true },
      ]);
      fx.tag('t', 'work');
      fx.link('late', 't');
      fx.attachment('late', 'img');
      fx.reminder('late', 'r', null, 4);
      fx.event('late', 'ev', 1);

      const entries = queries.getAllEntries();

      expect(ids(entries)).toEqual(['early-1', 'early-2', 'late']);
      const late = entries[2];
      expect(late?.tags).toEqual([]);
      expect(late?.attachments).toEqual([]);
      // 'ev' at offset 1 comes before 'r' at offset 4 although it was written later. A reminder
      // without a computed time is still read.
      expect(late?.inlineTokens.map((t) => t.id)).toEqual(['ev', 'r']);
    });
  });
});
