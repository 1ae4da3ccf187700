import {
  dayNumberDate,
  type Habit,
  type HabitCheck,
  type HabitCheckMap,
  type HabitStatsCheck,
  habitCheckKey,
  habitDueDayTest,
  habitIsCompletedValue,
  localDay,
  localDayNumber,
  weekStartDayNumber,
} from '@penwick/entries_api';
import {
  compareStatsValues,
  type StatsComparison,
  type StatsComparisonRange,
  type StatsDateRange,
  type StatsPeriod,
  type StatsQuery,
  type StatsWeekStart,
} from './stats_period';

/** How one habit did on one day, in this order. */
export const habitHeatCellStatuses = ['done', 'partial', 'missed', 'skipped', 'empty', 'notDue', 'future'] as const;
export type HabitHeatCellStatus = (typeof habitHeatCellStatuses)[number];

/** One habit on one day. */
export interface HabitHeatCell {
  readonly habitId: string;
  readonly date: Date;
  readonly status: HabitHeatCellStatus;
  /** The check's value; 0 without a check. */
  readonly value: number;
  /** The check's target snapshot, or the habit's target without a check. */
  readonly target: number;
  /** 0 to 2; absent for skipped, not-due and future days. */
  readonly intensity: number | undefined;
}

/** One habit over one range. */
export interface HabitPeriodStats {
  readonly due: number;
  readonly done: number;
  readonly skipped: number;
  readonly missed: number;
  readonly total: number;
  readonly recordedDays: number;
  readonly stability: number | undefined;
}

export interface HabitStatsSummary {
  readonly habitCount: number;
  readonly due: number;
  readonly done: number;
  readonly skipped: number;
  readonly missed: number;
  readonly total: number;
  readonly stability: number | undefined;
  /** `done` ÷ `due`, 0 when nothing was due. */
  readonly completionRate: number;
}

export interface HabitTrendPoint {
  readonly date: Date;
  readonly due: number;
  readonly done: number;
  readonly skipped: number;
  readonly missed: number;
  readonly total: number;
  /** The point's range starts after today. */
  readonly isFuture: boolean;
  /** The point's range reaches past today. */
  readonly isPartial: boolean;
}

export interface HabitRankingItem {
  readonly habit: Habit;
  readonly stats: HabitPeriodStats;
}

export interface HabitStatsSnapshot {
  readonly range: StatsDateRange;
  readonly summary: HabitStatsSummary;
  readonly previousSummary: HabitStatsSummary;
  readonly trend: readonly HabitTrendPoint[];
  readonly previousTrend: readonly HabitTrendPoint[];
  readonly ranking: readonly HabitRankingItem[];
  readonly heatCells: readonly HabitHeatCell[];
  readonly dueComparison: StatsComparison;
  readonly doneComparison: StatsComparison;
  readonly completionComparison: StatsComparison;
  readonly stabilityComparison: StatsComparison;
  readonly isCurrent: boolean;
  /** Year queries only: each habit's completion rate per month, absent where nothing can be said. */
  readonly monthRates: ReadonlyMap<string, readonly (number | undefined)[]>;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const rateOf = (done: number, due: number) => (due === 0 ? 0 : done / due);

/** What a day's cell reads of its check. */
type DayCheck = Pick<HabitStatsCheck, 'value' | 'targetSnapshot' | 'skipped'>;

/** Positions in `habitHeatCellStatuses`. */
const DONE = 0;
const PARTIAL = 1;
const MISSED = 2;
const SKIPPED = 3;
const EMPTY = 4;
const NOT_DUE = 5;
const FUTURE = 6;
const UNKNOWN = 255;

/** The first and last day numbers of a range. */
const firstDay = (range: StatsDateRange) => localDayNumber(range.start);
const lastDay = (range: StatsDateRange) => localDayNumber(range.end);

/**
 * One habit's days as the statistics read them: its checks by day number and each day's
 * cell status, worked out once for the days from `first` to `last` (others each time).
 */
class HabitDays {
  private readonly due: (day: number) => boolean;
  private readonly statuses: Uint8Array;

  constructor(
    readonly habit: Habit,
    private readonly checkOn: (day: number) => DayCheck | undefined,
    private readonly today: number,
    private readonly first: number,
    last: number,
  ) {
    this.due = habitDueDayTest(habit);
    this.statuses = new Uint8Array(Math.max(0, last - first + 1)).fill(UNKNOWN);
  }

  check(day: number): DayCheck | undefined {
    return this.checkOn(day);
  }

  /** The value a cell shows: the check's, 0 without one. */
  value(day: number): number {
    return this.checkOn(day)?.value ?? 0;
  }

  status(day: number): number {
    const index = day - this.first;
    if (index < 0 || index >= this.statuses.length) return this.statusOf(day);
    let status = this.statuses[index] as number;
    if (status === UNKNOWN) {
      status = this.statusOf(day);
      this.statuses[index] = status;
    }
    return status;
  }

  private statusOf(day: number): number {
    if (day > this.today) return FUTURE;
    if (!this.due(day)) return NOT_DUE;
    const check = this.checkOn(day);
    if (check?.skipped) return SKIPPED;
    if (check !== undefined) {
      if (habitIsCompletedValue(this.habit, check.value, check.targetSnapshot)) return DONE;
      return intensityOf(this.habit, check, false) > 0 ? PARTIAL : MISSED;
    }
    if (habitIsCompletedValue(this.habit, 0)) return DONE;
    return day < this.today ? MISSED : EMPTY;
  }

  cell(day: number, date: Date): HabitHeatCell {
    const habit = this.habit;
    const status = this.status(day);
    const check = status === FUTURE || status === NOT_DUE ? undefined : this.checkOn(day);
    const value = check?.value ?? 0;
    const target = check?.targetSnapshot ?? habit.targetValue;
    const intensity =
      status === FUTURE || status === NOT_DUE || status === SKIPPED
        ? undefined
        : check === undefined
          ? status === DONE
            ? 1
            : 0
          : intensityOf(habit, check, status === DONE);
    return Object.freeze({
      habitId: habit.id,
      date,
      status: habitHeatCellStatuses[status] as HabitHeatCellStatus,
      value,
      target,
      intensity,
    });
  }
}

/** 0 to 2: how far a check went toward its target; a cap is kept or not. */
function intensityOf(habit: Habit, check: DayCheck, completed: boolean): number {
  const target = check.targetSnapshot;
  if (target === 0) return completed ? 1 : 0;
  if (habit.kind === 'quit' || habit.quitCapMode) return check.value <= target ? 1 : 0;
  return clamp(check.value / target, 0, 2);
}

/** The checks of each habit by day number; a later check of a habit's day replaces an earlier one. */
function checksByHabit(checks: readonly HabitStatsCheck[]): (habitId: string) => (day: number) => DayCheck | undefined {
  const byHabit = new Map<string, Map<number, DayCheck>>();
  for (const check of checks) {
    let days = byHabit.get(check.habitId);
    if (days === undefined) {
      days = new Map();
      byHabit.set(check.habitId, days);
    }
    days.set(check.dayNumber, check);
  }
  const none = () => undefined;
  return (habitId) => {
    const days = byHabit.get(habitId);
    return days === undefined ? none : (day) => days.get(day);
  };
}

/** A check map read by day number. */
const checksOfMap =
  (checks: HabitCheckMap) =>
  (habitId: string) =>
  (day: number): DayCheck | undefined =>
    checks.get(habitCheckKey(habitId, dayNumberDate(day)));

/** Each habit's days over the days from `first` to `last`, from a check map. */
function daysFromMap(checks: HabitCheckMap, habits: readonly Habit[], today: Date, first: number, last: number) {
  const of = checksOfMap(checks);
  const todayNumber = localDayNumber(today);
  return habits.map((habit) => new HabitDays(habit, of(habit.id), todayNumber, first, last));
}

/** The cell of one habit on one day. */
export function habitDayCell(habit: Habit, checks: HabitCheckMap, day: Date, today: Date): HabitHeatCell {
  const number = localDayNumber(day);
  return (daysFromMap(checks, [habit], today, number, number)[0] as HabitDays).cell(number, day);
}

/**
 * The stability score: half the mean rate and three tenths of the record rate, as a whole
 * percentage (0 to 80); absent with fewer than three samples.
 */
export function habitStabilityScore(
  rates: readonly number[],
  recordRate: number,
  sampleSize?: number,
): number | undefined {
  const n = sampleSize ?? rates.length;
  if (n < 3) return undefined;
  const mean = rates.length === 0 ? 0 : rates.reduce((sum, rate) => sum + rate, 0) / rates.length;
  return Math.round(100 * (0.5 * clamp(mean, 0, 1) + 0.3 * clamp(recordRate, 0, 1)));
}

interface Counts {
  due: number;
  done: number;
  skipped: number;
  missed: number;
  total: number;
  recordedDays: number;
}

const newCounts = (): Counts => ({ due: 0, done: 0, skipped: 0, missed: 0, total: 0, recordedDays: 0 });

function dailyHabitCounts(days: HabitDays, today: number, first: number, last: number) {
  const counts = newCounts();
  for (let day = first; day <= last && day <= today; day++) {
    const status = days.status(day);
    if (status === NOT_DUE) continue;
    if (status === SKIPPED) {
      counts.skipped++;
      continue;
    }
    const check = days.check(day);
    counts.due++;
    counts.total += check?.value ?? 0;
    if (check !== undefined) counts.recordedDays++;
    if (status === DONE) counts.done++;
    else if (day < today) counts.missed++;
  }
  return { counts, samples: counts.due, rate: counts.due === 0 ? 0 : counts.done / counts.due };
}

function weeklyHabitCounts(days: HabitDays, today: number, first: number, last: number, weekStartsOn: StatsWeekStart) {
  const habit = days.habit;
  const counts = newCounts();
  let samples = 0;
  let met = 0;
  const lastWeek = weekStartDayNumber(Math.min(last, today), weekStartsOn);
  for (let week = weekStartDayNumber(first, weekStartsOn); week <= lastWeek; week += 7) {
    let available = 0;
    let skippedDays = 0;
    let valueSum = 0;
    let completedDays = 0;
    for (let day = week; day <= week + 6; day++) {
      if (day < first || day > last || day > today) continue;
      const status = days.status(day);
      if (status === NOT_DUE) continue;
      available++;
      if (status === SKIPPED) {
        skippedDays++;
        continue;
      }
      const check = days.check(day);
      valueSum += check?.value ?? 0;
      counts.total += check?.value ?? 0;
      if (status === DONE) completedDays++;
      if (check !== undefined) counts.recordedDays++;
    }
    const goal =
      habit.metric === 'count'
        ? habit.timesPerWeek
        : Math.min(habit.timesPerWeek, Math.max(0, available - skippedDays));
    const progress = habit.metric === 'count' ? valueSum : completedDays;
    const doneUnits = Math.min(progress, goal);
    if (week + 6 < today && doneUnits < goal) counts.missed += goal - doneUnits;
    counts.due += goal;
    counts.done += doneUnits;
    counts.skipped += skippedDays;
    if (goal > 0) {
      samples++;
      if (doneUnits >= goal) met++;
    }
  }
  return { counts, samples, rate: samples === 0 ? 0 : met / samples };
}

function periodStats(
  days: HabitDays,
  today: number,
  first: number,
  last: number,
  weekStartsOn: StatsWeekStart,
): HabitPeriodStats {
  const { counts, samples, rate } =
    days.habit.repeats === 'weekly'
      ? weeklyHabitCounts(days, today, first, last, weekStartsOn)
      : dailyHabitCounts(days, today, first, last);
  const stability = habitStabilityScore(samples > 2 ? [rate] : [], rateOf(counts.recordedDays, counts.due), samples);
  return Object.freeze({ ...counts, stability });
}

/** One habit over `range`: daily habits by due days, weekly habits by their weekly goals. */
export function computeHabitPeriodStats(
  checks: HabitCheckMap,
  habit: Habit,
  today: Date,
  range: StatsDateRange,
  weekStartsOn: StatsWeekStart = 1,
): HabitPeriodStats {
  const [first, last] = [firstDay(range), lastDay(range)];
  const days = daysFromMap(checks, [habit], today, first, last)[0] as HabitDays;
  return periodStats(days, localDayNumber(today), first, last, weekStartsOn);
}

export function createHabitStatsSummary(
  values: Omit<HabitStatsSummary, 'completionRate'> = {
    habitCount: 0,
    due: 0,
    done: 0,
    skipped: 0,
    missed: 0,
    total: 0,
    stability: undefined,
  },
): HabitStatsSummary {
  return Object.freeze({ ...values, completionRate: rateOf(values.done, values.due) });
}

interface SummarizeHabitsOptions {
  /** Stats already computed over the same range, by habit id. */
  readonly precomputed?: ReadonlyMap<string, HabitPeriodStats>;
  readonly weekStartsOn?: StatsWeekStart;
}

function summaryOver(
  habitDays: readonly HabitDays[],
  today: number,
  first: number,
  last: number,
  { precomputed, weekStartsOn = 1 }: SummarizeHabitsOptions,
): HabitStatsSummary {
  const sums = newCounts();
  for (const days of habitDays) {
    const stats = precomputed?.get(days.habit.id) ?? periodStats(days, today, first, last, weekStartsOn);
    sums.due += stats.due;
    sums.done += stats.done;
    sums.skipped += stats.skipped;
    sums.missed += stats.missed;
    sums.total += stats.total;
    sums.recordedDays += stats.recordedDays;
  }
  const daily = habitDays.filter((days) => days.habit.repeats === 'daily');
  const rates: number[] = [];
  for (let day = first; day <= last && day <= today; day++) {
    let counted = 0;
    let done = 0;
    for (const days of daily) {
      const status = days.status(day);
      if (status <= MISSED || status === EMPTY) counted++;
      if (status === DONE) done++;
    }
    if (counted > 0) rates.push(done / counted);
  }
  const { recordedDays, ...totals } = sums;
  return createHabitStatsSummary({
    habitCount: habitDays.length,
    ...totals,
    stability: habitStabilityScore(rates, rateOf(recordedDays, sums.due)),
  });
}

/** The sums over the habits, with a stability over the daily rates of the daily habits. */
export function summarizeHabits(
  checks: HabitCheckMap,
  habits: readonly Habit[],
  today: Date,
  range: StatsDateRange,
  options: SummarizeHabitsOptions = {},
): HabitStatsSummary {
  const [first, last] = [firstDay(range), lastDay(range)];
  return summaryOver(daysFromMap(checks, habits, today, first, last), localDayNumber(today), first, last, options);
}

const zeroPoint = { due: 0, done: 0, skipped: 0, missed: 0, total: 0 } as const;

/** One point over the days from `first` to `last`. */
function pointForRange(
  habitDays: readonly HabitDays[],
  first: number,
  last: number,
  today: number,
  date: Date,
): HabitTrendPoint {
  const counts = newCounts();
  if (first > today) return Object.freeze({ date, ...zeroPoint, isFuture: true, isPartial: false });
  for (const days of habitDays) {
    for (let day = first; day <= last && day <= today; day++) {
      switch (days.status(day)) {
        case DONE:
        case PARTIAL:
          counts.due++;
          counts.done++;
          counts.total += days.value(day);
          break;
        case MISSED:
          counts.due++;
          counts.missed++;
          counts.total += days.value(day);
          break;
        case SKIPPED:
          counts.skipped++;
          break;
        case EMPTY:
          counts.due++;
          if (day < today) counts.missed++;
          break;
        default:
          break;
      }
    }
  }
  const { recordedDays: _unused, ...values } = counts;
  return Object.freeze({ date, ...values, isFuture: false, isPartial: last > today });
}

function trendOver(
  habitDays: readonly HabitDays[],
  range: StatsDateRange,
  today: number,
  period: StatsPeriod,
  alignTo: StatsDateRange | undefined,
): HabitTrendPoint[] {
  const axis = alignTo ?? range;
  const first = firstDay(range);
  switch (period) {
    case 'day':
      return [pointForRange(habitDays, first, lastDay(range), today, axis.start)];
    case 'week':
    case 'month': {
      const axisFirst = firstDay(axis);
      const shown = alignTo === undefined ? undefined : firstDay(alignTo);
      return Array.from({ length: lastDay(axis) - axisFirst + 1 }, (_, i) => {
        const day = first + i;
        const date = dayNumberDate(axisFirst + i);
        if (shown !== undefined && day >= shown) {
          return Object.freeze({ date, ...zeroPoint, isFuture: day > today, isPartial: false });
        }
        return pointForRange(habitDays, day, day, today, date);
      });
    }
    case 'year': {
      const year = range.start.getFullYear();
      const axisYear = axis.start.getFullYear();
      return Array.from({ length: 12 }, (_, m) =>
        pointForRange(
          habitDays,
          localDayNumber(localDay(year, m + 1, 1)),
          localDayNumber(localDay(year, m + 2, 0)),
          today,
          localDay(axisYear, m + 1, 1),
        ),
      );
    }
  }
}

/**
 * The trend points of `range` on the axis of `alignTo` (else `range`). A day of a shorter
 * previous period beyond its end is counted from its own data, except that a day on or
 * after the axis's first day (a day of the shown period) carries zero counts.
 */
export function buildHabitTrendPoints(
  checks: HabitCheckMap,
  range: StatsDateRange,
  habits: readonly Habit[],
  today: Date,
  period: StatsPeriod,
  { alignTo }: { readonly alignTo?: StatsDateRange } = {},
): HabitTrendPoint[] {
  const habitDays = daysFromMap(checks, habits, today, firstDay(range), lastDay(range));
  return trendOver(habitDays, range, localDayNumber(today), period, alignTo);
}

function heatCellsOver(habitDays: readonly HabitDays[], range: StatsDateRange): HabitHeatCell[] {
  const first = firstDay(range);
  const last = Math.min(first + 30, lastDay(range));
  // The habits' cells of one day share its date.
  const dates = Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => dayNumberDate(first + i));
  const cells: HabitHeatCell[] = [];
  for (const days of habitDays) {
    for (let day = first; day <= last; day++) cells.push(days.cell(day, dates[day - first] as Date));
  }
  return cells;
}

/** Per habit, one cell for each of the first up to 31 days of `range`. */
export function buildHabitHeatCells(
  checks: HabitCheckMap,
  range: StatsDateRange,
  habits: readonly Habit[],
  today: Date,
): HabitHeatCell[] {
  return heatCellsOver(daysFromMap(checks, habits, today, firstDay(range), lastDay(range)), range);
}

function monthCompletionRate(
  days: HabitDays,
  month: number,
  today: number,
  year: number,
  weekStartsOn: StatsWeekStart,
): number | undefined {
  const first = localDayNumber(localDay(year, month, 1));
  if (first > today) return undefined;
  const stats = periodStats(days, today, first, localDayNumber(localDay(year, month + 1, 0)), weekStartsOn);
  return stats.due === 0 ? undefined : stats.done / stats.due;
}

/** The statistics' checks of full checks, each by its local day. */
function statsChecksOf(checks: readonly HabitCheck[]): HabitStatsCheck[] {
  return checks.map((check) => ({
    habitId: check.habitId,
    dayNumber: localDayNumber(check.date),
    value: check.value,
    targetSnapshot: check.targetSnapshot,
    skipped: check.skipped,
  }));
}

/**
 * The habit statistics of a query as of `now`: the active habits (those of the query when
 * it names any), in the order given, over the query's ranges.
 */
export function buildHabitStatsSnapshot(
  checks: readonly HabitCheck[],
  ranges: StatsComparisonRange,
  habits: readonly Habit[],
  query: StatsQuery,
  now: Date,
): HabitStatsSnapshot {
  return buildHabitStatsSnapshotFromChecks(statsChecksOf(checks), ranges, habits, query, now);
}

/**
 * `buildHabitStatsSnapshot` from the statistics' reads of the checks: each habit's day
 * cells are worked out once over the query's span and read by every part of the snapshot.
 */
export function buildHabitStatsSnapshotFromChecks(
  checks: readonly HabitStatsCheck[],
  ranges: StatsComparisonRange,
  habits: readonly Habit[],
  query: StatsQuery,
  now: Date,
): HabitStatsSnapshot {
  const today = localDayNumber(now);
  const weekStartsOn = query.weekStartsOn;
  const counted = habits.filter(
    (habit) => habit.archivedAt === undefined && (query.habitIds.size === 0 || query.habitIds.has(habit.id)),
  );
  const spanFirst = Math.min(firstDay(ranges.full), firstDay(ranges.current), firstDay(ranges.previous));
  const spanLast = Math.max(lastDay(ranges.full), lastDay(ranges.current), lastDay(ranges.previous));
  const of = checksByHabit(checks);
  const habitDays = counted.map((habit) => new HabitDays(habit, of(habit.id), today, spanFirst, spanLast));
  const [currentFirst, currentLast] = [firstDay(ranges.current), lastDay(ranges.current)];
  const stats = new Map(
    habitDays.map((days) => [days.habit.id, periodStats(days, today, currentFirst, currentLast, weekStartsOn)]),
  );
  const summary = summaryOver(habitDays, today, currentFirst, currentLast, { precomputed: stats, weekStartsOn });
  const comparing = query.compareWithPrevious;
  const previousSummary = comparing
    ? summaryOver(habitDays, today, firstDay(ranges.previous), lastDay(ranges.previous), { weekStartsOn })
    : createHabitStatsSummary();
  const rankingRate = (item: HabitRankingItem) => rateOf(item.stats.done, item.stats.due);
  const ranking = counted
    .map((habit) => Object.freeze({ habit, stats: stats.get(habit.id) as HabitPeriodStats }))
    .sort((a, b) => rankingRate(b) - rankingRate(a) || a.habit.sortOrder - b.habit.sortOrder);
  const monthRates = new Map<string, readonly (number | undefined)[]>();
  if (query.period === 'year') {
    const year = ranges.full.start.getFullYear();
    for (const days of habitDays) {
      monthRates.set(
        days.habit.id,
        Object.freeze(
          Array.from({ length: 12 }, (_, m) => monthCompletionRate(days, m + 1, today, year, weekStartsOn)),
        ),
      );
    }
  }
  return Object.freeze({
    range: ranges.full,
    summary,
    previousSummary,
    trend: trendOver(habitDays, ranges.full, today, query.period, undefined),
    previousTrend: comparing ? trendOver(habitDays, ranges.previous, today, query.period, ranges.full) : [],
    ranking,
    heatCells: heatCellsOver(habitDays, ranges.full),
    dueComparison: compareStatsValues(summary.due, comparing ? previousSummary.due : undefined),
    doneComparison: compareStatsValues(summary.done, comparing ? previousSummary.done : undefined, {
      higherIsBetter: true,
    }),
    completionComparison: compareStatsValues(
      summary.completionRate,
      comparing ? previousSummary.completionRate : undefined,
      { higherIsBetter: true, isRatio: true },
    ),
    stabilityComparison: compareStatsValues(summary.stability ?? 0, comparing ? previousSummary.stability : undefined, {
      higherIsBetter: true,
    }),
    isCurrent: ranges.isCurrent,
    monthRates,
  });
}
