import { type AppLocale, appLocaleCountryCode, appLocaleLanguageCode, appLocales } from './app_locale';

/** The device's preferred locales, most preferred first, and their changes. */
export interface DeviceLocaleSource {
  preferredLocales(): readonly string[];
  /** Calls `listener` after each change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/** The browser's languages; without a browser, none. */
export const browserDeviceLocales: DeviceLocaleSource = {
  preferredLocales() {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};

function parseLocale(tag: string): Intl.Locale | undefined {
  try {
    return new Intl.Locale(tag.replace(/_/g, '-'));
  } catch {
    return undefined;
  }
}

/** How well a device locale fits an app locale (no app locale has a script). */
export function scoreAppLocale(device: Intl.Locale, locale: AppLocale): number {
  const country = appLocaleCountryCode(locale);
  const sameLanguage = device.language === appLocaleLanguageCode(locale);
  let score = sameLanguage ? 4 : 0;
  if (device.region !== undefined && device.region === country) score += 2;
  if (device.script === undefined && device.region === country) score += 1;
  return score;
}

/** The best app locale for one device locale; `en` when nothing scores 2. */
function bestAppLocale(device: Intl.Locale): AppLocale {
  let best: AppLocale = 'en';
  let bestScore = -1;
  for (const locale of appLocales) {
    const score = scoreAppLocale(device, locale);
    if (score > bestScore) {
      best = locale;
      bestScore = score;
    }
  }
  return bestScore < 2 ? 'en' : best;
}

/**
 * The app locale for the device's preferred locales: the first that maps to a locale other
 * than English decides, or English itself when that is the device's language.
 */
export function resolveDeviceLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const device = parseLocale(tag);
    if (device === undefined) continue;
    const locale = bestAppLocale(device);
    if (locale !== 'en' || device.language === 'en') return locale;
  }
  return 'en';
}
