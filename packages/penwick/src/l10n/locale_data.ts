import type { AppLocale } from './app_locale';
import type { EnglishStrings } from './strings_en';
import type { TemplateCheck } from './template';
import type { TextMapData } from './text_map';

/** Marks a member, list, map or whole namespace that a locale leaves to English. */
export const english: unique symbol = Symbol('english');
export type English = typeof english;

/**
 * What a locale gives for one English member: a text for a text, a template with the
 * same `{name}` placeholders for a text with parameters, a list of the same length,
 * a map with the same keys, a namespace member by member; or `english`.
 */
export type LocaleMember<V> =
  | English
  | (V extends string
      ? string
      : V extends (params: never) => string
        ? string
        : V extends readonly string[]
          ? { readonly [I in keyof V]: string }
          : V extends TextMapData<infer K>
            ? Readonly<Record<K, string>>
            : LocaleNamespace<V>);

export type LocaleNamespace<N> = { readonly [K in keyof N]: LocaleMember<N[K]> };

/** Every key of the English tree, each translated or marked `english`. */
export type LocaleData = LocaleNamespace<EnglishStrings>;

type CheckMember<V, E> = V extends English
  ? unknown
  : E extends string
    ? unknown
    : E extends (params: infer P) => string
      ? V extends string
        ? TemplateCheck<V, keyof P & string>
        : unknown
      : E extends readonly string[]
        ? unknown
        : E extends TextMapData<infer K>
          ? CheckKeys<V, Record<K, string>>
          : CheckKeys<V, E>;

/** Keys that English lacks become `never`; templates are checked against the English parameters. */
type CheckKeys<V, E> = { readonly [K in keyof V]: K extends keyof E ? CheckMember<V[K], E[K]> : never };

export type LocaleCheck<D> = CheckKeys<D, EnglishStrings>;

/** A locale's own texts, as a locale root is built from them. */
export interface LocaleStrings {
  readonly locale: AppLocale;
  readonly data: LocaleData;
}

/**
 * Declares the texts of a locale. A missing or extra key, a list of another length, or a
 * template whose placeholders are not exactly the English parameters fails to compile.
 */
export function defineLocale<const D extends LocaleData>(locale: AppLocale, data: D & LocaleCheck<D>): LocaleStrings {
  return { locale, data };
}

/** Every namespace left to English: a new locale starts here and replaces namespaces one by one. */
export const untranslatedLocale = {
  entryInput: english,
  signifiers: english,
  app: english,
  weekdays: english,
  tabs: english,
  periodNavigation: english,
  book: english,
  daily: english,
  sidebar: english,
  entry: english,
  quickAdd: english,
  monthly: english,
  weekly: english,
  yearly: english,
  indexPage: english,
  tag: english,
  tagPicker: english,
  search: english,
  migration: english,
  stats: english,
  settings: english,
  dataBackup: english,
  sync: english,
  profile: english,
  account: english,
  support: english,
  about: english,
  contact: english,
  activity: english,
  habits: english,
  login: english,
  onboarding: english,
  periodReviewList: english,
  review: english,
  helpGuide: english,
  attachment: english,
  inlineTokens: english,
  privacyConsent: english,
  colors: english,
  icons: english,
} as const;
