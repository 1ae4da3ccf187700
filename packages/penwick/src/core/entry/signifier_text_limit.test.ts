import { describe, expect, it } from 'vitest';
import { graphemeCount, limitGraphemes } from './signifier_text_limit';

describe('grapheme limits', () => {
  const family = '👨‍👩‍👧‍👦';
  const flag = '🇯🇵';
  it.each([
    { text: 'abcdefghij', max: 8, kept: 'abcdefgh', count: 10 },
    { text: `${family}${family}`, max: 1, kept: family, count: 2 },
    { text: `ab${flag}❤️c`, max: 4, kept: `ab${flag}❤️`, count: 5 },
    { text: 'é'.normalize('NFD').repeat(3), max: 2, kept: 'é'.normalize('NFD').repeat(2), count: 3 },
    { text: '短い', max: 8, kept: '短い', count: 2 },
    { text: '', max: 8, kept: '', count: 0 },
  ])('$text to $max', ({ text, max, kept, count }) => {
    expect(graphemeCount(text)).toBe(count);
    expect(limitGraphemes(text, max)).toBe(kept);
  });
});
