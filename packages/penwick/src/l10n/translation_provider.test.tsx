// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it } from 'vitest';
import { appLocaleBuild } from './app_locale';
import type { DeviceLocaleSource } from './device_locale';
import { LocaleSettings } from './locale_settings';
import { TranslationProvider, useTranslations } from './translation_provider';

/**
 * The device reports English and never signals a change, so in these tests only `setLocale` can
 * switch the language.
 */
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

/** A stand-in for the date formats: the first weekday's name. */
const weekdayFormats = {
  name: 'Mon',
  listeners: new Set<() => void>(),
  // The provider passes `subscribe` and `current` on as bare functions, so they name
  // `weekdayFormats` instead of using `this`.
  subscribe(listener: () => void) {
    weekdayFormats.listeners.add(listener);
    return () => weekdayFormats.listeners.delete(listener);
  },
  current: () => weekdayFormats.name,
  set(name: string) {
    // The name must change before the listeners run: they make React read `current()` again, and
    // an unchanged value would bring no render.
    weekdayFormats.name = name;
    for (const listener of weekdayFormats.listeners) listener();
  },
};

function Weekday() {
  // The result is not needed; the call ties this view to the provider's context, which is what
  // re-renders it.
  useTranslations();
  return <span data-testid="weekday">{weekdayFormats.name}</span>;
}

/**
 * Memoised and without props, so a format change can reach `Weekday` only through the context.
 */
const Strip = memo(function Strip() {
  return <Weekday />;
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
    // Awaiting `act` lets the locale switch and the render it causes finish before the label is
    // read.
    await act(() => settings.setLocale('fr'));
    expect(screen.getByTestId('label').textContent).toBe(`fr:${(await appLocaleBuild('fr')).tabs.profile}`);
    await act(() => settings.setLocale('zhTw'));
    expect(screen.getByTestId('label').textContent).toBe(`zhTw:${(await appLocaleBuild('zhTw')).tabs.profile}`);
  });

  it('re-renders its readers when its formats change, the language staying the same', async () => {
    const settings = new LocaleSettings({ deviceLocales: noDevice });
    render(
      <TranslationProvider settings={settings} formats={weekdayFormats}>
        <Strip />
      </TranslationProvider>,
    );
    expect(screen.getByTestId('weekday').textContent).toBe('Mon');
    await act(async () => weekdayFormats.set('Sun'));
    expect(screen.getByTestId('weekday').textContent).toBe('Sun');
  });

  it('refuses a reader with no provider above it', () => {
    // React reports the failed render on `console.error`. It is muted here and restored in
    // `finally`, even when the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Label />)).toThrow('needs a TranslationProvider');
    } finally {
      console.error = quiet;
    }
  });
});
