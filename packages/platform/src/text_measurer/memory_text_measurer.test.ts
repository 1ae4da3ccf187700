/*
 * Checks the line counts of `MemoryTextMeasurer` against worked examples, and `graphemeClusters`
 * against the platform's own segmenter.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTextMeasurer } from './memory_text_measurer';
import { graphemeClusters } from './text_measurer';

const style = { fontFamily: 'serif', fontSize: 10, lineHeight: 1.5 };

describe('MemoryTextMeasurer', () => {
  // 10 px font, advance 0.5 → 5 px per cluster; width 50 holds 10 clusters; lines are 15 high.
  it.each([
    ['', 1],
    ['short', 1],
    ['exactly10!', 1],
    ['eleven chr!', 2],
    ['aaaa bbbb cccc', 2],
    ['aaaaaaaaaaaaaaaaaaaaaaaaa', 3],
    ['one\ntwo\n', 3],
    ['👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', 1],
    ['é'.normalize('NFD').repeat(11), 2],
  ])('%j takes %d lines', (text, lines) => {
    // For 'aaaa bbbb cccc' the first two words with their spaces fill 10 clusters, so the third
    // wraps: 2 lines, 30 high. A final newline opens one more, empty line.
    expect(new MemoryTextMeasurer().measure(text, style, 50)).toBe(lines * 15);
  });

  it('counts its calls', () => {
    const measurer = new MemoryTextMeasurer();
    measurer.measure('a', style, 50);
    measurer.measure('b', style, 50);
    expect(measurer.calls).toBe(2);
  });

  it.each([
    'a👍🏽e\u0301',
    'plain words, only ASCII.',
    'line\r\nbreak\r',
    '🇩🇪🇫🇷x🇮🇹',
    'e\u0301\u0302 a\u200db 👩🏾‍💻 👨‍👩‍👧 #️⃣ 1️⃣',
    '한국어 テキスト 中文',
    '',
  ])('splits %j into the clusters of the segmenter', (text) => {
    // `Intl.Segmenter` is the reference, so the expected clusters follow the Unicode data of the
    // runtime.
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    expect(graphemeClusters(text)).toEqual([...segmenter.segment(text)].map((s) => s.segment));
  });
});
