// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LocalStoragePreferencesBackend, PreferencesStore } from '@penwick/platform';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsKeys, type ThemeMode, themeModes } from '../../features/settings/bloc';

// The script in the page's head that applies the chosen theme before the first paint.
const html = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * Matches only a script tag without attributes, and only the first one, so the theme script has to
 * stay the first such tag in index.html.
 */
const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

// Both the storage and the root element outlive a single test, and a theme left by one case could
// reach the next.
afterEach(() => {
  localStorage.clear();
  delete document.documentElement.dataset.theme;
});

describe('the theme before the first paint', () => {
  it.each<[ThemeMode, string | undefined]>([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', undefined],
  ])('applies %s as the settings stored it', async (mode, expected) => {
    const preferences = await PreferencesStore.open(new LocalStoragePreferencesBackend(localStorage));
    // The mode is stored as its position in themeModes, so the script in the page has to agree
    // with the order of that array.
    await preferences.setInt(SettingsKeys.themeMode, themeModes.indexOf(mode));
    new Function(script)();
    expect(document.documentElement.dataset.theme).toBe(expected);
  });

  it.each(['{not json', JSON.stringify({ type: 'int', value: 7 }), JSON.stringify({ type: 'string', value: 'dark' })])(
    'keeps the system theme for an unreadable value %s',
    (stored) => {
      // Written past the store, so the key is spelled out here and must equal the one the script
      // reads; otherwise the bad value is never reached.
      localStorage.setItem(`penwick.prefs.${SettingsKeys.themeMode}`, stored);
      new Function(script)();
      expect(document.documentElement.dataset.theme).toBeUndefined();
    },
  );
});
