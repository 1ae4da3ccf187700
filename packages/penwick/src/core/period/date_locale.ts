import { addDays, type Day, getDay, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { useSyncExternalStore } from 'react';
import { type AppLocale, appLocaleCountryCode, appLocaleLanguageCode } from '../../l10n';

/** The other date locales, by language and country joined with "_"; each is fetched when first asked for. */
const dateLocaleLoaders: Readonly<Record<string, () => Promise<Locale>>> = {
  de: () => import('date-fns/locale/de').then((module) => module.de),
  es: () => import('date-fns/locale/es').then((module) => module.es),
  fr: () => import('date-fns/locale/fr').then((module) => module.fr),
  ja: () => import('date-fns/locale/ja').then((module) => module.ja),
  ko: () => import('date-fns/locale/ko').then((module) => module.ko),
  pt: () => import('date-fns/locale/pt').then((module) => module.pt),
  zh_CN: () => import('date-fns/locale/zh-CN').then((module) => module.zhCN),
  zh_TW: () => import('date-fns/locale/zh-TW').then((module) => module.zhTW),
};

const loadedDateLocales: Record<string, Locale> = { en: enUS };

/** The date locales at hand, by language and country joined with "_": English, and those loaded so far. */
export const knownDateLocales: Readonly<Record<string, Locale>> = loadedDateLocales;

/** Whether the date locale needs no fetching: loaded already, or not one the app knows. */
export function isDateLocaleAtHand(name: string): boolean {
  return Object.hasOwn(loadedDateLocales, name) || !Object.hasOwn(dateLocaleLoaders, name);
}

/** Fetches the date locales of a translation locale, so that switching to it puts them in force at once. */
export function loadDateLocalesOf(locale: AppLocale): Promise<void> {
  return Promise.all(dateLocaleCandidates(locale).map(loadDateLocale)).then(() => undefined);
}

/** Fetches a date locale the app knows, once; a name it does not know is left out. */
export async function loadDateLocale(name: string): Promise<void> {
  if (isDateLocaleAtHand(name)) return;
  loadedDateLocales[name] = await (dateLocaleLoaders[name] as () => Promise<Locale>)();
}

let dateLocale: Locale = enUS;
const listeners = new Set<() => void>();

/** The date locale in force, with the chosen first day of the week; pass it to date-fns. */
export function currentDateLocale(): Locale {
  return dateLocale;
}

/** Calls `listener` after each change of the date locale or the first day of the week; returns the unsubscribe function. */
function subscribeDateLocale(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The date locale as an outside source of a view's formats: the tree's readers follow its changes too. */
export const dateLocaleSource = { subscribe: subscribeDateLocale, current: currentDateLocale } as const;

/** The date locale in force; the view renders again when it or the first day of the week changes. */
export function useDateLocale(): Locale {
  return useSyncExternalStore(subscribeDateLocale, currentDateLocale, currentDateLocale);
}

/** The BCP 47 tag of the date locale in force, followed as `useDateLocale` does. */
export function useDateLocaleTag(): string {
  return useDateLocale().code ?? 'en-US';
}

/** The first day of the week in force (0 Sunday … 6 Saturday). */
export function currentWeekStartsOn(): Day {
  return dateLocale.options?.weekStartsOn ?? 0;
}

/** Puts a known date locale in force, with `firstDay` as the first day of the week (the locale's own when absent). */
export function setDateLocale(name: string, firstDay: Day | undefined, known: Readonly<Record<string, Locale>>): void {
  const locale = Object.hasOwn(known, name) ? known[name] : undefined;
  if (!locale) throw new Error(`Unknown date locale: ${name}`);
  const next = firstDay === undefined ? locale : { ...locale, options: { ...locale.options, weekStartsOn: firstDay } };
  if (next.code === dateLocale.code && next.options?.weekStartsOn === dateLocale.options?.weekStartsOn) return;
  dateLocale = next;
  for (const listener of [...listeners]) listener();
}

/** Date locale names to try for a translation locale: language_COUNTRY, language, then "en". */
export function dateLocaleCandidates(locale: AppLocale): string[] {
  const language = appLocaleLanguageCode(locale);
  const country = appLocaleCountryCode(locale);
  return [...(country ? [`${language}_${country}`] : []), language, 'en'];
}

/** The first day of the date's week at local midnight, by the first day in force. */
export function startOfJiffyWeek(date: Date): Date {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const fromFirst = (getDay(day) - currentWeekStartsOn() + 7) % 7;
  return addDays(day, -fromFirst);
}
