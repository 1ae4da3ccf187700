import type { Day, Locale } from 'date-fns';
import {
  dateLocaleCandidates,
  isDateLocaleAtHand,
  knownDateLocales,
  loadDateLocale,
  setDateLocale,
} from '../../../core/period/date_locale';
import type { SettingsLocalePort } from './locale_port';
import type { WeekStartPreference } from './settings_enums';

const firstDays: Readonly<Record<WeekStartPreference, Day | undefined>> = {
  system: undefined,
  monday: 1,
  sunday: 0,
  saturday: 6,
};

/**
 * Sets the date locale from the translation locale and the first day of the week from the
 * preference (the locale's own for system); fails with the last error when no candidate is known.
 * Without `given`, each candidate's date locale is fetched first when it is not at hand.
 */
export async function applyJiffyWeekStart(
  preference: WeekStartPreference,
  locales: Pick<SettingsLocalePort, 'currentLocale'>,
  given?: Readonly<Record<string, Locale>>,
): Promise<void> {
  let failure: unknown;
  for (const candidate of dateLocaleCandidates(locales.currentLocale)) {
    // One at hand is put in force at once; one that cannot be fetched is passed over for the next.
    if (given === undefined && !isDateLocaleAtHand(candidate)) await loadDateLocale(candidate).catch(() => undefined);
    const known = given ?? knownDateLocales;
    try {
      setDateLocale(candidate, firstDays[preference], known);
      return;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
