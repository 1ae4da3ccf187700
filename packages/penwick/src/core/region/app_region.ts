import { AppFlavorConfig } from '../config/app_flavor';

const retiredRegions: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** A locale as the device lists it: a tag such as "zh-Hans-CN", or its parts. */
export type DeviceLocale = string | { readonly languageCode: string; readonly countryCode?: string | null };

/** The country code of a locale, upper-cased with retired codes replaced; undefined when it has none. */
export function canonicalCountryCode(locale: DeviceLocale): string | undefined {
  let country: string | undefined;
  if (typeof locale === 'string') {
    const subtags = locale.split(/[-_]/).slice(1);
    if (subtags[0] !== undefined && /^[A-Za-z]{4}$/.test(subtags[0])) subtags.shift();
    const candidate = subtags[0];
    if (candidate !== undefined && /^([A-Za-z]{2}|\d{3})$/.test(candidate)) country = candidate;
  } else {
    country = locale.countryCode ?? undefined;
  }
  if (!country) return undefined;
  const upper = country.toUpperCase();
  return retiredRegions[upper] ?? upper;
}

function deviceLocales(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (nav?.languages && nav.languages.length > 0) return nav.languages;
  return nav?.language ? [nav.language] : [];
}

/** Region answers: the China builds and phone-number sign-in. */
export const AppRegion = {
  get isChina(): boolean {
    return AppFlavorConfig.isCn;
  },
  /** True when one of the locales has the country code CN. */
  phoneLoginSupportedFor(locales: readonly DeviceLocale[]): boolean {
    return locales.some((locale) => canonicalCountryCode(locale) === 'CN');
  },
  /** Over the device's preferred locales (not the app language), read afresh at each call. */
  get isPhoneLoginSupported(): boolean {
    return AppRegion.phoneLoginSupportedFor(deviceLocales());
  },
};
