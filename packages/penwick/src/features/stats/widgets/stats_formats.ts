import { addLocalDays, startOfLocalDay, startOfWeek } from '@penwick/entries_api';
import {
  type StatsComparison,
  StatsDateRange,
  type StatsPeriod,
  type StatsWeekStart,
  statsPeriodRange,
} from '@penwick/entries_repository';
import { currentWeekStartsOn } from '../../../core/period/date_locale';
import { dateLocaleTag } from '../../../core/period/log_period';
import { t as currentTexts, type Translations } from '../../../l10n';

/** The accent of the statistics: selected tabs, emphasised values, the current series, the heat scale. */
export const statsAccent = 0xffe8a33d;
export const statsRed = 0xffd96a5f;
const statsGreen = 0xff5c8a62;

/** The colour with its alpha replaced by `alpha` (0..1). */
export function withAlpha(argb: number, alpha: number): number {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

const format = (date: Date, options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat(dateLocaleTag(), options).format(date);

const monthDay = (date: Date) => format(date, { month: 'short', day: 'numeric' });

/** The week that holds `date`: "Mar 10–16", "Dec 29–Jan 4", "3月10日–16日"; never a year. */
export function statsWeekRangeTitle(date: Date, weekStartsOn: StatsWeekStart = currentWeekStartsOn()): string {
  const first = startOfWeek(startOfLocalDay(date), weekStartsOn);
  const last = addLocalDays(first, 6);
  const firstText = monthDay(first);
  if (first.getFullYear() === last.getFullYear() && first.getMonth() === last.getMonth()) {
    return `${firstText}–${last.getDate()}${firstText.includes('日') ? '日' : ''}`;
  }
  return `${firstText}–${monthDay(last)}`;
}

/** The title of the period of kind `period` that holds `date`. */
export function statsPeriodTitle(
  period: StatsPeriod,
  date: Date,
  weekStartsOn: StatsWeekStart = currentWeekStartsOn(),
): string {
  switch (period) {
    case 'day':
      return format(date, { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric' });
    case 'week':
      return statsWeekRangeTitle(date, weekStartsOn);
    case 'month':
      return format(date, { year: 'numeric', month: 'long' });
    case 'year':
      return String(date.getFullYear());
  }
}

/** Rounds to the nearest integer, halves away from zero. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** A ratio as a whole percentage: 0.125 is "13%". */
export function statsPercent(ratio: number, texts: Translations = currentTexts): string {
  return texts.stats.percent({ percent: roundHalfAway(ratio * 100) + 0 });
}

/** The signed change of a comparison ("+3", "−3", "+22%"), or nothing when there is none to tell. */
export function statsDeltaText(
  comparison: StatsComparison,
  isRatio: boolean,
  texts: Translations = currentTexts,
): string | undefined {
  if (comparison.impact === 'unavailable' || comparison.previous === undefined) return undefined;
  const delta = comparison.delta ?? 0;
  if (delta === 0) return undefined;
  const sign = delta > 0 ? '+' : '\u2212';
  if (!isRatio) return texts.stats.deltaCount({ sign, count: Math.round(Math.abs(delta)) });
  const points = Math.round(Math.abs(delta) * 100);
  return points === 0 ? undefined : texts.stats.deltaPercent({ sign, percent: points });
}

/** One letter of an abbreviated weekday name: its first, or for CJK names its last code unit. */
export function weekdayLetterOf(name: string): string {
  if (name === '') return '';
  for (let i = 0; i < name.length; i++) {
    if (name.charCodeAt(i) >= 0x2e81) return name.charAt(name.length - 1);
  }
  return name.charAt(0);
}

/** The weekday letter of a day in the current language: M for Monday, 一 for 周一. */
export function statsWeekdayLetter(date: Date): string {
  return weekdayLetterOf(format(date, { weekday: 'short' }));
}

/** The label under one chart point. */
export function statsAxisLabel(period: StatsPeriod, date: Date): string {
  switch (period) {
    case 'day':
      return String(date.getHours()).padStart(2, '0');
    case 'week':
      return statsWeekdayLetter(date);
    case 'month':
      return String(date.getDate());
    case 'year':
      return format(date, { month: 'short' });
  }
}

/** The date of a chart point in a tooltip: the hour for a day, the month for a year, else the day. */
export function statsTooltipDate(period: StatsPeriod, date: Date): string {
  if (period === 'day')
    return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  if (period === 'year') return format(date, { year: 'numeric', month: 'long' });
  return monthDay(date);
}

/** A day as a person reads it aloud: "March 5, 2024". */
export function statsDayLabel(date: Date): string {
  return format(date, { year: 'numeric', month: 'long', day: 'numeric' });
}

/** Red for a falling change, green otherwise: the sign decides, not whether the change is good. */
export function statsDeltaColor(deltaText: string): number {
  return deltaText.startsWith('\u2212') || deltaText.startsWith('-') ? statsRed : statsGreen;
}

/** The heat colour of a count: the accent at 8 %, 28 %, 55 % or solid. */
export function statsHeatColor(count: number): number {
  if (count <= 0) return withAlpha(statsAccent, 0.08);
  if (count <= 2) return withAlpha(statsAccent, 0.28);
  if (count <= 5) return withAlpha(statsAccent, 0.55);
  return statsAccent;
}

/** The period around `anchorDate` holds today. */
export function statsIsCurrentPeriod(
  period: StatsPeriod,
  anchorDate: Date,
  today: Date,
  weekStartsOn: StatsWeekStart = currentWeekStartsOn(),
): boolean {
  return StatsDateRange.contains(statsPeriodRange(period, anchorDate, weekStartsOn), today);
}

/** The period around `anchorDate` ended before today, so a later one can be shown. */
export function statsCanGoNext(
  period: StatsPeriod,
  anchorDate: Date,
  today: Date,
  weekStartsOn: StatsWeekStart = currentWeekStartsOn(),
): boolean {
  return statsPeriodRange(period, anchorDate, weekStartsOn).end.getTime() < startOfLocalDay(today).getTime();
}

/** One cell of the overview grid. */
export interface StatsGridItem {
  readonly label: string;
  readonly value: string;
  /** Absent when there is nothing to compare. */
  readonly delta: string | undefined;
  /** The value is drawn in the accent colour. */
  readonly emphasize: boolean;
}

/** A grid item whose delta shows only when comparing. */
export function statsComparedItem(
  compare: boolean,
  comparison: StatsComparison,
  label: string,
  value: string,
  { emphasize = false, isRatio = false }: { emphasize?: boolean; isRatio?: boolean } = {},
): StatsGridItem {
  return { label, value, delta: compare ? statsDeltaText(comparison, isRatio) : undefined, emphasize };
}

/** The grid's items cut into rows of three, or two on a screen narrower than 360. */
export function statsOverviewRows<T>(items: readonly T[], screenWidth: number): T[][] {
  const size = screenWidth < 360 ? 2 : 3;
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}
