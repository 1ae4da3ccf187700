// @vitest-environment jsdom
import {
  createEntryHighlight,
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
} from '@penwick/entries_api';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n/translation_provider';
import { EntryRichText, richTextSegments } from './entry_rich_text';

afterEach(cleanup);

/**
 * One UTF-16 unit long, so it moves every later offset in a test string by exactly one.
 */
const P = '\uFFFC';
/**
 * Months count from zero in Date, so month 2 is March and the marker reads 03-02 09:05. Offset 0
 * fits a text that is the placeholder alone; a test with a longer text spreads in its own offset.
 */
const reminder = createEntryInlineToken({
  id: 'r1',
  kind: 'reminder',
  offset: 0,
  data: createReminderTokenData({ startDate: new Date(2025, 2, 2), time: createLocalTime(9, 5) }),
});

function show(text: string, props: Partial<Parameters<typeof EntryRichText>[0]> = {}) {
  return render(
    <TranslationProvider>
      <EntryRichText text={text} highlights={[]} inlineTokens={[]} {...props} />
    </TranslationProvider>,
  ).container;
}

describe('EntryRichText', () => {
  it('draws a valid tag as a tappable amber label that passes its path', () => {
    const onTagTap = vi.fn();
    const root = show('buy milk #home/shop', { onTagTap });
    const tag = root.querySelector('[data-tag]') as HTMLElement;
    expect(tag.textContent).toBe('#home/shop');
    fireEvent.click(tag);
    expect(onTagTap).toHaveBeenCalledWith('home/shop');
  });

  // Each of these matches the tag pattern but fails the path check, so the characters must still
  // be drawn, "#" included.
  it.each(['#/x', '#x/', '#a//b'])('leaves %s as plain text', (text) => {
    const root = show(`a ${text}`);
    expect(root.querySelector('[data-tag]')).toBeNull();
    expect(root.textContent).toBe(`a ${text}`);
  });

  it('ends a tag at a placeholder and splits "#a#b" into two tags; bolds a starred word', () => {
    // The placeholder stands at index 7, after "#a#b #c", and the token's offset must equal that
    // index or no marker is drawn.
    const root = show(`#a#b #c${P} milk* *`, { inlineTokens: [{ ...reminder, offset: 7 }] });
    expect([...root.querySelectorAll('[data-tag]')].map((e) => e.getAttribute('data-tag'))).toEqual(['a', 'b', 'c']);
    expect(root.querySelector('[data-token-id="r1"]')?.textContent).toContain('03-02 09:05');
    // The star stays visible beside the bold word, and a star with no word before it is ordinary
    // text.
    expect(root.textContent).toContain('milk* *');
  });

  it('draws a highlight in its colour, an unknown key in yellow, and nothing for an orphan placeholder', () => {
    // "hello" is 0 to 5, the placeholder is 5 and "world" is 7 to 12. No token is passed, so the
    // placeholder adds nothing to the drawn text.
    const root = show(`hello${P} world`, {
      highlights: [createEntryHighlight(0, 5, 'coral'), createEntryHighlight(7, 12, 'r')],
    });
    expect([...root.querySelectorAll('[data-highlight]')].map((e) => e.getAttribute('data-highlight'))).toEqual([
      'coral',
      'yellow',
    ]);
    expect(root.textContent).toBe('hello world');
  });

  it('calls onTokenTap for a tapped marker', () => {
    const onTokenTap = vi.fn();
    const root = show(P, { inlineTokens: [reminder], onTokenTap });
    fireEvent.click(root.querySelector('[data-token-id="r1"]') as HTMLElement);
    expect(onTokenTap).toHaveBeenCalledWith(reminder);
  });
});

describe('richTextSegments and sourceOffsetForParagraphOffset', () => {
  it('puts every placeholder alone in a segment and skips a highlight past the text or overlapping', () => {
    // The text is five characters long, so the highlight ending at 9 is dropped whole. The one
    // from 1 to 3 covers "b" and the placeholder, which become two blue segments.
    const segments = richTextSegments(`ab${P}cd`, [
      createEntryHighlight(0, 9, 'mint'),
      createEntryHighlight(1, 3, 'blue'),
    ]);
    expect(segments.map((s) => [s.start, s.end, s.color])).toEqual([
      [0, 1, ''],
      [1, 2, 'blue'],
      [2, 3, 'blue'],
      [3, 5, ''],
    ]);
  });

  // The tag fills 2 to 6 of the source but one position of the paragraph, so offset 2 is before
  // it, 3 is after it, and later offsets are shifted by 3.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 6],
    [4, 7],
    [5, 8],
  ])('maps paragraph offset %i of "a #tag b" to %i', (paragraph, source) => {
    expect(EntryRichText.sourceOffsetForParagraphOffset('a #tag b', [], paragraph)).toBe(source);
  });
});
