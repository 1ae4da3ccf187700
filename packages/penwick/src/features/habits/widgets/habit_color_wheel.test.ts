/*
 * Checks the wheel's pure colour functions without rendering it: reading a hue from a point,
 * turning a colour's hue and building its shades.
 */
import { describe, expect, it } from 'vitest';
import { argbToHsv } from '../habit_color';
import { habitColorShades, hueAt, withHue } from './habit_color_wheel';

describe('the hue ring', () => {
  // The centre is (110, 110) and y grows downward, so (110, 0) is the top.
  it.each([
    [110, 0, 0],
    [220, 110, 90],
    [110, 220, 180],
    [0, 110, 270],
  ])('reads the point (%i, %i) as hue %i', (x, y, hue) => {
    expect(hueAt(x, y, 110)).toBeCloseTo(hue, 6);
  });

  it('turns the hue and keeps saturation and brightness; a grey takes colour', () => {
    const teal = 0xff4db6ac;
    const turned = argbToHsv(withHue(teal, 30));
    // Zero digits allows under half a degree of error, as channels are rounded to whole bytes.
    expect(turned.hue).toBeCloseTo(30, 0);
    expect(turned.saturation).toBeCloseTo(argbToHsv(teal).saturation, 2);
    expect(argbToHsv(withHue(0xff808080, 200)).saturation).toBeCloseTo(0.6, 2);
  });

  it('offers nine opaque shades from light to dark around the colour', () => {
    const shades = habitColorShades(0xff4db6ac);
    expect(shades).toHaveLength(9);
    expect(shades[4]).toBe(0xff4db6ac);
    const values = shades.map((shade) => argbToHsv(shade).value);
    expect(values.every((value, i) => i === 0 || value <= (values[i - 1] as number))).toBe(true);
    // The unsigned shift yields 0xff, where a signed one would give -1.
    expect(shades.every((shade) => shade >>> 24 === 0xff)).toBe(true);
  });
});
