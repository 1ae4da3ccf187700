/*
 * Checks, on a screen 360 wide, how the panel's width, left edge and scrolling follow from the
 * number of marks and the button's centre.
 */
import { describe, expect, it } from 'vitest';
import { signifierMenuPanelGeometry } from './signifier_menu_geometry';

describe('signifierMenuPanelGeometry', () => {
  it.each([
    {
      name: 'eight marks fill a 360 screen less 24 and scroll',
      count: 8,
      at: 180,
      width: 336,
      left: 12,
      scrolls: true,
    },
    { name: 'three marks take 144, centred on the button', count: 3, at: 180, width: 144, left: 108, scrolls: false },
    { name: 'a button near the left edge keeps 12 from it', count: 3, at: 20, width: 144, left: 12, scrolls: false },
    { name: 'a button near the right edge keeps 12 from it', count: 3, at: 350, width: 144, left: 204, scrolls: false },
    { name: 'seven marks fit exactly', count: 7, at: 300, width: 336, left: 12, scrolls: false },
  ])('$name', ({ count, at, width, left, scrolls }) => {
    // Three marks at 180 start at 180 - 72 = 108. At 20 that would be -52, raised to 12; at 350 it
    // would be 278, lowered to 360 - 12 - 144 = 204.
    expect(signifierMenuPanelGeometry({ screenWidth: 360, count, anchorCenterX: at })).toEqual({
      width,
      left,
      scrolls,
    });
  });
});
