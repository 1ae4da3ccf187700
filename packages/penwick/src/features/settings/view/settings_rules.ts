import { format } from 'date-fns';
import { currentDateLocale } from '../../../core/period/date_locale';
import type { Translations } from '../../../l10n';
import {
  type EntryReturnKey,
  type PeriodReviewVisibilityMode,
  ToolbarActionId,
  type ToolbarActionId as ToolbarActionIdType,
} from '../bloc';

/** The order after the row at `from` is dropped into the gap before `to` (both in the order before the move). */
export function reorderToolbarActions(
  order: readonly ToolbarActionIdType[],
  from: number,
  to: number,
): ToolbarActionIdType[] {
  const next = [...order];
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return [...order];
  next.splice(from < to ? to - 1 : to, 0, moved);
  return next;
}

/** Reset is offered while the order or either pin count differs from the defaults. */
export function toolbarDiffersFromDefaults(
  order: readonly ToolbarActionIdType[],
  leading: number,
  trailing: number,
): boolean {
  const defaults = ToolbarActionId.defaultOrder();
  return (
    leading !== 0 || trailing !== 1 || order.length !== defaults.length || order.some((id, i) => id !== defaults[i])
  );
}

/** The toolbar's input button does what the Return key does not. */
export function toolbarInputAction(returnKey: EntryReturnKey): EntryReturnKey {
  return returnKey === 'nextEntry' ? 'newline' : 'nextEntry';
}

export { formatClockMinutes } from '../../period_review/period_review_visibility';

/** The short name of weekday 1 (Monday) … 7 (Sunday) in the date locale. */
export function weekdayShortName(weekday: number): string {
  return format(new Date(2026, 0, weekday + 4), 'EEE', { locale: currentDateLocale() });
}

/** The full name of month 1 … 12 in the date locale. */
export function monthFullName(month: number): string {
  return format(new Date(2026, month - 1, 1), 'MMMM', { locale: currentDateLocale() });
}

/** 0 is the last three days, 31 the last day, any other the day's number. */
export function monthlyFromDayLabel(day: number, t: Translations): string {
  if (day === 0) return t.settings.reviewMonthlyLastThree;
  if (day === 31) return t.settings.reviewMonthlyLastDay;
  return t.settings.reviewDayOfMonth({ day });
}

/** A review row's summary: "Off", "Always show", or the window's own value. */
export function reviewSummary(mode: PeriodReviewVisibilityMode, windowLabel: string, t: Translations): string {
  if (mode === 'off') return t.settings.reviewModeOff;
  if (mode === 'always') return t.settings.reviewModeAlways;
  return windowLabel;
}

/** A show-from item is marked only in window mode, and only for the stored value. */
export function showFromSelected(mode: PeriodReviewVisibilityMode, value: number, stored: number): boolean {
  return mode === 'window' && value === stored;
}

/** The menu values of the review rows, in their order. */
export const reviewShowFromValues = {
  weekly: [1, 2, 3, 4, 5, 6, 7],
  monthly: [0, 31, 25, 20, 15, 1],
  yearly: [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
} as const;

/** The menu values of the minimum session, in seconds. */
export const timerMinimumChoices = [0, 30, 60, 120, 300] as const;
