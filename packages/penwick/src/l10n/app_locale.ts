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

type TreeClass = new () => Translations;

/** The other locales' texts live in chunks of their own, fetched when a locale is first asked for. */
const loaders: Readonly<Record<Exclude<AppLocale, 'en'>, () => Promise<TreeClass>>> = {
  de: () => import('./strings_de').then((module) => module.TranslationsDe),
  es: () => import('./strings_es').then((module) => module.TranslationsEs),
  fr: () => import('./strings_fr').then((module) => module.TranslationsFr),
  ja: () => import('./strings_ja').then((module) => module.TranslationsJa),
  ko: () => import('./strings_ko').then((module) => module.TranslationsKo),
  pt: () => import('./strings_pt').then((module) => module.TranslationsPt),
  zhCn: () => import('./strings_zh_CN').then((module) => module.TranslationsZhCn),
  zhTw: () => import('./strings_zh_TW').then((module) => module.TranslationsZhTw),
};

const loaded = new Map<AppLocale, TreeClass>([['en', Translations]]);

/** Whether the locale's texts are at hand, so that `appLocaleBuildSync` can build its tree. */
export function isAppLocaleLoaded(locale: AppLocale): boolean {
  return loaded.has(locale);
}

/** Fetches the locale's texts once; English is always at hand. */
export async function loadAppLocale(locale: AppLocale): Promise<void> {
  if (locale === 'en' || loaded.has(locale)) return;
  loaded.set(locale, await loaders[locale]());
}

/** Makes a new tree of a locale whose texts are at hand (English always is). */
export function appLocaleBuildSync(locale: AppLocale): Translations {
  const tree = loaded.get(locale);
  if (tree === undefined)
    throw new Error(`The texts of ${locale} are not loaded yet: build its tree with appLocaleBuild`);
  return new tree();
}

/** Makes a new tree of the locale, fetching its texts first when they are not at hand. */
export async function appLocaleBuild(locale: AppLocale): Promise<Translations> {
  await loadAppLocale(locale);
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
