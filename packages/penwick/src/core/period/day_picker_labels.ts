import { format, type Locale } from 'date-fns';
import type { Translations } from '../../l10n';

/**
 * The spoken names of a month calendar's buttons and days in the app's language: the calendar's
 * own are English. A chosen day says so through its selected state, not its name.
 */
export function dayPickerLabels(t: Translations, dateLocale: Locale | undefined) {
  const day = (date: Date, today: boolean | undefined) => {
    const text = dateLocale === undefined ? format(date, 'PPPP') : format(date, 'PPPP', { locale: dateLocale });
    return today ? t.periodNavigation.todayDay({ date: text }) : text;
  };
  return {
    labelPrevious: () => t.periodNavigation.previousMonth,
    labelNext: () => t.periodNavigation.nextMonth,
    labelDayButton: (date: Date, modifiers: { today?: boolean }) => day(date, modifiers.today),
    labelGridcell: (date: Date, modifiers?: { today?: boolean }) => day(date, modifiers?.today),
  };
}
