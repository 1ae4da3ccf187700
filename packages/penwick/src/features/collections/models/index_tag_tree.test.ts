/*
 * Checks the tag tree helpers on one small hierarchy: parents, child counts, grouping, collapsing
 * and drag order. The nodes come from the real hierarchy builder, so the paths and depths are the
 * ones the helpers get from it.
 */
import { buildTagHierarchy, type Tag } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import {
  directChildCount,
  droppedOrder,
  hasCollapsedAncestor,
  parentPathOf,
  tagsByParent,
  toggledPath,
} from './index_tag_tree';

const tag = (path: string): Tag => ({ id: `id-${path}`, name: path, entryCount: 1, sortOrder: undefined });
/**
 * Three levels deep: a/b is both a child and a parent, and d is a top-level tag without children.
 */
const nodes = buildTagHierarchy(['a', 'a/b', 'a/b/c', 'a/x', 'd'].map((p) => tag(p)));
/**
 * Throws for an unknown path, so a mistyped one fails by name.
 */
const byPath = (path: string) => {
  const node = nodes.find((n) => n.path === path);
  if (node === undefined) throw new Error(path);
  return node;
};

describe('index tag tree', () => {
  // The tag a counts a/b and a/x but not a/b/c, which lies two levels down.
  it.each([
    ['a', '', 2],
    ['a/b', 'a', 1],
    ['a/b/c', 'a/b', 0],
    ['a/x', 'a', 0],
    ['d', '', 0],
  ])('%s has parent "%s" and %i direct children', (path, parent, children) => {
    expect(parentPathOf(byPath(path))).toBe(parent);
    expect(directChildCount(byPath(path), nodes)).toBe(children);
  });

  it('groups the children of each parent in tree order', () => {
    const groups = tagsByParent(nodes);
    // A Map keeps insertion order, so this also fixes the order in which the parents first appear.
    expect([...groups].map(([parent, list]) => [parent, list.map((n) => n.path)])).toEqual([
      ['', ['a', 'd']],
      ['a', ['a/b', 'a/x']],
      ['a/b', ['a/b/c']],
    ]);
  });

  // Collapsing a/b/c hides nothing, because it has nothing below it and a node's own path does not
  // hide it.
  it.each([
    { collapsed: [], hidden: [] },
    { collapsed: ['a'], hidden: ['a/b', 'a/b/c', 'a/x'] },
    { collapsed: ['a/b'], hidden: ['a/b/c'] },
    { collapsed: ['a/b/c'], hidden: [] },
    { collapsed: ['a', 'a/b'], hidden: ['a/b', 'a/b/c', 'a/x'] },
    // A path kept after its tag went still hides what later appears below it.
    { collapsed: ['gone'], hidden: [] },
  ])('collapsing $collapsed hides $hidden', ({ collapsed, hidden }) => {
    const set = new Set(collapsed);
    expect(nodes.filter((n) => hasCollapsedAncestor(n.path, set)).map((n) => n.path)).toEqual(hidden);
  });

  it('a prefix that is not a whole segment does not collapse', () => {
    // The only proper ancestor of ab/c is ab; a plain text prefix test would wrongly match a.
    expect(hasCollapsedAncestor('ab/c', new Set(['a']))).toBe(false);
  });

  it('toggling twice restores the set', () => {
    const once = toggledPath(new Set(['d']), 'a');
    expect([...once]).toEqual(['d', 'a']);
    expect([...toggledPath(once, 'a')]).toEqual(['d']);
  });

  // For 0 to 2, taking out a leaves b, c, and inserting at 2 gives b, c, a. The last valid target
  // is therefore 2, and 3 is refused.
  it.each([
    { from: 0, to: 0, order: undefined },
    { from: 1, to: 0, order: ['b', 'a', 'c'] },
    { from: 0, to: 2, order: ['b', 'c', 'a'] },
    { from: 2, to: 1, order: ['a', 'c', 'b'] },
    { from: 0, to: 3, order: undefined },
    { from: -1, to: 0, order: undefined },
  ])('a drop from $from to $to gives $order', ({ from, to, order }) => {
    expect(droppedOrder(['a', 'b', 'c'], from, to)).toEqual(order);
  });
});
