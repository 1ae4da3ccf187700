/*
 * Checks the frame that sidebarSplitFrame computes for sample animation values, its clamping
 * outside 0 to 1, and the two easing curves at their midpoint.
 */
import { describe, expect, it } from 'vitest';
import { easeInCubic, easeOutCubic, sidebarSplitFrame } from './sidebar_split_frame';

describe('sidebarSplitFrame', () => {
  // The rows sit on the edges of the formulas: 0.0004 rounds to weight 0 but is raised to 1, and
  // 0.18 is the first value that shows content. At 0.675 the yearly fade is halfway, (0.675 -
  // 0.35) / 0.65 = 0.5, which cubed gives 0.125.
  it.each([
    // t, weight, divider, content, slide, opacity, yearly opacity
    [0, 0, 0, false, 56, 0, 0],
    [0.0004, 1, 0.0004, false, 55.98, 0.0004, 0],
    [0.1, 100, 0.1, false, 50.4, 0.1, 0],
    [0.18, 180, 0.18, true, 45.92, 0.18, 0],
    [0.35, 350, 0.35, true, 36.4, 0.35, 0],
    [0.675, 675, 0.675, true, 18.2, 0.675, 0.125],
    [1, 1000, 1, true, 0, 1, 1],
  ])('at t = %s', (t, weight, divider, content, slide, opacity, yearlyOpacity) => {
    const frame = sidebarSplitFrame(t);
    expect(frame.paneWeight).toBe(weight);
    expect(frame.dividerOpacity).toBeCloseTo(divider);
    expect(frame.showsContent).toBe(content);
    expect(frame.slideX).toBeCloseTo(slide);
    expect(frame.paneOpacity).toBeCloseTo(opacity);
    expect(sidebarSplitFrame(t, true).paneOpacity).toBeCloseTo(yearlyOpacity);
  });

  it('holds the weight between 1 and 1000 and drops the area at or below 0', () => {
    expect(sidebarSplitFrame(-0.2).paneWeight).toBe(0);
    expect(sidebarSplitFrame(1.2).paneWeight).toBe(1000);
    expect(sidebarSplitFrame(1.2).dividerOpacity).toBe(1);
  });

  it('eases out while opening and in while closing', () => {
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
    expect(easeInCubic(0.5)).toBeCloseTo(0.125);
  });
});
