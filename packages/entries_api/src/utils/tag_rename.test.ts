/*
 * Checks renaming of hashtags inside entry text, including where a tag ends, and which names are
 * accepted as a new tag name.
 */
import { describe, expect, it } from 'vitest';
import { isValidTagRenameName, renameTagInContent } from './tag_rename';

describe('renameTagInContent', () => {
  // U+FFFC ends a tag as whitespace does, but "." does not, so "#work." stays. The "$&$1" case
  // would insert the matched text if the new name were used as a replacement pattern. With "WORK"
  // to "WORK" the names are equal, so the text keeps its lower case.
  it.each([
    ['#Work and #work/sub and #workshop', 'work', 'job', '#job and #job/sub and #workshop'],
    ['#work#work\uFFFC#work.', 'work', 'job', '#job#job\uFFFC#work.'],
    ['end #work', 'work', 'job', 'end #job'],
    ['#work/project #work/projects', 'work/project', 'a/b', '#a/b #work/projects'],
    ['#c++ #c+ #cc', 'c++', 'cpp', '#cpp #c+ #cc'],
    ['#a.b #axb', 'a.b', 'ab', '#ab #axb'],
    ['#(x) #x', '(x)', 'y', '#y #x'],
    ['#work', 'work', '$&$1', '#$&$1'],
    ['#work', 'WORK', 'WORK', '#work'],
    ['#Work', 'work', 'Work', '#Work'],
    ['#work', 'work', 'work', '#work'],
    ['#work', '', 'job', '#work'],
    ['#项目 #项目/一', '项目', '计划', '#计划 #计划/一'],
    ['#Äpfel #äpfel/grün', 'äpfel', 'obst', '#obst #obst/grün'],
    ['#🙂 #🙂x', '🙂', 'smile', '#smile #🙂x'],
  ])('%j renaming %j to %j gives %j', (content, oldName, newName, expected) => {
    expect(renameTagInContent(content, oldName, newName)).toBe(expected);
  });
});

describe('isValidTagRenameName', () => {
  // U+3000, the ideographic space, is matched by `\s` and so is refused like a plain space.
  it.each([
    ['', false],
    ['a b', false],
    ['a#b', false],
    ['a/b', false],
    ['a\u3000b', false],
    [' ', false],
    ['项目', true],
    ['work-2', true],
  ])('%j: %s', (name, valid) => {
    expect(isValidTagRenameName(name)).toBe(valid);
  });
});
