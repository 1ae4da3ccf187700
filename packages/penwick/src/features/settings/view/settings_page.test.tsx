// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsPage } from './settings_page';
import { openMenu, renderSettings } from './settings_test_harness';

afterEach(cleanup);

describe('SettingsPage', () => {
  it.each([
    ['Theme', ['System', 'Light', 'Dark'], 'System', 'Dark', 'themeMode', 'dark'],
    [
      'Language',
      ['System', 'English', '简体中文', '繁體中文', '日本語', '한국어', 'Español', 'Français', 'Deutsch', 'Português'],
      'System',
      'English',
      'appLanguage',
      'en',
    ],
    ['Start of week', ['System', 'Monday', 'Sunday', 'Saturday'], 'System', 'Sunday', 'weekStartPreference', 'sunday'],
  ] as const)(
    '%s lists its choices in order, marks the current one and stores a choice',
    async (title, labels, current, pick, field, value) => {
      const { cubit } = await renderSettings(<SettingsPage />);
      const menu = await openMenu(title);
      expect(menu.labels).toEqual(labels);
      expect(menu.checked).toEqual([current]);
      await menu.choose(pick);
      expect(cubit.state[field]).toBe(value);
      expect(screen.getByRole('button', { name: new RegExp(`^${title}`) }).textContent).toContain(pick);
    },
  );
});
