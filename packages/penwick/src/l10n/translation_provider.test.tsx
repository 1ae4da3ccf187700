// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it } from 'vitest';
import { appLocaleBuildSync } from './app_locale';
import type { DeviceLocaleSource } from './device_locale';
import { LocaleSettings } from './locale_settings';
import { TranslationProvider, useTranslations } from './translation_provider';

const noDevice: DeviceLocaleSource = { preferredLocales: () => ['en'], onChange: () => () => {} };

function Label() {
  const t = useTranslations();
  return (
    <span data-testid="label">
      {t.$meta.locale}:{t.tabs.profile}
    </span>
  );
}

// A memoised parent does not stop the change from reaching the reader below it.
const Shell = memo(function Shell() {
  return <Label />;
});

describe('TranslationProvider', () => {
  it('re-renders the views below it when the locale changes', async () => {
    const settings = new LocaleSettings({ deviceLocales: noDevice });
    render(
      <TranslationProvider settings={settings}>
        <Shell />
      </TranslationProvider>,
    );
    expect(screen.getByTestId('label').textContent).toBe('en:Me');
    await act(() => settings.setLocale('fr'));
    expect(screen.getByTestId('label').textContent).toBe(`fr:${appLocaleBuildSync('fr').tabs.profile}`);
    await act(() => settings.setLocale('zhTw'));
    expect(screen.getByTestId('label').textContent).toBe(`zhTw:${appLocaleBuildSync('zhTw').tabs.profile}`);
  });

  it('refuses a reader with no provider above it', () => {
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Label />)).toThrow('needs a TranslationProvider');
    } finally {
      console.error = quiet;
    }
  });
});
