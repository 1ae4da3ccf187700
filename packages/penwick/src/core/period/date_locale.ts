import { addDays, type Day, getDay, type Locale } from 'date-fns';
import { de, enUS, es, fr, ja, ko, pt, zhCN, zhTW } from 'date-fns/locale';
import { type AppLocale, appLocaleCountryCode, appLocaleLanguageCode } from '../../l10n';

/** The date locales the app knows, by language and country joined with "_". */
export const knownDateLocales: Readonly<Record<string, Locale>> = {
  en: enUS,
  de,
  es,
  fr,
  ja,
  ko,
  pt,
  zh_CN: zhCN,
  zh_TW: zhTW,
};

let dateLocale: Locale = enUS;

/** The date locale in force, with the chosen first day of the week; pass it to date-fns. */
export function currentDateLocale(): Locale {
  return dateLocale;
}

/** The first day of the week in force (0 Sunday … 6 Saturday). */
export function currentWeekStartsOn(): Day {
  return dateLocale.options?.weekStartsOn ?? 0;
}

/** Puts a known date locale in force, with `firstDay` as the first day of the week (the locale's own when absent). */
export function setDateLocale(name: string, firstDay: Day | undefined, known: Readonly<Record<string, Locale>>): void {
  const locale = Object.hasOwn(known, name) ? known[name] : undefined;
  if (!locale) throw new Error(`Unknown date locale: ${name}`);
  dateLocale = firstDay === undefined ? locale : { ...locale, options: { ...locale.options, weekStartsOn: firstDay } };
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
