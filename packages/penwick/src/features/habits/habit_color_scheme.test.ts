/*
 * Checks that a scheme grown from a habit colour stays readable and keeps its hue in both themes.
 * Contrast is computed here from `relativeLuminance`, so the scheme library is measured by a
 * separate formula.
 */
import { describe, expect, it } from 'vitest';
import { HabitColor, relativeLuminance } from './habit_color';
import { habitColorScheme } from './habit_color_scheme';

/**
 * The WCAG contrast ratio; sorting the luminances first makes the argument order irrelevant and
 * the result at least 1.
 */
const contrast = (a: number, b: number) => {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

const presets = HabitColor.names.map((name) => [name, HabitColor.resolve(name)] as const);

describe('the timer page scheme grown from a habit colour', () => {
  it.each(presets.flatMap(([name, seed]) => [[name, seed, false] as const, [name, seed, true] as const]))(
    '%s (dark %s): its texts read at 4.5:1 on the surface and on the container at the top',
    (_name, seed, dark) => {
      const scheme = habitColorScheme(seed, dark);
      for (const background of [scheme.surface, scheme.primaryContainer]) {
        expect(contrast(scheme.primary, background)).toBeGreaterThanOrEqual(4.5);
        expect(contrast(scheme.onSurface, background)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('keeps the hue of the seed and follows the theme', () => {
    const yellow = HabitColor.resolve('yellow');
    // Yellow on white reaches only about 1.6:1, so it could not serve as text itself and the
    // scheme has to darken it.
    expect(contrast(yellow, 0xffffffff)).toBeLessThan(2);
    const light = habitColorScheme(yellow, false);
    const dark = habitColorScheme(yellow, true);
    expect(relativeLuminance(light.surface)).toBeGreaterThan(0.8);
    expect(relativeLuminance(dark.surface)).toBeLessThan(0.05);
    const [r, g, b] = [(light.primary >>> 16) & 0xff, (light.primary >>> 8) & 0xff, light.primary & 0xff];
    expect(r).toBeGreaterThan(b);
    expect(g).toBeGreaterThan(b);
  });

  it('ignores the alpha of an eight-digit key', () => {
    // Both seeds become 0xff4db6ac before the cache key is built, so the second call returns the
    // object stored by the first.
    expect(habitColorScheme(0x804db6ac, false)).toEqual(habitColorScheme(0xff4db6ac, false));
  });
});
