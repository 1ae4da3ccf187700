import { TranslationsDe } from './strings_de';
import { TranslationsEs } from './strings_es';
import { TranslationsFr } from './strings_fr';
import { TranslationsJa } from './strings_ja';
import { TranslationsKo } from './strings_ko';
import { TranslationsPt } from './strings_pt';
import { TranslationsZhCn } from './strings_zh_CN';
import { TranslationsZhTw } from './strings_zh_TW';
import { Translations } from './translations';

/** The interface locales; the order decides ties when matching the device's locales. */
export const AppLocale = {
  en: 'en',
  de: 'de',
  es: 'es',
  fr: 'fr',
  ja: 'ja',
  ko: 'ko',
  pt: 'pt',
  zhCn: 'zhCn',
  zhTw: 'zhTw',
} as const;

export type AppLocale = (typeof AppLocale)[keyof typeof AppLocale];

export const appLocales: readonly AppLocale[] = Object.values(AppLocale);

const codes: Readonly<Record<AppLocale, { readonly language: string; readonly country?: string }>> = {
  en: { language: 'en' },
  de: { language: 'de' },
  es: { language: 'es' },
  fr: { language: 'fr' },
  ja: { language: 'ja' },
  ko: { language: 'ko' },
  pt: { language: 'pt' },
  zhCn: { language: 'zh', country: 'CN' },
  zhTw: { language: 'zh', country: 'TW' },
};

export function appLocaleLanguageCode(locale: AppLocale): string {
  return codes[locale].language;
}

/** The country code, for the two Chinese locales only. */
export function appLocaleCountryCode(locale: AppLocale): string | undefined {
  return codes[locale].country;
}

/** The BCP 47 tag of a locale: "en", "zh-CN". */
export function appLocaleTag(locale: AppLocale): string {
  const { language, country } = codes[locale];
  return country === undefined ? language : `${language}-${country}`;
}

/** Makes a new tree of the locale. */
export function appLocaleBuildSync(locale: AppLocale): Translations {
  switch (locale) {
    case 'en':
      return new Translations();
    case 'de':
      return new TranslationsDe();
    case 'es':
      return new TranslationsEs();
    case 'fr':
      return new TranslationsFr();
    case 'ja':
      return new TranslationsJa();
    case 'ko':
      return new TranslationsKo();
    case 'pt':
      return new TranslationsPt();
    case 'zhCn':
      return new TranslationsZhCn();
    case 'zhTw':
      return new TranslationsZhTw();
  }
}

export async function appLocaleBuild(locale: AppLocale): Promise<Translations> {
  return appLocaleBuildSync(locale);
}

export class AppLocaleUtils {
  static readonly instance = new AppLocaleUtils();

  readonly baseLocale: AppLocale = 'en';
  readonly locales: readonly AppLocale[] = appLocales;

  private constructor() {}

  /** The nine locales as platform locales, in enumeration order. */
  get supportedLocales(): Intl.Locale[] {
    return this.locales.map((locale) => new Intl.Locale(appLocaleTag(locale)));
  }
}
