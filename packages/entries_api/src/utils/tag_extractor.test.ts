/*
 * Checks which tag paths are picked out of free text and which paths count as complete.
 */
import { describe, expect, it } from 'vitest';
import { extractTags, isCompleteTagPath } from './tag_extractor';

describe('extractTags', () => {
  // An incomplete path is dropped whole, so "#y//z" does not yield "y". Punctuation does not end a
  // tag, hence "tag,".
  it.each([
    ['#a #b/c #a #/x #y/ #y//z #Ä', ['a', 'b/c', 'Ä']],
    ['x#tag, and more', ['tag,']],
    ['Call #mum\uFFFCtoday', ['mum']],
    ['#Work #work', ['Work', 'work']],
    ['#a#b', ['a', 'b']],
    ['#项目/计划\u3000#x\u00a0#y\u2003z', ['项目/计划', 'x', 'y']],
    ['emoji #🙂/ok', ['🙂/ok']],
    ['no tags # here', []],
  ])('%j gives %j', (content, tags) => {
    expect(extractTags(content)).toEqual(tags);
  });
});

describe('isCompleteTagPath', () => {
  it.each([
    ['a/b', true],
    ['a', true],
    ['/a', false],
    ['a/', false],
    ['a//b', false],
  ])('%j: %s', (path, complete) => {
    expect(isCompleteTagPath(path)).toBe(complete);
  });
});
