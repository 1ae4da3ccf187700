import {
  addLocalDays,
  type EntryStatsCounts,
  type EntryStatsCountsOptions,
  type EntryStatsGroup,
  type EntryStatsRow,
  type EntryStatsTagCount,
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

function addToTally(tally: Tally, group: EntryStatsGroup): void {
  const n = group.count;
  tally.entries += n;
  if (group.type !== 'task') return;
  tally.tasks += n;
  if (group.terminal === 'done') tally.done += n;
  else if (group.terminal === 'cancelled') tally.cancelled += n;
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

/** The counts of one local day. */
interface DayCounts extends Tally {
  readonly day: LocalDayInfo;
  events: number;
  notes: number;
}

/** The groups' counts by local day, keyed "yyyy-MM-dd": one pass, and every later step reads days. */
function countByDay(groups: readonly EntryStatsGroup[], dayOf: LocalDayOf): Map<string, DayCounts> {
  const days = new Map<string, DayCounts>();
  for (const group of groups) {
    const day = dayOf(group.entryDate);
    let counts = days.get(day.key);
    if (counts === undefined) {
      counts = { day, ...newTally(), events: 0, notes: 0 };
      days.set(day.key, counts);
    }
    addToTally(counts, group);
    if (group.type === 'event') counts.events += group.count;
    else if (group.type === 'note') counts.notes += group.count;
  }
  return days;
}

function summaryOf(days: ReadonlyMap<string, DayCounts>, range: StatsDateRange): BulletStatsSummary {
  const sum = { ...newTally(), activeDays: 0, events: 0, notes: 0 };
  for (const counts of days.values()) {
    if (!within(range, counts.day)) continue;
    sum.entries += counts.entries;
    sum.tasks += counts.tasks;
    sum.done += counts.done;
    sum.cancelled += counts.cancelled;
    sum.events += counts.events;
    sum.notes += counts.notes;
    sum.activeDays++;
  }
  return Object.freeze(sum);
}

/** One group per entry, as the stored counts would give it. */
function groupsOf(entries: readonly EntryStatsRow[]): EntryStatsGroup[] {
  return entries.map((entry) => ({
    entryDate: entry.entryDate,
    type: entry.type,
    terminal: entryEffectiveTerminalStatus(entry),
    createdAt: entry.createdAt,
    count: 1,
  }));
}

/** Counts of the entries whose day lies in `range`. */
export function summarizeBullets(entries: readonly EntryStatsRow[], range: StatsDateRange): BulletStatsSummary {
  return summaryOf(countByDay(groupsOf(entries), localDays()), range);
}

const minuteOfDay = (value: Date) => value.getHours() * 60 + value.getMinutes();
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/** Day and week counts tell their entries apart by creation instant. */
const createdAtOf = (group: EntryStatsGroup) => group.createdAt as Date;

function hourlyPoints(
  groups: readonly EntryStatsGroup[],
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
  for (const group of groups) {
    if (dayOf(group.entryDate).time !== dataDay) continue;
    addToTally(tallies[clamp(createdAtOf(group).getHours(), 0, 23)] as Tally, group);
  }
  return tallies.map((tally, hour) => {
    const date = new Date(axisDay.getTime());
    date.setHours(hour);
    return point(date, tally, isToday && hour > now.getHours());
  });
}

/** One point per day of the axis; a data range shorter than the axis leaves the last points at zero. */
function dailyPoints(
  days: ReadonlyMap<string, DayCounts>,
  axis: StatsDateRange,
  today: Date,
  data: StatsDateRange,
): BulletTrendPoint[] {
  const count = StatsDateRange.dayCount(axis);
  const points: BulletTrendPoint[] = [];
  for (let j = 0; j < count; j++) {
    const dataDay = addLocalDays(data.start, j);
    const tally = newTally();
    const counts = StatsDateRange.contains(data, dataDay) ? days.get(formatLocalDay(dataDay)) : undefined;
    if (counts !== undefined) {
      tally.entries = counts.entries;
      tally.tasks = counts.tasks;
      tally.done = counts.done;
      tally.cancelled = counts.cancelled;
    }
    points.push(point(addLocalDays(axis.start, j), tally, dataDay.getTime() > today.getTime()));
  }
  return points;
}

/** Twelve points; every entry of a month of the data year counts, inside the data range or not. */
function monthlyPoints(
  days: ReadonlyMap<string, DayCounts>,
  axis: StatsDateRange,
  today: Date,
  data: StatsDateRange,
): BulletTrendPoint[] {
  const dataYear = data.start.getFullYear();
  const tallies = Array.from({ length: 12 }, newTally);
  for (const counts of days.values()) {
    if (counts.day.year !== dataYear) continue;
    const tally = tallies[counts.day.month] as Tally;
    tally.entries += counts.entries;
    tally.tasks += counts.tasks;
    tally.done += counts.done;
    tally.cancelled += counts.cancelled;
  }
  const axisYear = axis.start.getFullYear();
  return tallies.map((tally, month) =>
    point(localDay(axisYear, month + 1, 1), tally, localDay(dataYear, month + 1, 1).getTime() > today.getTime()),
  );
}

function trendPoints(
  range: StatsDateRange,
  groups: readonly EntryStatsGroup[],
  days: ReadonlyMap<string, DayCounts>,
  now: Date,
  period: StatsPeriod,
  axis: StatsDateRange,
  dayOf: LocalDayOf,
): BulletTrendPoint[] {
  const today = startOfLocalDay(now);
  switch (period) {
    case 'day':
      return hourlyPoints(groups, range, now, axis, dayOf);
    case 'week':
    case 'month':
      return dailyPoints(days, axis, today, range);
    case 'year':
      return monthlyPoints(days, axis, today, range);
  }
}

/** The trend points of `range`, dated on the days of `alignTo` when given. */
export function buildBulletTrendPoints(
  range: StatsDateRange,
  entries: readonly EntryStatsRow[],
  now: Date,
  period: StatsPeriod,
  { alignTo }: { readonly alignTo?: StatsDateRange } = {},
): BulletTrendPoint[] {
  const groups = groupsOf(entries);
  const dayOf = localDays();
  return trendPoints(range, groups, countByDay(groups, dayOf), now, period, alignTo ?? range, dayOf);
}

function heatmapSlots(groups: readonly EntryStatsGroup[], period: StatsPeriod, range: StatsDateRange): number[] {
  if (period === 'day') {
    const slots = new Array<number>(96).fill(0);
    const day = range.start.getTime();
    for (const group of groups) {
      if (startOfLocalDay(group.entryDate).getTime() !== day) continue;
      const slot = clamp(Math.floor(minuteOfDay(createdAtOf(group)) / 15), 0, 95);
      slots[slot] = (slots[slot] as number) + group.count;
    }
    return slots;
  }
  if (period === 'week') {
    const slots = new Array<number>(168).fill(0);
    const start = range.start;
    for (const group of groups) {
      if (!StatsDateRange.contains(range, group.entryDate)) continue;
      const offset = calendarDaysBetween(start, group.entryDate);
      if (offset < 0 || offset > 6) continue;
      const slot = offset * 24 + clamp(createdAtOf(group).getHours(), 0, 23);
      slots[slot] = (slots[slot] as number) + group.count;
    }
    return slots;
  }
  return [];
}

/** Counts by creation time: 96 quarter hours for a day, 168 hours for a week, none otherwise. */
export function buildBulletHeatmapSlots(
  entries: readonly EntryStatsRow[],
  period: StatsPeriod,
  range: StatsDateRange,
): number[] {
  return heatmapSlots(groupsOf(entries), period, range);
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

/** The ranking of the number of entries that carry each path. */
function rankTagCounts(counts: ReadonlyMap<string, number>): TagStatsItem[] {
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

/** Per type and path, the entries that carry the path, each once. */
function tagCountsOf(entries: readonly EntryStatsRow[]): EntryStatsTagCount[] {
  const counts = new Map<string, { type: EntryStatsRow['type']; path: string; count: number }>();
  for (const entry of entries) {
    for (const path of new Set(entry.tags)) {
      const key = `${entry.type}|${path}`;
      const held = counts.get(key);
      if (held === undefined) counts.set(key, { type: entry.type, path, count: 1 });
      else held.count++;
    }
  }
  return [...counts.values()];
}

/** The tag ranking: the ten largest top-level paths with all their descendants, then an "other" row. */
export function rankTags(entries: readonly EntryStatsRow[]): TagStatsItem[] {
  return rankTagCounts(pathTotals(tagCountsOf(entries)));
}

function pathTotals(tags: readonly EntryStatsTagCount[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const { path, count } of tags) totals.set(path, (totals.get(path) ?? 0) + count);
  return totals;
}

const completionRate = (summary: BulletStatsSummary) => (summary.tasks === 0 ? 0 : summary.done / summary.tasks);

/** What the counts of a query's span are read with: the shown range's tags, creation times for a day or a week. */
export function entryStatsCountsOptions(ranges: StatsComparisonRange, period: StatsPeriod): EntryStatsCountsOptions {
  return {
    tagsFrom: ranges.current.start,
    tagsTo: StatsDateRange.endExclusive(ranges.current),
    byCreation: period === 'day' || period === 'week',
  };
}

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
  return buildBulletStatsSnapshotFromCounts(ranges, countEntryStats(kept, ranges.current), query, now);
}

/** The counts the stored read gives of these entries, with the tags of those whose day lies in `tagged`. */
export function countEntryStats(entries: readonly EntryStatsRow[], tagged: StatsDateRange): EntryStatsCounts {
  const dayOf = localDays();
  return {
    groups: groupsOf(entries),
    tags: tagCountsOf(entries.filter((entry) => within(tagged, dayOf(entry.entryDate)))),
  };
}

/**
 * `buildBulletStatsSnapshot` from the stored counts of the query's span (read with
 * `entryStatsCountsOptions`): the counts by day are made in one pass, and every part of
 * the snapshot is read from them.
 */
export function buildBulletStatsSnapshotFromCounts(
  ranges: StatsComparisonRange,
  counts: EntryStatsCounts,
  query: StatsQuery,
  now: Date,
): BulletStatsSnapshot {
  const types = query.entryTypes;
  const groups = types.size === 0 ? counts.groups : counts.groups.filter((group) => types.has(group.type));
  const tags = types.size === 0 ? counts.tags : counts.tags.filter((tag) => types.has(tag.type));
  const period = query.period;
  const dayOf = localDays();
  const days = countByDay(groups, dayOf);
  const summary = summaryOf(days, ranges.current);
  const comparing = query.compareWithPrevious;
  let previousSummary = emptyBulletStatsSummary;
  if (comparing) {
    let previousDays = days;
    if (period === 'day' && ranges.isCurrent) {
      // Today is compared with yesterday up to the same time of day.
      const limit = minuteOfDay(now);
      previousDays = countByDay(
        groups.filter((group) => minuteOfDay(createdAtOf(group)) <= limit),
        dayOf,
      );
    }
    previousSummary = summaryOf(previousDays, ranges.previous);
  }
  const trend = trendPoints(ranges.full, groups, days, now, period, ranges.full, dayOf);
  const yearPoints = period === 'year' ? dailyPoints(days, ranges.full, startOfLocalDay(now), ranges.full) : trend;
  return Object.freeze({
    range: ranges.full,
    summary,
    previousSummary,
    trend,
    previousTrend: comparing ? trendPoints(ranges.previous, groups, days, now, period, ranges.full, dayOf) : [],
    yearPoints,
    heatmapSlots: heatmapSlots(groups, period, ranges.full),
    tagRanking: rankTagCounts(pathTotals(tags)),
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
