import { FakeNativeHost, MethodChannelNames } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { graphemeCount, isSingleEmoji } from './emoji_text';
import { SystemEmojiKeyboard } from './system_emoji_keyboard';

const channel = MethodChannelNames.systemEmojiKeyboard;

describe('isSingleEmoji', () => {
  it.each([
    ['🔥', true],
    ['❤️', true],
    ['🇩🇪', true],
    ['1️⃣', true],
    ['#⃣', true],
    ['👩‍👩‍👧', true],
    ['👍🏽', true],
    ['a', false],
    ['1', false],
    [' ', false],
    ['', false],
    ['🔥🔥', false],
    ['🔥a', false],
    ['🇩', false],
  ])('%j is %s', (text, expected) => {
    expect(isSingleEmoji(text)).toBe(expected);
  });

  it('counts user-perceived characters', () => {
    expect(graphemeCount('👩‍👩‍👧a')).toBe(2);
  });
});

describe('SystemEmojiKeyboard', () => {
  it('hands on "selected" texts and "cleared", ignoring other calls and arguments', async () => {
    const host = new FakeNativeHost();
    const seen: string[] = [];
    const keyboard = new SystemEmojiKeyboard(
      { onSelected: (emoji) => seen.push(`selected ${emoji}`), onCleared: () => seen.push('cleared') },
      host,
    );
    await expect(host.invokeFromNative(channel, 'selected', '🔥')).resolves.toBeUndefined();
    await host.invokeFromNative(channel, 'selected', 42);
    await host.invokeFromNative(channel, 'cleared');
    await host.invokeFromNative(channel, 'other', 'x');
    expect(seen).toEqual(['selected 🔥', 'cleared']);
    await expect(keyboard.show()).resolves.toBe(false);
    expect(host.log).toEqual([]);
  });

  it('stops handling the channel when disposed, and a newer keyboard takes it over', async () => {
    const host = new FakeNativeHost();
    const seen: string[] = [];
    const first = new SystemEmojiKeyboard({ onSelected: () => seen.push('first'), onCleared: () => {} }, host);
    const second = new SystemEmojiKeyboard({ onSelected: () => seen.push('second'), onCleared: () => {} }, host);
    await host.invokeFromNative(channel, 'selected', '🔥');
    await first.dispose();
    expect(host.hasAppHandler(channel)).toBe(false);
    await second.dispose();
    expect(seen).toEqual(['second']);
    expect(host.log).toEqual([]);
  });
});
