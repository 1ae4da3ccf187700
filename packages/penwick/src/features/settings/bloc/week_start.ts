import { addDays, type Day, getDay, type Locale } from 'date-fns';
import { de, enUS, es, fr, ja, ko, pt, zhCN, zhTW } from 'date-fns/locale';
import { type AppLocale, appLocaleCountryCode, appLocaleLanguageCode } from '../../../l10n';
import type { SettingsLocalePort } from './locale_port';
import type { WeekStartPreference } from './settings_enums';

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

const firstDays: Readonly<Record<WeekStartPreference, Day | undefined>> = {
  system: undefined,
  monday: 1,
  sunday: 0,
  saturday: 6,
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

function setDateLocale(name: string, firstDay: Day | undefined, known: Readonly<Record<string, Locale>>): void {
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

/**
 * Sets the date locale from the translation locale and the first day of the week from the
 * preference (the locale's own for system); fails with the last error when no candidate is known.
 */
export async function applyJiffyWeekStart(
  preference: WeekStartPreference,
  locales: Pick<SettingsLocalePort, 'currentLocale'>,
  known: Readonly<Record<string, Locale>> = knownDateLocales,
): Promise<void> {
  let failure: unknown;
  for (const candidate of dateLocaleCandidates(locales.currentLocale)) {
    try {
      setDateLocale(candidate, firstDays[preference], known);
      return;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** The first day of the date's week at local midnight, by the first day in force. */
export function startOfJiffyWeek(date: Date): Date {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const fromFirst = (getDay(day) - currentWeekStartsOn() + 7) % 7;
  return addDays(day, -fromFirst);
}
