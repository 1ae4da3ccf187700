import { type CollectionType, IsoWeek, localDayNumber, parseLocalDay } from '@penwick/entries_api';
import type { PeriodReviewVisibilityMode } from '../settings/bloc/settings_enums';

export type { PeriodReviewVisibilityMode } from '../settings/bloc/settings_enums';

/** How a review period lies against the present. */
export type PeriodReviewTimeRelation = 'past' | 'current' | 'future';

/** What the review window rule reads of the settings. */
export interface PeriodReviewWindowSettings {
  readonly weeklyReviewWeekday: number;
  readonly monthlyReviewFromDay: number;
  readonly yearlyReviewFromMonth: number;
  readonly reviewTimeMinutes: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function compareKeys(key: string, current: string): PeriodReviewTimeRelation {
  if (key === current) return 'current';
  return key < current ? 'past' : 'future';
}

/** Whether the period is before, at or after `now` (local). `custom` is always past. */
export function periodReviewTimeRelation(now: Date, period: string, type: CollectionType): PeriodReviewTimeRelation {
  switch (type) {
    case 'daily': {
      let day: Date;
      try {
        day = parseLocalDay(period);
      } catch {
        return compareKeys(
          period,
          `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`,
        );
      }
      const diff = localDayNumber(day) - localDayNumber(now);
      return diff < 0 ? 'past' : diff > 0 ? 'future' : 'current';
    }
    case 'weekly': {
      const current = IsoWeek.periodOf(now);
      if (period === current) return 'current';
      let monday: Date;
      try {
        monday = IsoWeek.mondayOf(period);
      } catch {
        return 'future';
      }
      return localDayNumber(monday) < localDayNumber(IsoWeek.mondayOf(current)) ? 'past' : 'future';
    }
    case 'monthly':
      return compareKeys(period, `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}`);
    case 'yearly':
      return compareKeys(period, String(now.getFullYear()));
    case 'custom':
      return 'past';
  }
}

/** The day of the month (1..31) on which the monthly window opens; `month` is 1..12. */
export function monthlyReviewStartDay(fromDay: number, month: number, year: number): number {
  const last = new Date(year, month, 0).getDate();
  const clamped = Math.min(31, Math.max(0, Math.trunc(fromDay)));
  return clamped === 0 ? last - 2 : Math.min(clamped, last);
}

/** Whether the review window of the period holding `now` is open. */
export function periodReviewWindowReached(
  settings: PeriodReviewWindowSettings,
  now: Date,
  type: CollectionType,
): boolean {
  const timeReached = now.getHours() * 60 + now.getMinutes() >= settings.reviewTimeMinutes;
  const opensOn = (today: number, start: number) => (today === start ? timeReached : today > start);
  switch (type) {
    case 'daily':
      return timeReached;
    case 'weekly': {
      const w = settings.weeklyReviewWeekday;
      const weekday = Number.isInteger(w) && w >= 1 && w <= 7 ? w : 6;
      return opensOn(now.getDay() === 0 ? 7 : now.getDay(), weekday);
    }
    case 'monthly': {
      const start = monthlyReviewStartDay(settings.monthlyReviewFromDay, now.getMonth() + 1, now.getFullYear());
      return opensOn(now.getDate(), start);
    }
    case 'yearly': {
      const m = settings.yearlyReviewFromMonth;
      const month = Number.isInteger(m) && m >= 1 && m <= 12 ? m : 12;
      const current = now.getMonth() + 1;
      if (current !== month) return current > month;
      return now.getDate() > 1 || timeReached;
    }
    case 'custom':
      return false;
  }
}

/** Minutes after midnight as "HH:mm", clamped to the day. */
export function formatClockMinutes(minutes: number): string {
  const clamped = Math.min(1439, Math.max(0, Math.trunc(minutes)));
  return `${pad(Math.floor(clamped / 60), 2)}:${pad(clamped % 60, 2)}`;
}

/** What the banner visibility rule weighs. */
export interface PeriodReviewBannerFacts {
  readonly mode: PeriodReviewVisibilityMode;
  readonly relation: PeriodReviewTimeRelation;
  readonly windowOpen: boolean;
  readonly hasContent: boolean;
}

/** Whether a period's review banner is shown. */
export function periodReviewBannerVisible({
  mode,
  relation,
  windowOpen,
  hasContent,
}: PeriodReviewBannerFacts): boolean {
  switch (mode) {
    case 'off':
      return relation === 'past' && hasContent;
    case 'always':
      return true;
    case 'window':
      if (relation === 'past') return true;
      return relation === 'current' ? windowOpen : hasContent;
  }
}

/** What the banner reads of the settings to pick its mode. */
export interface PeriodReviewModeSettings {
  readonly dailyReviewMode: PeriodReviewVisibilityMode;
  readonly weeklyReviewMode: PeriodReviewVisibilityMode;
  readonly monthlyReviewMode: PeriodReviewVisibilityMode;
  readonly yearlyReviewMode: PeriodReviewVisibilityMode;
}

/** The visibility mode of a review type; `custom` counts as off. */
export function periodReviewModeOf(
  settings: PeriodReviewModeSettings,
  type: CollectionType,
): PeriodReviewVisibilityMode {
  switch (type) {
    case 'daily':
      return settings.dailyReviewMode;
    case 'weekly':
      return settings.weeklyReviewMode;
    case 'monthly':
      return settings.monthlyReviewMode;
    case 'yearly':
      return settings.yearlyReviewMode;
    case 'custom':
      return 'off';
  }
}
