// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppToast } from '../../../core/toast';
import { SettingsPage } from './settings_page';
import { openMenu, renderSettings } from './settings_test_harness';

// Unmounting keeps role queries from finding a page left by the previous test, and restoring the
// spies matters because `AppToast.show` is shared by the whole module.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SettingsPage', () => {
  // Each case gives the row title, the labels in menu order, the label marked at first, the label
  // to pick, then the state field and the value it must hold afterwards.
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
      // Matched only at its start, because the button's name also contains the current value,
      // which has just changed.
      expect(screen.getByRole('button', { name: new RegExp(`^${title}`) }).textContent).toContain(pick);
    },
  );

  it('a choice whose write fails keeps the value shown and says so', async () => {
    const { cubit, preferences } = await renderSettings(<SettingsPage />);
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    // Makes the theme's write fail while the rest of the preferences store keeps working.
    vi.spyOn(preferences, 'setInt').mockRejectedValue(new Error('disk full'));
    await (await openMenu('Theme')).choose('Dark');
    // The rejection arrives after the click has returned, so the toast is awaited before the state
    // is checked for the old value.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("Couldn't save your change. Please try again."));
    expect(cubit.state.themeMode).toBe('system');
    expect(screen.getByRole('button', { name: /^Theme/ }).textContent).toContain('System');
  });
});
