// @vitest-environment jsdom
import { createEntryInlineToken, createTimedEventTime } from '@penwick/entries_api';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n/translation_provider';
import { InlineTokenMarker, inlineTokenMarkerElement } from './inline_token_marker';

afterEach(cleanup);

/**
 * `Date` counts months from 0, so this runs from 09:00 to 10:30 on 1 May 2025.
 */
const token = createEntryInlineToken({
  id: 'e1',
  kind: 'event_time',
  offset: 0,
  data: createTimedEventTime(new Date(2025, 4, 1, 9), new Date(2025, 4, 1, 10, 30)),
});

/**
 * Gives back the chip itself, which has to be the first element in the container. Without
 * `fontSize` the component uses its default of 14.
 */
const show = (fontSize?: number, onTap?: () => void) =>
  render(
    <TranslationProvider>
      <InlineTokenMarker token={token} fontSize={fontSize} onTap={onTap} />
    </TranslationProvider>,
  ).container.firstElementChild as HTMLElement;

describe('InlineTokenMarker', () => {
  it('scales every measure with the text: twice the body size gives twice the chip', () => {
    // The React chip and the plain DOM chip pass through the same checks, so a measure changed in
    // only one of them fails here. At 28 the scale is 28 / 14 = 2, and the padding of 2px 5px
    // becomes 4px 10px.
    for (const [element, scale] of [
      [show(), 1],
      [inlineTokenMarkerElement(token, '09:00–10:30'), 1],
      [show(28), 2],
      [inlineTokenMarkerElement(token, '09:00–10:30', 28), 2],
    ] as const) {
      expect(element.style.maxWidth).toBe(`${240 * scale}px`);
      expect(element.style.padding).toBe(`${2 * scale}px ${5 * scale}px`);
      const [icon, label] = [...element.children] as HTMLElement[];
      expect(icon?.style.fontSize).toBe(`${11 * scale}px`);
      expect(label?.style.fontSize).toBe(`${10 * scale}px`);
      expect(label?.textContent).toBe('09:00–10:30');
    }
  });

  it('reacts to taps only with a tap callback', () => {
    expect(show().getAttribute('role')).toBeNull();
    cleanup();
    const onTap = vi.fn();
    fireEvent.click(show(14, onTap));
    expect(onTap).toHaveBeenCalledWith(token);
    // The mock is shared with the React chip above, so its tap counts towards the two calls.
    const element = inlineTokenMarkerElement(token, 'x', 14, onTap);
    element.click();
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(inlineTokenMarkerElement(token, 'x').getAttribute('role')).toBeNull();
  });
});
