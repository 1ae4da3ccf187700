// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HabitIconView } from './habit_icon_view';

describe('HabitIconView', () => {
  afterEach(cleanup);

  // Each row lists key, size, text, then font size, width and height, which are 0.8, 0.85 and 0.9
  // of the size, rounded. Size 22 gives 17.6, 18.7 and 19.8, so 18, 19 and 20.
  it.each([
    ['emoji:🔥', 22, '🔥', '18px', '19px', '20px'],
    ['★', 10, '★', '8px', '9px', '9px'],
  ])('draws %j at %i as text in its box', (key, size, text, font, width, height) => {
    const mark = render(<HabitIconView iconKey={key} size={size} />).container.firstElementChild as HTMLElement;
    expect([mark.textContent, mark.style.fontSize, mark.style.width, mark.style.height]).toEqual([
      text,
      font,
      width,
      height,
    ]);
  });

  // The last three keys name no icon and must share one fallback glyph; a capital letter is enough
  // to miss.
  it.each([
    ['fluent:fire', 'ef6a'],
    [undefined, 'f295'],
    ['emoji:', 'f295'],
    ['fluent:Fire', 'f295'],
  ])('draws %j as the glyph %s', (key, glyph) => {
    const mark = render(<HabitIconView iconKey={key} size={24} />).container.firstElementChild as HTMLElement;
    expect(mark.dataset.glyph).toBe(glyph);
    expect(mark.style.fontSize).toBe('24px');
  });
});
