/*
 * Exercises the tag suggestion state through its exported functions on real tag objects, with
 * nothing mocked. Small helpers build a state from stored tags, a query and a selected path, and
 * flatten its rows to strings, so one expectation shows order, visibility and the create offer
 * together. The cases start with values derived from a single state, go on to the path the done
 * action returns and the edit made by the "/" button, and end by comparing cached matching with
 * matching on a fresh list.
 */
import { createTag, type Tag } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import {
  firstVisibleTagPath,
  insertTagLevel,
  submitTagQuery,
  TagSuggestionState,
  tagSuggestionRows,
} from './tag_suggestion_state';

/**
 * Ids come from the position in the call, so they are unique within one list but repeat between
 * lists.
 */
const tags = (...specs: [string, number][]): Tag[] =>
  specs.map(([name, entryCount], i) => createTag({ id: `t${i}`, name, entryCount }));
/**
 * The selected path can enter only through `initial`, because `copyWith` takes no such change and
 * carries the old one over.
 */
const state = (stored: Tag[], query = '', selectedPath?: string): TagSuggestionState =>
  TagSuggestionState.copyWith(TagSuggestionState.copyWith(TagSuggestionState.initial(selectedPath), { tags: stored }), {
    query,
  });
const none = new Set<string>();
/**
 * The "+create" suffix marks the row that offers to create the query; an expected list without it
 * therefore also asserts that no such offer is made.
 */
const rowsOf = (s: TagSuggestionState, collapsed: ReadonlySet<string> = none) =>
  tagSuggestionRows(s, collapsed).map(({ node, create }) => (create ? `${node.path}+create` : node.path));

describe('TagSuggestionState', () => {
  const journal = tags(['home', 1], ['work', 2], ['work/a', 1], ['work/b', 1]);

  it('keeps the selected path through copies and starts empty', () => {
    const initial = TagSuggestionState.initial('work');
    expect(initial).toEqual({ tags: [], query: '', selectedPath: 'work' });
    expect(TagSuggestionState.copyWith(initial, { query: 'x', tags: journal }).selectedPath).toBe('work');
  });

  it('with a stored Work offers no create for work, and the done action returns Work', () => {
    // The stored name differs from the query only in case. That is enough to block the draft, and
    // the done action returns the stored spelling instead of the typed one.
    const s = state(tags(['Work', 3]), 'work');
    expect(TagSuggestionState.canCreate(s)).toBe(false);
    expect(TagSuggestionState.matches(s).map((tag) => tag.name)).toEqual(['Work']);
    expect(submitTagQuery(s, 'work', none)).toBe('Work');
  });

  it('lists the implicit parent, its children and the draft with create for work/new', () => {
    // No tag is named "work" here: the tree adds that row as the parent of its children. The done
    // action returns "work/new" as typed, since a complete path with a "/" needs no visible match.
    const s = state(tags(['work/a', 1], ['work/b', 1]), 'work/new');
    expect(TagSuggestionState.canCreate(s)).toBe(true);
    expect(rowsOf(s)).toEqual(['work', 'work/a', 'work/b', 'work/new+create']);
    expect(TagSuggestionState.matches(s).at(-1)?.id).toBe('draft:work/new');
    expect(submitTagQuery(s, 'work/new', none)).toBe('work/new');
  });

  it('cannot create a query ending in "/" and lists the tags below it', () => {
    const s = state(journal, 'work/');
    expect(TagSuggestionState.canCreate(s)).toBe(false);
    expect(rowsOf(s)).toEqual(['work', 'work/a', 'work/b']);
  });

  // The query is trimmed before it is checked, so " new " passes as "new", while the inner space
  // of "a b" survives and fails. "HOME" fails because "home" is stored and case is ignored.
  it.each([
    ['', true],
    ['a b', false],
    ['/a', false],
    ['a//b', false],
    [' new ', true],
    ['HOME', false],
  ])('canCreate of %j is %s', (query, expected) => {
    expect(TagSuggestionState.canCreate(state(journal, query))).toBe(expected === true && query.trim() !== '');
  });

  it('shows unused tags in the tree but not among the matches, except the selected one', () => {
    // An empty query shows the unfiltered tree. A typed one drops tags with no entries unless
    // selected: "i" occurs in "idle" and "iris", yet only the draft is left until "iris" is the
    // selected path.
    const stored = tags(['idle', 0], ['used', 1], ['iris', 0]);
    expect(rowsOf(state(stored))).toEqual(['used', 'idle', 'iris']);
    expect(rowsOf(state(stored, 'i'))).toEqual(['i+create']);
    expect(rowsOf(state(stored, 'i', 'iris'))).toEqual(['i+create', 'iris']);
  });

  it('lists the selected path as a draft, selected, when no tag has it', () => {
    // The draft is appended after the stored tags, which is why the last picker tag is checked.
    const s = state(journal, '', 'new/one');
    expect(TagSuggestionState.pickerTags(s).at(-1)).toMatchObject({
      id: 'draft:new/one',
      name: 'new/one',
      entryCount: 0,
    });
    expect(rowsOf(s)).toContain('new/one');
    expect(TagSuggestionState.isSelected(s, 'NEW/One')).toBe(true);
    expect(TagSuggestionState.isSelected(state(journal, ''), 'new/one')).toBe(false);
    // A stored tag of that name, in any case, needs no draft.
    expect(TagSuggestionState.pickerTags(state(journal, '', 'WORK'))).toHaveLength(journal.length);
  });

  it('falls back to the typed parent when nothing matches the last piece', () => {
    // The fallback cuts the last piece and searches for "work/", but the draft still takes the
    // full query "work/zz".
    expect(rowsOf(state(journal, 'work/zz'))).toEqual(['work', 'work/a', 'work/b', 'work/zz+create']);
  });

  it('hides every descendant of a collapsed node, comparing paths exactly', () => {
    // Only proper prefixes hide a row, so a collapsed node stays visible itself. "work/a/x" has
    // the prefixes "work" and "work/a", and collapsing either one hides it.
    const s = state(tags(['work', 1], ['work/a', 1], ['work/a/x', 1], ['home', 1]));
    expect(rowsOf(s, new Set(['work']))).toEqual(['work', 'home']);
    expect(rowsOf(s, new Set(['work/a']))).toEqual(['work', 'work/a', 'home']);
    expect(rowsOf(s, new Set(['Work']))).toEqual(['work', 'work/a', 'work/a/x', 'home']);
  });
});

describe('the done action', () => {
  // "wor" matches both "work" and "word"; the expected pick is the one with more entries.
  const journal = tags(['home', 1], ['work', 2], ['work/a', 1], ['work/b', 1], ['word', 1]);

  it.each([
    ['wor', 'work'],
    ['work/a', 'work/a'],
    ['new/x', 'new/x'],
    ['zzz', 'zzz'],
    ['a//b', undefined],
    ['/a', undefined],
    ['', 'work'],
  ])('on %j selects %j', (text, expected) => {
    expect(submitTagQuery(state(journal, text), text, none)).toBe(expected);
  });

  it('on an empty query picks the first visible row, an implicit parent too, and nothing without tags', () => {
    // The row "p" has no tag behind it, so on an empty query the pick has to come from the tree's
    // nodes and not from the tag list.
    const implicit = state(tags(['p/q', 1]));
    expect(firstVisibleTagPath(implicit, none)).toBe('p');
    expect(submitTagQuery(implicit, '', none)).toBe('p');
    expect(submitTagQuery(state([]), '', none)).toBeUndefined();
    expect(submitTagQuery(state([]), '  ', none)).toBeUndefined();
  });

  it('skips a match whose row is collapsed away', () => {
    // "work" is still a visible row here, but the pick runs through the matches and merely asks
    // whether each is visible, so a parent that is only a row is passed over.
    const s = state(tags(['work/a', 5], ['work', 1]), 'a');
    // work/a is hidden under work, which does not match: the draft is the first visible match.
    expect(submitTagQuery(s, 'a', new Set(['work']))).toBe('a');
    expect(submitTagQuery(s, 'a', none)).toBe('work/a');
  });
});

describe('the "/" button', () => {
  // A level needs text before it, so a start of 0 gives nothing, and neither does a caret right
  // after a "/". Before an existing "/" only the caret moves on. A selected range is replaced, as
  // "b" is in "abc", and a missing or negative selection counts as the end of the text.
  it.each([
    ['a', { start: 1, end: 1 }, { text: 'a/', caret: 2, changed: true }],
    ['ab', { start: 0, end: 0 }, undefined],
    ['ab', { start: 0, end: 2 }, undefined],
    ['a/', { start: 2, end: 2 }, undefined],
    ['a/b', { start: 1, end: 1 }, { text: 'a/b', caret: 2, changed: false }],
    ['abc', { start: 1, end: 2 }, { text: 'a/c', caret: 2, changed: true }],
    ['ab', undefined, { text: 'ab/', caret: 3, changed: true }],
    ['ab', { start: -1, end: -1 }, { text: 'ab/', caret: 3, changed: true }],
    ['', undefined, undefined],
  ])('on %j at %j gives %j', (text, selection, expected) => {
    expect(insertTagLevel(text, selection)).toEqual(expected);
  });
});

describe('matches while typing on', () => {
  it('are the same as on a fresh list, query after query, forward and back', () => {
    // No stored tag is named "wonder", so the selected path adds a draft. The extended list must
    // stay the same object from query to query, or the earlier results kept for it would not be
    // found.
    const stored = tags(['work', 3], ['work/alpha', 1], ['wok', 2], ['home/work', 1], ['idle', 0], ['wonder/ful', 1]);
    let typed = state(stored, '', 'wonder');
    // The order matters: "wo" to "work" narrows earlier results, going back reuses them, and "wo "
    // and "WO" both reduce to "wo". Queries with an inner space or a "/" run over the full list,
    // as does "o", which contains none of the earlier words.
    for (const query of ['w', 'wo', 'wor', 'work', 'wor', 'wo', 'w', 'wo ', 'wo k', 'work/', 'work/a', 'WO', 'o', '']) {
      typed = TagSuggestionState.copyWith(typed, { query });
      // A copy of the list has no earlier results to start from.
      const fresh = state([...stored], query, 'wonder');
      expect(TagSuggestionState.matches(typed), query).toEqual(TagSuggestionState.matches(fresh));
      expect(rowsOf(typed), query).toEqual(rowsOf(fresh));
    }
  });
});
