import { addLocalDays, type BulletType, localDay, startOfLocalDay, startOfWeek } from '@penwick/entries_api';

/** The first day of the week: 0 Sunday … 6 Saturday. */
export type StatsWeekStart = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** Which kind of period a statistics view shows, in this order. */
export const statsPeriods = ['day', 'week', 'month', 'year'] as const;
export type StatsPeriod = (typeof statsPeriods)[number];

/** How a change of a number reads. */
export const statsImpacts = ['positive', 'negative', 'neutral', 'unavailable'] as const;
export type StatsImpact = (typeof statsImpacts)[number];

/** The load state of a statistics view. */
export const statsLoadStatuses = ['loading', 'ready', 'failure'] as const;
export type StatsLoadStatus = (typeof statsLoadStatuses)[number];

/** An inclusive range of local days; empty when `end` is the day before `start`. */
export interface StatsDateRange {
  readonly start: Date;
  readonly end: Date;
}

const dayMs = 86_400_000;

/** Calendar days from `from` to `to` (negative when `to` is earlier), across clock changes too. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / dayMs);
}

export function createStatsDateRange(start: Date, end: Date): StatsDateRange {
  return Object.freeze({ start: startOfLocalDay(start), end: startOfLocalDay(end) });
}

export const StatsDateRange = {
  /** The start of the day after `end`. */
  endExclusive: (range: StatsDateRange): Date => addLocalDays(range.end, 1),

  /** Days from `start` to `end` inclusive; 0 for an empty range. */
  dayCount: (range: StatsDateRange): number => Math.max(0, calendarDaysBetween(range.start, range.end) + 1),

  /** The day, taken at its start, lies neither before `start` nor after `end`. */
  contains(range: StatsDateRange, day: Date): boolean {
    const time = startOfLocalDay(day).getTime();
    return time >= range.start.getTime() && time <= range.end.getTime();
  },

  equals: (a: StatsDateRange, b: StatsDateRange): boolean =>
    a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime(),
} as const;

/** The ranges that one query counts. */
export interface StatsComparisonRange {
  /** The whole period that holds the anchor day. */
  readonly full: StatsDateRange;
  /** `full` cut at today: empty for a future period. */
  readonly current: StatsDateRange;
  /** The period before `full`; for the period that holds today only as many first days as `current` has. */
  readonly previous: StatsDateRange;
  /** `full` holds today. */
  readonly isCurrent: boolean;
}

/** The question a statistics view asks. */
export interface StatsQuery {
  readonly period: StatsPeriod;
  /** Any day inside the wanted period. */
  readonly anchorDate: Date;
  readonly compareWithPrevious: boolean;
  /** Entry types to count; empty counts every type. */
  readonly entryTypes: ReadonlySet<BulletType>;
  /** Habits to count; empty counts every active habit. */
  readonly habitIds: ReadonlySet<string>;
  /** The configured first day of the week (0 Sunday … 6 Saturday). */
  readonly weekStartsOn: StatsWeekStart;
}

export interface StatsQueryInit {
  readonly period: StatsPeriod;
  readonly anchorDate: Date;
  readonly compareWithPrevious?: boolean;
  readonly entryTypes?: Iterable<BulletType>;
  readonly habitIds?: Iterable<string>;
  readonly weekStartsOn?: StatsWeekStart;
}

export function createStatsQuery(init: StatsQueryInit): StatsQuery {
  return Object.freeze({
    period: init.period,
    anchorDate: new Date(init.anchorDate.getTime()),
    compareWithPrevious: init.compareWithPrevious ?? false,
    entryTypes: new Set(init.entryTypes ?? []),
    habitIds: new Set(init.habitIds ?? []),
    weekStartsOn: init.weekStartsOn ?? 1,
  });
}

const sameSet = <T>(a: ReadonlySet<T>, b: ReadonlySet<T>) => a.size === b.size && [...a].every((v) => b.has(v));

export const StatsQuery = {
  equals: (a: StatsQuery, b: StatsQuery): boolean =>
    a.period === b.period &&
    a.anchorDate.getTime() === b.anchorDate.getTime() &&
    a.compareWithPrevious === b.compareWithPrevious &&
    a.weekStartsOn === b.weekStartsOn &&
    sameSet(a.entryTypes, b.entryTypes) &&
    sameSet(a.habitIds, b.habitIds),
} as const;

/** A number of the shown period against the same number of the previous period. */
export interface StatsComparison {
  readonly current: number;
  readonly previous: number | undefined;
  readonly delta: number | undefined;
  /** `delta` ÷ `previous`; absent without a previous value, when it is 0, or for a ratio. */
  readonly ratio: number | undefined;
  readonly impact: StatsImpact;
}

export const StatsComparison = {
  equals: (a: StatsComparison, b: StatsComparison): boolean =>
    a.current === b.current &&
    a.previous === b.previous &&
    a.delta === b.delta &&
    a.ratio === b.ratio &&
    a.impact === b.impact,
} as const;

/** The full range of the period that holds `anchor`; weeks begin on `weekStartsOn`. */
export function statsPeriodRange(period: StatsPeriod, anchor: Date, weekStartsOn: StatsWeekStart = 1): StatsDateRange {
  const day = startOfLocalDay(anchor);
  switch (period) {
    case 'day':
      return createStatsDateRange(day, day);
    case 'week': {
      const start = startOfWeek(day, weekStartsOn);
      return createStatsDateRange(start, addLocalDays(start, 6));
    }
    case 'month':
      return createStatsDateRange(
        localDay(day.getFullYear(), day.getMonth() + 1, 1),
        localDay(day.getFullYear(), day.getMonth() + 2, 0),
      );
    case 'year':
      return createStatsDateRange(localDay(day.getFullYear(), 1, 1), localDay(day.getFullYear(), 12, 31));
  }
}

function previousFullRange(period: StatsPeriod, range: StatsDateRange, weekStartsOn: StatsWeekStart): StatsDateRange {
  const { start, end } = range;
  switch (period) {
    case 'day': {
      const day = addLocalDays(start, -1);
      return createStatsDateRange(day, day);
    }
    case 'week':
      return createStatsDateRange(addLocalDays(start, -7), addLocalDays(end, -7));
    case 'month':
      return statsPeriodRange('month', localDay(start.getFullYear(), start.getMonth(), 1), weekStartsOn);
    case 'year':
      return statsPeriodRange('year', localDay(start.getFullYear() - 1, 1, 1), weekStartsOn);
  }
}

function clipEnd(range: StatsDateRange, today: Date): StatsDateRange {
  if (range.start.getTime() > today.getTime()) return createStatsDateRange(range.start, addLocalDays(range.start, -1));
  if (range.end.getTime() > today.getTime()) return createStatsDateRange(range.start, today);
  return range;
}

/** The ranges of a query asked at `now`; a period that holds today is compared up to the same day. */
export function resolveStatsComparisonRange(
  anchor: Date,
  now: Date,
  period: StatsPeriod,
  weekStartsOn: StatsWeekStart = 1,
): StatsComparisonRange {
  const today = startOfLocalDay(now);
  const full = statsPeriodRange(period, anchor, weekStartsOn);
  const isCurrent = StatsDateRange.contains(full, today);
  const before = previousFullRange(period, full, weekStartsOn);
  const current = clipEnd(full, today);
  let previous = before;
  if (isCurrent) {
    const elapsed = calendarDaysBetween(full.start, today);
    const end = addLocalDays(before.start, elapsed);
    previous = createStatsDateRange(before.start, end.getTime() > before.end.getTime() ? before.end : end);
  }
  return Object.freeze({ full, current, previous, isCurrent });
}

const minDay = (days: readonly Date[]) => new Date(Math.min(...days.map((d) => d.getTime())));
const maxDay = (days: readonly Date[]) => new Date(Math.max(...days.map((d) => d.getTime())));

/** The smallest range that covers the three ranges of a query: what the repository loads. */
export function statsQuerySpan(ranges: StatsComparisonRange): StatsDateRange {
  const all = [ranges.full, ranges.current, ranges.previous];
  return createStatsDateRange(minDay(all.map((r) => r.start)), maxDay(all.map((r) => r.end)));
}

export interface CompareStatsOptions {
  /** Absent: the change has no direction. */
  readonly higherIsBetter?: true;
  /** The value is itself a ratio, so no ratio of the change is given. */
  readonly isRatio?: boolean;
}

/** `current` against `previous`; without a previous value there is nothing to compare. */
export function compareStatsValues(
  current: number,
  previous: number | undefined,
  { higherIsBetter, isRatio = false }: CompareStatsOptions = {},
): StatsComparison {
  if (previous === undefined) {
    return Object.freeze({ current, previous: undefined, delta: undefined, ratio: undefined, impact: 'unavailable' });
  }
  const delta = current - previous;
  const ratio = isRatio || previous === 0 ? undefined : delta / previous;
  const impact: StatsImpact = delta === 0 || higherIsBetter !== true ? 'neutral' : delta > 0 ? 'positive' : 'negative';
  return Object.freeze({ current, previous, delta, ratio, impact });
}
