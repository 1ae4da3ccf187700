/*
 * Checks how a flat list of slash-separated tags becomes a depth-first list of nodes, with parents
 * added where no tag names them. The cases cover summed counts, malformed names and the order of
 * siblings.
 */
import { describe, expect, it } from 'vitest';
import { createTag } from '../models/tag';
import { buildTagHierarchy } from './tag_hierarchy';

/**
 * The id repeats the name, so an expected tagId shows which tag supplied it.
 */
const tag = (name: string, entryCount: number, sortOrder?: number) =>
  createTag({ id: `id-${name}`, name, entryCount, sortOrder });

const summary = (tags: ReturnType<typeof tag>[], order?: Map<string, string[]>) =>
  buildTagHierarchy(tags, order).map((n) => n.path);

describe('buildTagHierarchy', () => {
  it('adds implicit parents carrying the counts and the first tag id below them', () => {
    expect(buildTagHierarchy([tag('x/y', 3)])).toEqual([
      { path: 'x', name: 'x', depth: 0, entryCount: 3, tagId: 'id-x/y', hasChildren: true, isImplicit: true },
      { path: 'x/y', name: 'y', depth: 1, entryCount: 3, tagId: 'id-x/y', hasChildren: false, isImplicit: false },
    ]);
    // The count is 3 + 2, and the id stays that of the tag listed first, although "x" has a tag of
    // its own.
    const [x] = buildTagHierarchy([tag('x/y', 3), tag('x', 2)]);
    expect(x).toMatchObject({ entryCount: 5, isImplicit: false, tagId: 'id-x/y' });
  });

  it('keeps a tag without entries implicit', () => {
    expect(buildTagHierarchy([tag('x', 0)])[0]).toMatchObject({ isImplicit: true, entryCount: 0 });
  });

  it.each(['a//b', '/a', 'a/'])('keeps %j as one flat root', (name) => {
    // The tag "a" is there to show that a malformed name is not attached below it.
    expect(buildTagHierarchy([tag(name, 2), tag('a', 1)])).toContainEqual({
      path: name,
      name,
      depth: 0,
      entryCount: 2,
      tagId: `id-${name}`,
      hasChildren: false,
      isImplicit: false,
    });
  });

  it('emits depth first, siblings by count then by path', () => {
    const tags = [tag('b/x', 1), tag('a/z', 1), tag('a/y', 1), tag('b/w', 4), tag('B', 2)];
    // "b" leads with 1 + 4 = 5. "B" and "a" tie at 2, and the capital sorts first.
    expect(summary(tags)).toEqual(['b', 'b/w', 'b/x', 'B', 'a', 'a/y', 'a/z']);
  });

  it('orders by the sibling list first, then the stored sort order, then the rest', () => {
    const tags = [tag('a', 9), tag('b', 1), tag('c', 5, 0), tag('d', 1), tag('p/q', 1), tag('p/r', 1, 7)];
    const order = new Map([
      ['', ['b', 'a']],
      ['p', ['p/q']],
    ]);
    // Positions: b 0, a 1 and c 0 (its sort order) tie with b, broken by count.
    expect(summary(tags, order)).toEqual(['c', 'b', 'a', 'p', 'p/q', 'p/r', 'd']);
  });

  it('puts a child with no position after every child that has one', () => {
    // The largest count has no sort order, so position must outweigh count.
    const tags = [tag('p/big', 50), tag('p/one', 1, 3), tag('p/two', 1, 1)];
    expect(summary(tags)).toEqual(['p', 'p/two', 'p/one', 'p/big']);
  });
});
