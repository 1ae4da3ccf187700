import {
  addLocalDays,
  type Habit,
  type HabitCheck,
  type HabitCheckMap,
  habitCheckKey,
  habitChecksMap,
  habitIsCompletedValue,
  habitIsDueOn,
  isHabitCheckDone,
  localDay,
  startOfLocalDay,
  startOfWeek,
} from '@penwick/entries_api';
import {
  compareStatsValues,
  createStatsDateRange,
  type StatsComparison,
  type StatsComparisonRange,
  StatsDateRange,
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

const after = (a: Date, b: Date) => a.getTime() > b.getTime();
const before = (a: Date, b: Date) => a.getTime() < b.getTime();
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const rateOf = (done: number, due: number) => (due === 0 ? 0 : done / due);

/** Every day from `first` to `last`, both included. */
function* daysOf(first: Date, last: Date): Generator<Date> {
  for (let day = first; !after(day, last); day = addLocalDays(day, 1)) yield day;
}

/** The cell of one habit on one day. */
export function habitDayCell(habit: Habit, checks: HabitCheckMap, day: Date, today: Date): HabitHeatCell {
  const cell = (status: HabitHeatCellStatus, value: number, target: number, intensity: number | undefined) =>
    Object.freeze({ habitId: habit.id, date: day, status, value, target, intensity });
  if (after(day, today)) return cell('future', 0, habit.targetValue, undefined);
  if (!habitIsDueOn(habit, day)) return cell('notDue', 0, habit.targetValue, undefined);
  const check = checks.get(habitCheckKey(habit.id, day));
  if (check?.skipped) return cell('skipped', check.value, check.targetSnapshot, undefined);
  if (check !== undefined) {
    const target = check.targetSnapshot;
    const completed = habitIsCompletedValue(habit, check.value, target);
    const intensity =
      target === 0
        ? completed
          ? 1
          : 0
        : habit.kind === 'quit' || habit.quitCapMode
          ? check.value <= target
            ? 1
            : 0
          : clamp(check.value / target, 0, 2);
    const status = completed ? 'done' : intensity > 0 ? 'partial' : 'missed';
    return cell(status, check.value, target, intensity);
  }
  const completed = habitIsCompletedValue(habit, 0);
  const status = completed ? 'done' : before(day, today) ? 'missed' : 'empty';
  return cell(status, 0, habit.targetValue, completed ? 1 : 0);
}

/** The cell of a habit on a day, however it is worked out. */
type DayCellOf = (habit: Habit, day: Date) => HabitHeatCell;

const directCells =
  (checks: HabitCheckMap, today: Date): DayCellOf =>
  (habit, day) =>
    habitDayCell(habit, checks, day, today);

/** Each cell worked out once: a snapshot reads the same days for its summary, trend and heat cells. */
function memoCells(checks: HabitCheckMap, today: Date): DayCellOf {
  const byHabit = new Map<Habit, Map<number, HabitHeatCell>>();
  return (habit, day) => {
    let cells = byHabit.get(habit);
    if (cells === undefined) {
      cells = new Map();
      byHabit.set(habit, cells);
    }
    let cell = cells.get(day.getTime());
    if (cell === undefined) {
      cell = habitDayCell(habit, checks, day, today);
      cells.set(day.getTime(), cell);
    }
    return cell;
  };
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

function dailyHabitCounts(checks: HabitCheckMap, habit: Habit, today: Date, range: StatsDateRange) {
  const counts = newCounts();
  for (const day of daysOf(range.start, range.end)) {
    if (after(day, today)) break;
    if (!habitIsDueOn(habit, day)) continue;
    const check = checks.get(habitCheckKey(habit.id, day));
    if (check?.skipped) {
      counts.skipped++;
      continue;
    }
    counts.due++;
    counts.total += check?.value ?? 0;
    if (check !== undefined) counts.recordedDays++;
    if (isHabitCheckDone(habit, check)) counts.done++;
    else if (before(day, today)) counts.missed++;
  }
  return { counts, samples: counts.due, rate: counts.due === 0 ? 0 : counts.done / counts.due };
}

function weeklyHabitCounts(
  checks: HabitCheckMap,
  habit: Habit,
  today: Date,
  range: StatsDateRange,
  weekStartsOn: StatsWeekStart,
) {
  const counts = newCounts();
  let samples = 0;
  let met = 0;
  const lastWeek = startOfWeek(before(range.end, today) ? range.end : today, weekStartsOn);
  for (let week = startOfWeek(range.start, weekStartsOn); !after(week, lastWeek); week = addLocalDays(week, 7)) {
    let available = 0;
    let skippedDays = 0;
    let valueSum = 0;
    let completedDays = 0;
    for (const day of daysOf(week, addLocalDays(week, 6))) {
      if (before(day, range.start) || after(day, range.end) || after(day, today) || !habitIsDueOn(habit, day)) {
        continue;
      }
      available++;
      const check = checks.get(habitCheckKey(habit.id, day));
      if (check?.skipped) {
        skippedDays++;
        continue;
      }
      valueSum += check?.value ?? 0;
      counts.total += check?.value ?? 0;
      if (isHabitCheckDone(habit, check)) completedDays++;
      if (check !== undefined) counts.recordedDays++;
    }
    const goal =
      habit.metric === 'count'
        ? habit.timesPerWeek
        : Math.min(habit.timesPerWeek, Math.max(0, available - skippedDays));
    const progress = habit.metric === 'count' ? valueSum : completedDays;
    const doneUnits = Math.min(progress, goal);
    if (before(addLocalDays(week, 6), today) && doneUnits < goal) counts.missed += goal - doneUnits;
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

/** One habit over `range`: daily habits by due days, weekly habits by their weekly goals. */
export function computeHabitPeriodStats(
  checks: HabitCheckMap,
  habit: Habit,
  today: Date,
  range: StatsDateRange,
  weekStartsOn: StatsWeekStart = 1,
): HabitPeriodStats {
  const { counts, samples, rate } =
    habit.repeats === 'weekly'
      ? weeklyHabitCounts(checks, habit, today, range, weekStartsOn)
      : dailyHabitCounts(checks, habit, today, range);
  const stability = habitStabilityScore(samples > 2 ? [rate] : [], rateOf(counts.recordedDays, counts.due), samples);
  return Object.freeze({ ...counts, stability });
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

export interface SummarizeHabitsOptions {
  /** Stats already computed over the same range, by habit id. */
  readonly precomputed?: ReadonlyMap<string, HabitPeriodStats>;
  readonly weekStartsOn?: StatsWeekStart;
  /** Where the day cells come from, when a caller shares them. */
  readonly cellOf?: DayCellOf;
}

/** The sums over the habits, with a stability over the daily rates of the daily habits. */
export function summarizeHabits(
  checks: HabitCheckMap,
  habits: readonly Habit[],
  today: Date,
  range: StatsDateRange,
  { precomputed, weekStartsOn = 1, cellOf = directCells(checks, today) }: SummarizeHabitsOptions = {},
): HabitStatsSummary {
  const sums = newCounts();
  for (const habit of habits) {
    const stats = precomputed?.get(habit.id) ?? computeHabitPeriodStats(checks, habit, today, range, weekStartsOn);
    sums.due += stats.due;
    sums.done += stats.done;
    sums.skipped += stats.skipped;
    sums.missed += stats.missed;
    sums.total += stats.total;
    sums.recordedDays += stats.recordedDays;
  }
  const daily = habits.filter((habit) => habit.repeats === 'daily');
  const rates: number[] = [];
  for (const day of daysOf(range.start, range.end)) {
    if (after(day, today)) break;
    let counted = 0;
    let done = 0;
    for (const habit of daily) {
      const status = cellOf(habit, day).status;
      if (status === 'done' || status === 'partial' || status === 'missed' || status === 'empty') counted++;
      if (status === 'done') done++;
    }
    if (counted > 0) rates.push(done / counted);
  }
  const { recordedDays, ...totals } = sums;
  return createHabitStatsSummary({
    habitCount: habits.length,
    ...totals,
    stability: habitStabilityScore(rates, rateOf(recordedDays, sums.due)),
  });
}

const zeroPoint = { due: 0, done: 0, skipped: 0, missed: 0, total: 0 } as const;

/** One point over the days from `first` to `last`. */
function pointForRange(
  cellOf: DayCellOf,
  habits: readonly Habit[],
  first: Date,
  last: Date,
  today: Date,
  date: Date,
): HabitTrendPoint {
  const counts = newCounts();
  if (after(first, today)) return Object.freeze({ date, ...zeroPoint, isFuture: true, isPartial: false });
  for (const habit of habits) {
    for (const day of daysOf(first, last)) {
      if (after(day, today)) break;
      const cell = cellOf(habit, day);
      switch (cell.status) {
        case 'done':
        case 'partial':
          counts.due++;
          counts.done++;
          counts.total += cell.value;
          break;
        case 'missed':
          counts.due++;
          counts.missed++;
          counts.total += cell.value;
          break;
        case 'skipped':
          counts.skipped++;
          break;
        case 'empty':
          counts.due++;
          if (before(day, today)) counts.missed++;
          break;
        default:
          break;
      }
    }
  }
  const { recordedDays: _unused, ...values } = counts;
  return Object.freeze({ date, ...values, isFuture: false, isPartial: after(last, today) });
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
  {
    alignTo,
    cellOf = directCells(checks, today),
  }: { readonly alignTo?: StatsDateRange; readonly cellOf?: DayCellOf } = {},
): HabitTrendPoint[] {
  const axis = alignTo ?? range;
  switch (period) {
    case 'day':
      return [pointForRange(cellOf, habits, range.start, range.end, today, axis.start)];
    case 'week':
    case 'month':
      return Array.from({ length: StatsDateRange.dayCount(axis) }, (_, i) => {
        const day = addLocalDays(range.start, i);
        const date = addLocalDays(axis.start, i);
        if (alignTo !== undefined && !before(day, alignTo.start)) {
          return Object.freeze({ date, ...zeroPoint, isFuture: after(day, today), isPartial: false });
        }
        return pointForRange(cellOf, habits, day, day, today, date);
      });
    case 'year': {
      const year = range.start.getFullYear();
      const axisYear = axis.start.getFullYear();
      return Array.from({ length: 12 }, (_, m) =>
        pointForRange(
          cellOf,
          habits,
          localDay(year, m + 1, 1),
          localDay(year, m + 2, 0),
          today,
          localDay(axisYear, m + 1, 1),
        ),
      );
    }
  }
}

/** Per habit, one cell for each of the first up to 31 days of `range`. */
export function buildHabitHeatCells(
  checks: HabitCheckMap,
  range: StatsDateRange,
  habits: readonly Habit[],
  today: Date,
  cellOf: DayCellOf = directCells(checks, today),
): HabitHeatCell[] {
  const limit = addLocalDays(range.start, 30);
  const last = before(limit, range.end) ? limit : range.end;
  const cells: HabitHeatCell[] = [];
  for (const habit of habits) {
    for (const day of daysOf(range.start, last)) cells.push(cellOf(habit, day));
  }
  return cells;
}

function monthCompletionRate(
  checks: HabitCheckMap,
  habit: Habit,
  month: number,
  today: Date,
  year: number,
  weekStartsOn: StatsWeekStart,
): number | undefined {
  const range = createStatsDateRange(localDay(year, month, 1), localDay(year, month + 1, 0));
  if (after(range.start, today)) return undefined;
  const stats = computeHabitPeriodStats(checks, habit, today, range, weekStartsOn);
  return stats.due === 0 ? undefined : stats.done / stats.due;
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
  const today = startOfLocalDay(now);
  const weekStartsOn = query.weekStartsOn;
  const counted = habits.filter(
    (habit) => habit.archivedAt === undefined && (query.habitIds.size === 0 || query.habitIds.has(habit.id)),
  );
  const map = habitChecksMap(checks);
  const cellOf = memoCells(map, today);
  const stats = new Map(
    counted.map((habit) => [habit.id, computeHabitPeriodStats(map, habit, today, ranges.current, weekStartsOn)]),
  );
  const summary = summarizeHabits(map, counted, today, ranges.current, { precomputed: stats, weekStartsOn, cellOf });
  const comparing = query.compareWithPrevious;
  const previousSummary = comparing
    ? summarizeHabits(map, counted, today, ranges.previous, { weekStartsOn, cellOf })
    : createHabitStatsSummary();
  const rankingRate = (item: HabitRankingItem) => rateOf(item.stats.done, item.stats.due);
  const ranking = counted
    .map((habit) => Object.freeze({ habit, stats: stats.get(habit.id) as HabitPeriodStats }))
    .sort((a, b) => rankingRate(b) - rankingRate(a) || a.habit.sortOrder - b.habit.sortOrder);
  const monthRates = new Map<string, readonly (number | undefined)[]>();
  if (query.period === 'year') {
    const year = ranges.full.start.getFullYear();
    for (const habit of counted) {
      monthRates.set(
        habit.id,
        Object.freeze(
          Array.from({ length: 12 }, (_, m) => monthCompletionRate(map, habit, m + 1, today, year, weekStartsOn)),
        ),
      );
    }
  }
  return Object.freeze({
    range: ranges.full,
    summary,
    previousSummary,
    trend: buildHabitTrendPoints(map, ranges.full, counted, today, query.period, { cellOf }),
    previousTrend: comparing
      ? buildHabitTrendPoints(map, ranges.previous, counted, today, query.period, { alignTo: ranges.full, cellOf })
      : [],
    ranking,
    heatCells: buildHabitHeatCells(map, ranges.full, counted, today, cellOf),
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
