// @vitest-environment jsdom
import { createCustomSignifier } from '@penwick/entries_api';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomSignifierStore } from './custom_signifier_store';
import { EntrySignifierMarkView, SignifierMarkView } from './signifier_mark_view';

afterEach(cleanup);

/**
 * Only the symbol varies between cases. The fixed colour 0xff5579b9 is rgb(85, 121, 185), so a
 * glyph in the signifier's own colour can be told from one in the passed 0xffd96a5f, rgb(217, 106,
 * 95).
 */
const mark = (symbol: string) => createCustomSignifier({ id: 'm', name: 'Mark', symbol, color: 0xff5579b9 });

describe('SignifierMarkView', () => {
  // The empty symbol takes the passed colour, the known icon name the signifier's own; an icon
  // name that does not resolve ends as an empty text mark.
  it.each([
    { symbol: '', glyph: 'f1f6', color: 'rgb(217, 106, 95)', text: '' },
    { symbol: 'fluent:star', glyph: 'f719', color: 'rgb(85, 121, 185)', text: '' },
    { symbol: 'emoji:🌱', glyph: undefined, color: '', text: '🌱' },
    { symbol: '✳', glyph: undefined, color: '', text: '✳' },
    { symbol: 'fluent:no-such-glyph', glyph: undefined, color: '', text: '' },
  ])('"$symbol"', ({ symbol, glyph, color, text }) => {
    const { container } = render(<SignifierMarkView signifier={mark(symbol)} size={20} color={0xffd96a5f} />);
    const drawn = container.firstElementChild as HTMLElement;
    expect(drawn.dataset.glyph).toBe(glyph);
    // Text marks carry no data-glyph, so the colour column is compared for glyph rows only.
    if (glyph !== undefined) expect(drawn.style.color).toBe(color);
    else expect(drawn.textContent).toBe(text);
  });
});

describe('EntrySignifierMarkView', () => {
  it.each([
    { name: 'a built-in without a loaded list draws its default emoji', signifier: 'star' as const, text: '⭐️' },
    { name: 'the eye has no variation selector', signifier: 'eye' as const, text: '👁' },
    { name: 'a custom signifier without a symbol draws nothing', custom: mark(''), text: null },
    { name: 'no mark draws nothing', text: null },
  ])('$name', ({ signifier, custom, text }) => {
    // The new store is not loaded, so the built-in rows fall through to the catalog's emoji.
    const { container } = render(
      <EntrySignifierMarkView
        signifier={signifier}
        customSignifier={custom}
        size={16}
        store={new CustomSignifierStore()}
      />,
    );
    // A component that returns null leaves no first child, so null here means nothing was
    // rendered, as against a mark with empty text.
    expect(container.firstElementChild?.textContent ?? null).toBe(text);
  });
});
