/*
 * Checks how icon keys are read, resolved and written, and that the catalogue agrees with the
 * installed icon font. The key tables pin the edge cases: empty rests, wrong case, inherited
 * property names and text without a known prefix.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HabitIcon, HabitIconCatalog } from './habit_icon';

describe('HabitIcon.tryParse', () => {
  it.each([
    ['', undefined],
    ['emoji:', undefined],
    ['emoji:🏃', { kind: 'emoji', emoji: '🏃' }],
    ['emoji:fluent:check', { kind: 'emoji', emoji: 'fluent:check' }],
    ['fluent:check', { kind: 'fluent', codePoint: 0xf295 }],
    ['fluent:', undefined],
    ['fluent:Check', undefined],
    ['fluent:toString', undefined],
    ['★', { kind: 'emoji', emoji: '★' }],
    [' emoji:x', { kind: 'emoji', emoji: ' emoji:x' }],
  ])('%j', (key, expected) => {
    // "emoji:fluent:check" loses one prefix and keeps "fluent:check" as text, while " emoji:x"
    // starts with a space, matches no prefix and stays whole.
    expect(HabitIcon.tryParse(key)).toEqual(expected);
  });
});

describe('HabitIcon.resolveKey', () => {
  it.each([
    [undefined, 'fluent:check'],
    ['', 'fluent:check'],
    ['emoji:', 'fluent:check'],
    ['fluent:', 'fluent:check'],
    ['fluent:Star', 'fluent:check'],
    ['fluent:star', 'fluent:star'],
    ['★', '★'],
    ['emoji:fluent:check', 'emoji:fluent:check'],
  ])('%j gives %j', (key, expected) => {
    // A key that reads comes back unchanged, so "★" gains no prefix.
    expect(HabitIcon.resolveKey(key)).toBe(expected);
  });

  it('encodes keys that read back', () => {
    expect(HabitIcon.tryParse(HabitIcon.encodeEmoji('🔥'))).toEqual({ kind: 'emoji', emoji: '🔥' });
    expect(HabitIcon.encodeFluent('timer')).toBe('fluent:timer');
    expect(HabitIcon.tryParse(HabitIcon.encodeFluent('timer'))).toEqual(HabitIconCatalog.fluentIcon('timer'));
  });
});

describe('HabitIconCatalog', () => {
  const fontPath = new URL(
    '../../../../../node_modules/@fluentui/react-icons/lib/utils/fonts/FluentSystemIcons-Filled.json',
    import.meta.url,
  );
  // The font's JSON maps glyph names to code points; the values alone are enough to test
  // membership.
  const filledGlyphs = new Set(Object.values(JSON.parse(readFileSync(fontPath, 'utf8')) as Record<string, number>));

  it('names 107 glyphs of the filled font, none of them twice', () => {
    const codePoints = HabitIconCatalog.names.map((name) => HabitIconCatalog.fluentIcon(name)?.codePoint);
    expect(codePoints).toHaveLength(107);
    expect(new Set(codePoints).size).toBe(107);
    // Comparing with an empty list makes a failure print the offending code points, and an
    // undefined one would show up here too.
    expect(codePoints.filter((codePoint) => !filledGlyphs.has(codePoint as number))).toEqual([]);
  });

  it('keeps the picker order', () => {
    expect(HabitIconCatalog.names.slice(0, 3)).toEqual(['check', 'star', 'fire']);
    expect(HabitIconCatalog.names.at(-1)).toBe('personBoard');
  });
});
