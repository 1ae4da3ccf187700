/*
 * Tests the tag list, the entries of one tag and the renaming of a tag, mostly against a database
 * through the repository, once per connection adapter. A bloc test adds entries, waits with
 * `until` for a loaded state, adds an event and waits again, because changes come back through the
 * repository's watches. Where a failure or exact timing is needed, a small fake takes over, with
 * streams and promises the test settles itself. The last two groups, on path building and a
 * failing stream, need no database.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createEntryDraft, type Entry, type EntryDraftInit, type Tag } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { BehaviorSubject } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/startup/debug_log';
import { TagEntriesBloc, type TagEntriesState } from './tag_entries_bloc';
import { renamedTagPath, TagRenameCubit, type TagRenameState } from './tag_rename_cubit';
import { TagSiblingsReordered, TagsBloc, type TagsRepository, type TagsState } from './tags_bloc';

afterAll(removeTempDatabases);
setDebugLogSink(() => {});

/** Waits until the holder's state passes the test, flushing the database's watches meanwhile. */
async function until<S>(db: AppDatabase, holder: { state: S }, test: (state: S) => boolean): Promise<S> {
  // The limit is 200 timer turns, not a span of time. The watches are flushed in each turn because
  // a write may land between two turns, and a state that already passes is returned without
  // waiting.
  for (let i = 0; i < 200; i++) {
    db.flushWatches();
    if (test(holder.state)) return holder.state;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`state never matched: ${JSON.stringify(holder.state)}`);
}

const paths = (state: TagsState) => state.nodes.map((node) => node.path);
const shown = (state: TagEntriesState) => state.entries.map((entry) => `${entry.content}@${entry.depth}`);

describe.each(connectionAdapters)('tag state holders on $name', (adapter) => {
  let db: AppDatabase;
  let repository: EntryRepository;
  const day = new Date(2026, 4, 4);

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-05-04T08:00:00Z')) });
    repository = new EntryRepository(new DriftEntriesApi(db));
  });
  afterEach(() => db.connection.close());

  const add = (content: string, more: Partial<EntryDraftInit> = {}): Promise<Entry> =>
    repository.addEntry(createEntryDraft({ type: 'note', content, date: day, ...more }));

  describe('TagsBloc', () => {
    it('orders by count without stored orders, applies a drag at once and keeps it once written', async () => {
      // Three entries for a/b and one for a/c. The tag a is never written by itself: it is an
      // implicit node whose count of 4 is 3 + 1.
      for (const text of ['#a/b one', '#a/b two', '#a/b three', '#a/c four']) await add(text);
      const bloc = new TagsBloc(repository);
      const first = await until(db, bloc, (s) => s.status === 'success' && s.nodes.length === 3);
      expect(first.nodes.map((n) => [n.path, n.entryCount, n.isImplicit, n.hasChildren])).toEqual([
        ['a', 4, true, true],
        ['a/b', 3, false, false],
        ['a/c', 1, false, false],
      ]);
      const states: TagsState[] = [];
      // Subscribed after the list has loaded, so `states[0]` is the first reaction to the drag,
      // before the test has flushed any further watch.
      bloc.stream.subscribe((s) => states.push(s));
      bloc.add(TagSiblingsReordered('a', ['a/c', 'a/b']));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(paths(states[0] as TagsState)).toEqual(['a', 'a/c', 'a/b']);
      // The order looks the same before and after the write, so the test watches the private map
      // of pending orders; its emptying marks the end of the pending state.
      await until(
        db,
        bloc,
        () => (bloc as unknown as { _pendingSiblingOrder: Map<string, unknown> })._pendingSiblingOrder.size === 0,
      );
      expect(paths(bloc.state)).toEqual(['a', 'a/c', 'a/b']);
      const tags = await repository.findTagByName('a/c');
      expect(tags?.sortOrder).toBe(0);
      await bloc.close();
    });

    it('snaps back to the stored order when the write fails and reports the error', async () => {
      // The subject replays its current list on subscription and lets the test push another one
      // later.
      const tags$ = new BehaviorSubject<readonly Tag[]>([
        { id: '1', name: 'a/b', entryCount: 3, sortOrder: undefined },
        { id: '2', name: 'a/c', entryCount: 1, sortOrder: undefined },
      ]);
      // Receives the reject function of the pending write, so the write stays open until the test
      // ends it.
      let fail: (error: Error) => void = () => {};
      const fake: TagsRepository = {
        watchAllTags: () => tags$,
        reorderTagSiblings: () => new Promise((_resolve, reject) => (fail = reject)),
      };
      const bloc = new TagsBloc(fake);
      const errors = vi.spyOn(bloc as unknown as { onError: () => void }, 'onError').mockImplementation(() => {});
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(paths(bloc.state)).toEqual(['a', 'a/b', 'a/c']);
      bloc.add(TagSiblingsReordered('a', ['a/c', 'a/b']));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(paths(bloc.state)).toEqual(['a', 'a/c', 'a/b']);
      // A fresh list while the write runs keeps the requested order.
      tags$.next([...tags$.value, { id: '3', name: 'a/d', entryCount: 9, sortOrder: undefined }]);
      // a/d has the highest count, 9, yet stands last, because the requested order does not name
      // it.
      expect(paths(bloc.state)).toEqual(['a', 'a/c', 'a/b', 'a/d']);
      fail(new Error('disk full'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // With the pending order gone, the counts decide again: 9, 3, 1.
      expect(paths(bloc.state)).toEqual(['a', 'a/d', 'a/b', 'a/c']);
      expect(errors).toHaveBeenCalledTimes(1);
      await bloc.close();
    });
  });

  describe('TagEntriesBloc', () => {
    // The untagged child is expected in both cases because its parent has the tag. With
    // descendants, #a/b/c joins the list and is expected last: it is added first, but dated a day
    // earlier.
    it.each([
      { name: 'with descendants', include: true, path: 'a/b', expected: ['#a/b x@0', 'child@1', '#a/b/c y@0'] },
      { name: 'one tag only', include: false, path: 'a/b', expected: ['#a/b x@0', 'child@1'] },
    ])('lists $name, never a/bc, with the untagged children', async ({ include, path, expected }) => {
      await add('#a/b/c y', { date: new Date(2026, 4, 3) });
      const parent = await add('#a/b x');
      await add('child', { parentEntryId: parent.id, depth: 1, collectionId: parent.collectionId });
      // Shares the letters a/b but not the path, so a plain prefix match would list it and fail
      // the test.
      await add('#a/bc z');
      const tag = await repository.findTagByName('a/b');
      const bloc = new TagEntriesBloc(repository, tag?.id ?? '', path, include);
      const state = await until(db, bloc, (s) => s.status === 'success' && s.entries.length > 0);
      expect(shown(state)).toEqual(expected);
      await bloc.close();
    });

    it('deletes an entry emptied in place and moves its children up into its place', async () => {
      const top = await add('#work top');
      const mid = await add('#work mid', { parentEntryId: top.id, depth: 1, collectionId: top.collectionId });
      const kid = await add('kid', { parentEntryId: mid.id, depth: 2, collectionId: top.collectionId });
      await add('grandkid', { parentEntryId: kid.id, depth: 3, collectionId: top.collectionId });
      const tag = await repository.findTagByName('work');
      const bloc = new TagEntriesBloc(repository, tag?.id ?? '', 'work', false);
      await until(db, bloc, (s) => s.entries.length === 4);
      bloc.add({ type: 'TagEntriesCleared', entryId: mid.id });
      const state = await until(db, bloc, (s) => s.entries.length === 3);
      // Clearing mid moves its subtree up one level: kid goes from 2 to 1 and grandkid from 3 to
      // 2. The checks below read the repository as well, so the change is known to be stored and
      // not only shown.
      expect(shown(state)).toEqual(['#work top@0', 'kid@1', 'grandkid@2']);
      const stored = await repository.getEntry(kid.id);
      expect(stored).toMatchObject({ parentEntryId: top.id, depth: 1 });
      expect((await repository.getAllEntries()).find((e) => e.content === 'grandkid')?.depth).toBe(2);
      await bloc.close();
    });

    it('toggles, saves a document and changes type and signifier through the stream', async () => {
      const task = await add('Call #work', { type: 'task' });
      const note = await add('Idea #work');
      const tag = await repository.findTagByName('work');
      const bloc = new TagEntriesBloc(repository, tag?.id ?? '', 'work', true);
      await until(db, bloc, (s) => s.entries.length === 2);
      bloc.add({ type: 'TagEntriesToggled', entryId: task.id });
      await until(db, bloc, (s) => s.entries.some((e) => e.status === 'done'));
      bloc.add({
        type: 'TagEntriesBodySaved',
        entryId: task.id,
        content: 'Call #work now',
        highlights: [],
        inlineTokens: [],
      });
      bloc.add({ type: 'TagEntriesSignifierChanged', entryId: task.id, signifier: 'star' });
      bloc.add({ type: 'TagEntriesTypeChanged', entryId: note.id, type_: 'event' });
      // The three events above are added without waits between them. The condition names the type
      // and the signifier, and the saved text is then read from the same state.
      const state = await until(
        db,
        bloc,
        (s) => s.entries.some((e) => e.type === 'event') && s.entries.some((e) => e.signifier === 'star'),
      );
      expect(state.entries.find((e) => e.id === task.id)?.content).toBe('Call #work now');
      await bloc.close();
    });
  });

  describe('TagRenameCubit', () => {
    const outcomes = (cubit: TagRenameCubit) => {
      const states: TagRenameState[] = [];
      cubit.stream.subscribe((s) => states.push(s));
      return states;
    };

    it('renames work to office across entries and finds the new tag', async () => {
      // Covers the tag alone, a differently cased path below it, a tag directly followed by
      // another, and look-alikes. In the last entry, #worker and #work with a full stop are both
      // expected to stay.
      await add('#work');
      await add('#Work/clients');
      await add('#work#today');
      await add('#worker and #work. stay');
      const cubit = new TagRenameCubit(repository, 'work');
      const states = outcomes(cubit);
      await cubit.rename('office');
      const office = await repository.findTagByName('office');
      expect(states).toEqual([
        { kind: 'TagRenameInProgress' },
        { kind: 'TagRenameSuccess', tagId: office?.id, path: 'office' },
      ]);
      expect((await repository.getAllEntries()).map((e) => e.content).sort()).toEqual(
        ['#office', '#office#today', '#office/clients', '#worker and #work. stay'].sort(),
      );
    });

    it('finds a tag below a path that exists only as a prefix, and fails cleanly', async () => {
      // Only a/b is written, so after the rename no entry is tagged with plain x. The success
      // therefore carries the id of x/b next to the path x.
      await add('#a/b');
      const cubit = new TagRenameCubit(repository, 'a');
      await cubit.rename('x');
      const below = await repository.findTagByName('x/b');
      expect(cubit.state).toEqual({ kind: 'TagRenameSuccess', tagId: below?.id, path: 'x' });
      // Overrides one method so that the rename rejects; the cubit is expected to turn that into a
      // failure state, not to throw.
      const failing = new TagRenameCubit(
        { ...repository, renameTag: () => Promise.reject(new Error('locked')) } as unknown as EntryRepository,
        'x/b',
      );
      await failing.rename('c');
      expect(failing.state).toEqual({ kind: 'TagRenameFailure' });
    });
  });
});

// Only the last segment is replaced, and the new name keeps its case.
it.each([
  ['work', 'office', 'office'],
  ['work/clients', 'customers', 'work/customers'],
  ['a/b/c', 'Z', 'a/b/Z'],
])('renamedTagPath(%s, %s) is %s', (path, name, expected) => {
  expect(renamedTagPath(path, name)).toBe(expected);
});

it('a failing tag stream gives failure with no entries', async () => {
  const { Subject } = await import('rxjs');
  const stream = new Subject<readonly Entry[]>();
  // Both watch methods return one stream, so the test controls whichever the bloc picks.
  const bloc = new TagEntriesBloc(
    { watchEntriesByTag: () => stream, watchEntriesByTagPath: () => stream } as unknown as EntryRepository,
    't',
    'work',
    false,
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(bloc.state.status).toBe('initial');
  stream.error(new Error('disk gone'));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(bloc.state).toEqual({ status: 'failure', entries: [] });
  await bloc.close();
});
