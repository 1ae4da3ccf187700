/*
 * Pins how habit colour keys turn into ARGB numbers and back, and how colours are drawn and paired
 * with text. Unreadable or missing keys fall back to orange, names match by exact case, and alpha
 * survives parsing but not re-encoding as a key.
 */
import { describe, expect, it } from 'vitest';
import { argbToHsv, HabitColor, hsvToArgb } from './habit_color';

describe('HabitColor keys', () => {
  it.each([
    ['teal', 0xff4db6ac],
    ['Teal', 0xffe8a33d],
    [' e8a33d ', 0xffe8a33d],
    ['#12345', 0xffe8a33d],
    ['#GGGGGG', 0xffe8a33d],
    ['', 0xffe8a33d],
    [undefined, 0xffe8a33d],
    ['#80ff0000', 0x80ff0000],
    ['1a2B3c', 0xff1a2b3c],
  ])('resolve(%j)', (key, color) => {
    expect(HabitColor.resolve(key)).toBe(color);
  });

  it.each([
    ['teal', 'teal'],
    ['#80ff0000', '#FF0000'],
    ['e8a33d', '#E8A33D'],
    ['Teal', 'orange'],
    [undefined, 'orange'],
  ])('resolveKey(%j) is %j', (key, expected) => {
    expect(HabitColor.resolveKey(key)).toBe(expected);
  });

  it.each([
    [0xffe8a33d, 'orange'],
    [0xff4db6ac, 'teal'],
    [0x804db6ac, '#4DB6AC'],
    [0xff010203, '#010203'],
  ])('keyForColor(%s) is %j', (color, key) => {
    expect(HabitColor.keyForColor(color)).toBe(key);
  });

  it('keeps the alpha of an eight-digit key', () => {
    expect((HabitColor.tryParseHex('#80ff0000') as number) >>> 24).toBe(0x80);
    expect(HabitColor.tryParseHex(undefined)).toBeUndefined();
  });
});

describe('HabitColor.onColor', () => {
  it('gives dark text only on yellow among the catalogue colours', () => {
    // Yellow's luminance is about 0.61, above the 0.55 limit; orange stays near 0.44 and so gets
    // white.
    const dark = HabitColor.names.filter((name) => HabitColor.onColor(HabitColor.resolve(name)) === 0xff1a1a1a);
    expect(dark).toEqual(['yellow']);
  });
});

describe('HabitColor.random', () => {
  it.each([
    [[0, 0, 0], 0xffb85f5f],
    [[0.5, 0.999, 0.999], 0xff2ee5e5],
  ])('draws hue, saturation and value in turn from %j', (draws, expected) => {
    // One number is taken per call, so swapping the draws inside `random` would change the result:
    // 0.5 as the first draw means hue 180.
    const queue = [...draws];
    const color = HabitColor.random(() => queue.shift() as number);
    expect(color >>> 24).toBe(0xff);
    const hsv = argbToHsv(color);
    // Rounding channels to 8 bits shifts the values slightly, so the bounds sit 0.01 outside the
    // drawn limits of 0.48 and 0.90.
    expect(hsv.saturation).toBeGreaterThanOrEqual(0.47);
    expect(hsv.value).toBeLessThanOrEqual(0.91);
    expect(color.toString(16)).toBe(expected.toString(16));
  });

  it('round-trips HSV through ARGB', () => {
    for (const color of [0xff4db6ac, 0xffe07a5f, 0xff6c7ae0]) {
      const { hue, saturation, value } = argbToHsv(color);
      expect(hsvToArgb(hue, saturation, value)).toBe(color);
    }
  });
});
