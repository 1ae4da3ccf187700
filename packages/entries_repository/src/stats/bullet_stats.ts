import {
  addLocalDays,
  type EntryStatsRow,
  type EntryStatus,
  entryEffectiveTerminalStatus,
  formatLocalDay,
  localDay,
  startOfLocalDay,
} from '@penwick/entries_api';
import {
  calendarDaysBetween,
  compareStatsValues,
  type StatsComparison,
  type StatsComparisonRange,
  StatsDateRange,
  type StatsPeriod,
  type StatsQuery,
} from './stats_period';

/** Counts of one range of entries. */
export interface BulletStatsSummary {
  readonly entries: number;
  /** Distinct days holding at least one of them. */
  readonly activeDays: number;
  readonly tasks: number;
  /** Tasks whose terminal status is done. */
  readonly done: number;
  /** Tasks whose terminal status is cancelled. */
  readonly cancelled: number;
  readonly events: number;
  readonly notes: number;
}

export const emptyBulletStatsSummary: BulletStatsSummary = Object.freeze({
  entries: 0,
  activeDays: 0,
  tasks: 0,
  done: 0,
  cancelled: 0,
  events: 0,
  notes: 0,
});

/** One point of a trend chart: an hour, a day or a month. */
export interface BulletTrendPoint {
  /** Where the point stands on the chart's axis. */
  readonly date: Date;
  readonly entries: number;
  readonly tasks: number;
  readonly done: number;
  readonly cancelled: number;
  /** The point lies after now. */
  readonly isFuture: boolean;
}

/** One row of the tag ranking. */
export interface TagStatsItem {
  /** Segments joined by "/"; absent on the "other" row. */
  readonly path: string | undefined;
  /** Entries tagged with this path or any below it. */
  readonly count: number;
  readonly depth: number;
  /** The row that sums every top-level path beyond the tenth. */
  readonly isOther: boolean;
}

export interface BulletStatsSnapshot {
  readonly range: StatsDateRange;
  readonly summary: BulletStatsSummary;
  readonly previousSummary: BulletStatsSummary;
  readonly trend: readonly BulletTrendPoint[];
  readonly previousTrend: readonly BulletTrendPoint[];
  readonly yearPoints: readonly BulletTrendPoint[];
  readonly heatmapSlots: readonly number[];
  readonly tagRanking: readonly TagStatsItem[];
  readonly entriesComparison: StatsComparison;
  readonly activeDaysComparison: StatsComparison;
  readonly completionComparison: StatsComparison;
  readonly isCurrent: boolean;
}

/** Mutable counts while a point or summary is built. */
interface Tally {
  entries: number;
  tasks: number;
  done: number;
  cancelled: number;
}

const newTally = (): Tally => ({ entries: 0, tasks: 0, done: 0, cancelled: 0 });

function addToTally(tally: Tally, entry: EntryStatsRow): void {
  tally.entries++;
  if (entry.type !== 'task') return;
  tally.tasks++;
  const terminal: EntryStatus | undefined = entryEffectiveTerminalStatus(entry);
  if (terminal === 'done') tally.done++;
  else if (terminal === 'cancelled') tally.cancelled++;
}

const point = (date: Date, tally: Tally, isFuture: boolean): BulletTrendPoint =>
  Object.freeze({ date, ...tally, isFuture });

/** The local day an entry date falls on, worked out once. */
interface LocalDayInfo {
  /** The instant of the day's local midnight. */
  readonly time: number;
  readonly key: string;
  readonly year: number;
  readonly month: number;
}

type LocalDayOf = (value: Date) => LocalDayInfo;

/**
 * Local days of entry dates, each distinct instant converted once: a year of entries
 * falls on a few hundred days, and local-time conversion is what counting costs.
 */
function localDays(): LocalDayOf {
  const cache = new Map<number, LocalDayInfo>();
  return (value) => {
    const instant = value.getTime();
    let day = cache.get(instant);
    if (day === undefined) {
      const start = startOfLocalDay(value);
      day = { time: start.getTime(), key: formatLocalDay(start), year: start.getFullYear(), month: start.getMonth() };
      cache.set(instant, day);
    }
    return day;
  };
}

const within = (range: StatsDateRange, day: LocalDayInfo) =>
  day.time >= range.start.getTime() && day.time <= range.end.getTime();

/** Counts of the entries whose day lies in `range`. */
export function summarizeBullets(
  entries: readonly EntryStatsRow[],
  range: StatsDateRange,
  dayOf: LocalDayOf = localDays(),
): BulletStatsSummary {
  const tally = newTally();
  const days = new Set<string>();
  let events = 0;
  let notes = 0;
  for (const entry of entries) {
    const day = dayOf(entry.entryDate);
    if (!within(range, day)) continue;
    addToTally(tally, entry);
    days.add(day.key);
    if (entry.type === 'event') events++;
    else if (entry.type === 'note') notes++;
  }
  return Object.freeze({ ...tally, activeDays: days.size, events, notes });
}

const minuteOfDay = (value: Date) => value.getHours() * 60 + value.getMinutes();
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function hourlyPoints(
  entries: readonly EntryStatsRow[],
  range: StatsDateRange,
  now: Date,
  axis: StatsDateRange,
  dayOf: LocalDayOf,
): BulletTrendPoint[] {
  const axisDay = axis.start;
  const today = startOfLocalDay(now);
  const isToday = axisDay.getTime() === today.getTime();
  const tallies = Array.from({ length: 24 }, newTally);
  const dataDay = range.start.getTime();
  for (const entry of entries) {
    if (dayOf(entry.entryDate).time !== dataDay) continue;
    addToTally(tallies[clamp(entry.createdAt.getHours(), 0, 23)] as Tally, entry);
  }
  return tallies.map((tally, hour) => {
    const date = new Date(axisDay.getTime());
    date.setHours(hour);
    return point(date, tally, isToday && hour > now.getHours());
  });
}

function groupByDay(
  entries: readonly EntryStatsRow[],
  data: StatsDateRange,
  dayOf: LocalDayOf,
): Map<string, EntryStatsRow[]> {
  const groups = new Map<string, EntryStatsRow[]>();
  for (const entry of entries) {
    const day = dayOf(entry.entryDate);
    if (!within(data, day)) continue;
    const key = day.key;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [entry]);
    else group.push(entry);
  }
  return groups;
}

/** One point per day of the axis; a data range shorter than the axis leaves the last points at zero. */
function dailyPoints(
  entries: readonly EntryStatsRow[],
  axis: StatsDateRange,
  today: Date,
  data: StatsDateRange,
  dayOf: LocalDayOf,
): BulletTrendPoint[] {
  const groups = groupByDay(entries, data, dayOf);
  const count = StatsDateRange.dayCount(axis);
  const points: BulletTrendPoint[] = [];
  for (let j = 0; j < count; j++) {
    const dataDay = addLocalDays(data.start, j);
    const tally = newTally();
    if (StatsDateRange.contains(data, dataDay)) {
      for (const entry of groups.get(formatLocalDay(dataDay)) ?? []) addToTally(tally, entry);
    }
    points.push(point(addLocalDays(axis.start, j), tally, dataDay.getTime() > today.getTime()));
  }
  return points;
}

/** Twelve points; every entry of a month of the data year counts, inside the data range or not. */
function monthlyPoints(
  entries: readonly EntryStatsRow[],
  axis: StatsDateRange,
  today: Date,
  data: StatsDateRange,
  dayOf: LocalDayOf,
): BulletTrendPoint[] {
  const dataYear = data.start.getFullYear();
  const tallies = Array.from({ length: 12 }, newTally);
  for (const entry of entries) {
    const day = dayOf(entry.entryDate);
    if (day.year !== dataYear) continue;
    addToTally(tallies[day.month] as Tally, entry);
  }
  const axisYear = axis.start.getFullYear();
  return tallies.map((tally, month) =>
    point(localDay(axisYear, month + 1, 1), tally, localDay(dataYear, month + 1, 1).getTime() > today.getTime()),
  );
}

/** The trend points of `range`, dated on the days of `alignTo` when given. */
export function buildBulletTrendPoints(
  range: StatsDateRange,
  entries: readonly EntryStatsRow[],
  now: Date,
  period: StatsPeriod,
  { alignTo, dayOf = localDays() }: { readonly alignTo?: StatsDateRange; readonly dayOf?: LocalDayOf } = {},
): BulletTrendPoint[] {
  const axis = alignTo ?? range;
  const today = startOfLocalDay(now);
  switch (period) {
    case 'day':
      return hourlyPoints(entries, range, now, axis, dayOf);
    case 'week':
    case 'month':
      return dailyPoints(entries, axis, today, range, dayOf);
    case 'year':
      return monthlyPoints(entries, axis, today, range, dayOf);
  }
}

/** Counts by creation time: 96 quarter hours for a day, 168 hours for a week, none otherwise. */
export function buildBulletHeatmapSlots(
  entries: readonly EntryStatsRow[],
  period: StatsPeriod,
  range: StatsDateRange,
): number[] {
  if (period === 'day') {
    const slots = new Array<number>(96).fill(0);
    const day = range.start.getTime();
    for (const entry of entries) {
      if (startOfLocalDay(entry.entryDate).getTime() !== day) continue;
      const slot = clamp(Math.floor(minuteOfDay(entry.createdAt) / 15), 0, 95);
      slots[slot] = (slots[slot] as number) + 1;
    }
    return slots;
  }
  if (period === 'week') {
    const slots = new Array<number>(168).fill(0);
    const start = range.start;
    for (const entry of entries) {
      if (!StatsDateRange.contains(range, entry.entryDate)) continue;
      const offset = calendarDaysBetween(start, entry.entryDate);
      if (offset < 0 || offset > 6) continue;
      const slot = offset * 24 + clamp(entry.createdAt.getHours(), 0, 23);
      slots[slot] = (slots[slot] as number) + 1;
    }
    return slots;
  }
  return [];
}

interface TagNode {
  readonly path: string;
  readonly depth: number;
  readonly children: Set<string>;
  directCount: number;
  total: number;
}

const byTotalThenPath = (a: TagNode, b: TagNode) =>
  b.total - a.total || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

/** The tag ranking: the ten largest top-level paths with all their descendants, then an "other" row. */
export function rankTags(entries: readonly EntryStatsRow[]): TagStatsItem[] {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    for (const path of new Set(entry.tags)) counts.set(path, (counts.get(path) ?? 0) + 1);
  }
  const nodes = new Map<string, TagNode>();
  const node = (path: string, depth: number): TagNode => ({
    path,
    depth,
    children: new Set(),
    directCount: 0,
    total: 0,
  });
  for (const [path, count] of counts) {
    const segments = path.split('/');
    if (segments.some((segment) => segment === '')) {
      nodes.set(path, { ...node(path, 0), directCount: count });
      continue;
    }
    for (let i = 0; i < segments.length; i++) {
      const prefix = segments.slice(0, i + 1).join('/');
      if (!nodes.has(prefix)) nodes.set(prefix, node(prefix, i));
      if (i > 0) nodes.get(segments.slice(0, i).join('/'))?.children.add(prefix);
    }
    const own = nodes.get(path) as TagNode;
    own.directCount += count;
  }
  const totalOf = (current: TagNode): number => {
    let total = current.directCount;
    for (const child of current.children) {
      const childNode = nodes.get(child);
      if (childNode !== undefined) total += totalOf(childNode);
    }
    current.total = total;
    return total;
  };
  const roots = [...nodes.values()].filter((each) => each.depth === 0);
  for (const root of roots) totalOf(root);
  roots.sort(byTotalThenPath);
  const rows: TagStatsItem[] = [];
  const emit = (current: TagNode) => {
    rows.push(Object.freeze({ path: current.path, count: current.total, depth: current.depth, isOther: false }));
    const children = [...current.children].map((child) => nodes.get(child) as TagNode).sort(byTotalThenPath);
    for (const child of children) emit(child);
  };
  for (const root of roots.slice(0, 10)) emit(root);
  const rest = roots.slice(10).reduce((sum, root) => sum + root.total, 0);
  if (rest > 0) rows.push(Object.freeze({ path: undefined, count: rest, depth: 0, isOther: true }));
  return rows;
}

const completionRate = (summary: BulletStatsSummary) => (summary.tasks === 0 ? 0 : summary.done / summary.tasks);

/**
 * The entry statistics of a query: counts of the shown and the previous range, trends,
 * a year of daily points, heatmap slots, the tag ranking and the comparisons, as of `now`.
 */
export function buildBulletStatsSnapshot(
  ranges: StatsComparisonRange,
  entries: readonly EntryStatsRow[],
  query: StatsQuery,
  now: Date,
): BulletStatsSnapshot {
  const seen = new Set<string>();
  const kept: EntryStatsRow[] = [];
  for (const entry of entries) {
    if (query.entryTypes.size > 0 && !query.entryTypes.has(entry.type)) continue;
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    kept.push(entry);
  }
  const period = query.period;
  const dayOf = localDays();
  const current = kept.filter((entry) => within(ranges.current, dayOf(entry.entryDate)));
  const summary = summarizeBullets(current, ranges.current, dayOf);
  const comparing = query.compareWithPrevious;
  let previousSummary = emptyBulletStatsSummary;
  if (comparing) {
    let previous = kept.filter((entry) => within(ranges.previous, dayOf(entry.entryDate)));
    if (period === 'day' && ranges.isCurrent) {
      // Today is compared with yesterday up to the same time of day.
      const limit = minuteOfDay(now);
      previous = previous.filter((entry) => minuteOfDay(entry.createdAt) <= limit);
    }
    previousSummary = summarizeBullets(previous, ranges.previous, dayOf);
  }
  const trend = buildBulletTrendPoints(ranges.full, kept, now, period, { dayOf });
  const yearPoints =
    period === 'year' ? dailyPoints(kept, ranges.full, startOfLocalDay(now), ranges.full, dayOf) : trend;
  return Object.freeze({
    range: ranges.full,
    summary,
    previousSummary,
    trend,
    previousTrend: comparing
      ? buildBulletTrendPoints(ranges.previous, kept, now, period, { alignTo: ranges.full, dayOf })
      : [],
    yearPoints,
    heatmapSlots: buildBulletHeatmapSlots(kept, period, ranges.full),
    tagRanking: rankTags(current),
    entriesComparison: compareStatsValues(summary.entries, comparing ? previousSummary.entries : undefined),
    activeDaysComparison: compareStatsValues(summary.activeDays, comparing ? previousSummary.activeDays : undefined),
    completionComparison: compareStatsValues(
      completionRate(summary),
      comparing ? completionRate(previousSummary) : undefined,
      { higherIsBetter: true, isRatio: true },
    ),
    isCurrent: ranges.isCurrent,
  });
}
