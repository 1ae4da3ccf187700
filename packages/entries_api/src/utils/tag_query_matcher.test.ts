/*
 * Pins down which tags a typed query finds and in what order, and when a query counts as naming an
 * existing tag. The table cases share one small tag list, while the ordering and case tests build
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { createTag, type Tag } from '../models/tag';
import { hasExactTag, matchTagQuery } from './tag_query_matcher';

const tag = (name: string, entryCount = 1): Tag => createTag({ id: `id-${name}`, name, entryCount });

/**
 * All five have a count of 1, so the expected lists below are in name order alone. In
 * "work/x/project" the middle segment shows that matching may skip segments.
 */
const tags = [tag('work'), tag('work/project'), tag('project/work'), tag('work/x/project'), tag('home/garden')];

describe('matchTagQuery', () => {
  it.each([
    ['pro', ['project/work', 'work/project', 'work/x/project']],
    ['  PRO ', ['project/work', 'work/project', 'work/x/project']],
    ['work pro', ['work/project', 'work/x/project']],
    ['work/', ['project/work', 'work/project', 'work/x/project']],
    ['work/pro', ['work/project', 'work/x/project']],
    ['/garden', ['home/garden']],
    ['garden home', []],
    ['x/y/z/w', []],
  ])('%j finds %j', (query, names) => {
    expect(matchTagQuery(tags, query).map((t) => t.name)).toEqual(names);
  });

  it('gives every tag in input order for an empty query, as a copy', () => {
    const result = matchTagQuery(tags, '   ');
    expect(result).toEqual(tags);
    expect(result).not.toBe(tags);
  });

  it('puts the most used first, then names by code units', () => {
    // Among the names with count 5, "z" (U+007A) comes before "ä" (U+00E4); among those with 2,
    // "B" sorts before "a".
    const list = [tag('tb', 2), tag('tä', 5), tag('ta', 2), tag('tz', 5), tag('tB', 2)];
    expect(matchTagQuery(list, 't').map((t) => t.name)).toEqual(['tz', 'tä', 'tB', 'ta', 'tb']);
  });

  it('lower-cases names before matching', () => {
    expect(matchTagQuery([tag('Work/Plan')], 'work/pl').map((t) => t.name)).toEqual(['Work/Plan']);
  });
});

describe('hasExactTag', () => {
  it.each([
    ['work/project', true],
    [' Work/Project ', true],
    ['work/proj', false],
    ['   ', false],
  ])('%j: %s', (query, exact) => {
    expect(hasExactTag(tags, query)).toBe(exact);
  });
});
