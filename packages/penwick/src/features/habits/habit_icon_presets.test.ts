/*
 * Pins the preset emoji list: its length, that it has no duplicates, that each entry is a single
 * emoji, and exactly which entries carry U+FE0F.
 */
import { isSingleEmoji } from '@penwick/system_emoji_keyboard';
import { describe, expect, it } from 'vitest';
import { habitPresetEmoji } from './habit_icon_presets';

describe('habitPresetEmoji', () => {
  it('holds 93 distinct single emoji, thirteen with the presentation selector after one base character', () => {
    expect(habitPresetEmoji).toHaveLength(93);
    expect(new Set(habitPresetEmoji).size).toBe(93);
    expect(habitPresetEmoji.filter((emoji) => !isSingleEmoji(emoji))).toEqual([]);
    const selected = habitPresetEmoji.filter((emoji) => emoji.includes('\uFE0F'));
    expect(selected).toEqual(['☑️', '✔️', '🏋️', '⛷️', '👁️', '🛏️', '🌡️', '⚖️', '✍️', '🗂️', '✈️', '❤️', '☀️']);
    // Spreading a string walks code points, not UTF-16 units, so 🏋️ counts 2 here although its
    // length is 3.
    expect(selected.every((emoji) => [...emoji].length === 2)).toBe(true);
    expect(habitPresetEmoji.filter((emoji) => !emoji.includes('\uFE0F')).every((e) => [...e].length === 1)).toBe(true);
  });
});
