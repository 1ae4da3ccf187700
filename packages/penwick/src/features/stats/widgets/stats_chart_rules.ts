import { addLocalDays, formatLocalDay, startOfWeek } from '@penwick/entries_api';
import {
  calendarDaysBetween,
  type HabitHeatCell,
  type StatsDateRange,
  type StatsWeekStart,
} from '@penwick/entries_repository';
import { withAlpha } from './stats_formats';

/** The width of one bar of `count` bars over a chart `width` wide. */
export function statsBarWidth(count: number, width: number): number {
  if (count < 1) return 12;
  return Math.min(22, Math.max(6, ((width - 36) / count) * 0.7));
}

/** Every how many points a bottom label stands: every one up to 8, every 2nd up to 16, else every 5th. */
function statsLabelStep(points: number): number {
  if (points <= 8) return 1;
  if (points <= 16) return 2;
  return 5;
}

/** The indexes of the points that carry a bottom label. */
export function statsLabelIndexes(points: number): number[] {
  const step = statsLabelStep(points);
  const indexes: number[] = [];
  for (let i = 0; i < points; i += step) indexes.push(i);
  return indexes;
}

/** The step of the task axis for a largest count `max`. */
export function statsTaskValueStep(max: number): number {
  if (max <= 4) return 1;
  if (max <= 10) return 2;
  if (max <= 20) return 5;
  return Math.ceil(max / 4);
}

/** One drawn line: its points (index, value), its look and whether its points get dots. */
export interface StatsLineSeries {
  readonly points: readonly (readonly [number, number])[];
  readonly color: number;
  readonly dashed: boolean;
  readonly dots: boolean;
}

/** The line series through `values`: a missing value is a gap, and a lone point keeps a dot. */
export function statsLineSegments(
  color: number,
  values: readonly (number | undefined)[],
  { dashed = false, showDots = false }: { dashed?: boolean; showDots?: boolean } = {},
): StatsLineSeries[] {
  const series: StatsLineSeries[] = [];
  let run: [number, number][] = [];
  const end = () => {
    if (run.length > 0) series.push({ points: run, color, dashed, dots: showDots || run.length === 1 });
    run = [];
  };
  values.forEach((value, x) => {
    if (value === undefined) end();
    else run.push([x, value]);
  });
  end();
  return series;
}

const slicePalette = [0xffe8a33d, 0xff76947d, 0xffc89b5d, 0xff6b8cae, 0xffb07a7a, 0xff8d8a85] as const;

/** `count` colours: the six of the palette, then again at 0.78, 0.56 and at least 0.4 opacity. */
export function statsSliceColors(count: number): number[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) =>
    withAlpha(slicePalette[i % 6] as number, Math.min(1, Math.max(0.4, 1 - Math.floor(i / 6) * 0.22))),
  );
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const round = (value: number) => Math.round(value * 1000) / 1000;

/** The SVG path of a wedge of the circle at (cx, cy) with radius r, from `startDegrees` clockwise over `sweepDegrees`. */
export function statsWedgePath(cx: number, cy: number, r: number, startDegrees: number, sweepDegrees: number): string {
  const sweep = Math.min(359.999, Math.max(0, sweepDegrees));
  const a = radians(startDegrees);
  const b = radians(startDegrees + sweep);
  const large = sweep > 180 ? 1 : 0;
  return (
    `M${round(cx)} ${round(cy)} L${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))} ` +
    `A${round(r)} ${round(r)} 0 ${large} 1 ${round(cx + r * Math.cos(b))} ${round(cy + r * Math.sin(b))} Z`
  );
}

/** What a progress ring draws over its faint disc: nothing, a full disc or a wedge from 12 o'clock. */
export type StatsRingFill =
  { readonly kind: 'none' } | { readonly kind: 'full' } | { readonly kind: 'wedge'; readonly path: string };

export function statsRingFill(progress: number, size: number): StatsRingFill {
  if (progress >= 1) return { kind: 'full' };
  if (progress <= 0 || Number.isNaN(progress)) return { kind: 'none' };
  const c = size / 2;
  return { kind: 'wedge', path: statsWedgePath(c, c, c - 2, -90, progress * 360) };
}

/**
 * A pie section from `startDegrees` clockwise over `sweepDegrees` whose straight sides keep
 * `gap` ÷ 2 away from the boundary, so neighbouring sections stand `gap` apart.
 */
export function statsPieSectionPath(
  cx: number,
  cy: number,
  r: number,
  startDegrees: number,
  sweepDegrees: number,
  gap: number,
): string {
  if (sweepDegrees >= 360 || gap <= 0) return statsWedgePath(cx, cy, r, startDegrees, sweepDegrees);
  const half = gap / 2;
  const trim = (Math.asin(Math.min(1, half / r)) * 180) / Math.PI;
  const sweep = sweepDegrees - 2 * trim;
  if (sweep <= 0) return '';
  const mid = radians(startDegrees + sweepDegrees / 2);
  const apex = half / Math.sin(Math.min(Math.PI / 2, radians(sweepDegrees / 2)));
  const ax = cx + apex * Math.cos(mid);
  const ay = cy + apex * Math.sin(mid);
  const a = radians(startDegrees + trim);
  const b = radians(startDegrees + trim + sweep);
  const large = sweep > 180 ? 1 : 0;
  return (
    `M${round(ax)} ${round(ay)} L${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))} ` +
    `A${round(r)} ${round(r)} 0 ${large} 1 ${round(cx + r * Math.cos(b))} ${round(cy + r * Math.sin(b))} Z`
  );
}

// Heatmaps.

/** The first day of the month grid and its number of rows. */
export function statsMonthGrid(rangeStart: Date, weekStartsOn: StatsWeekStart): { start: Date; rows: number } {
  const first = new Date(rangeStart.getFullYear(), rangeStart.getMonth(), 1);
  const start = startOfWeek(first, weekStartsOn);
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return { start, rows: Math.ceil((days + calendarDaysBetween(start, first)) / 7) };
}

/** The first day of the year grid (the week of 1 January) and its number of week rows. */
export function statsYearGrid(range: StatsDateRange, weekStartsOn: StatsWeekStart): { start: Date; rows: number } {
  const start = startOfWeek(new Date(range.start.getFullYear(), 0, 1), weekStartsOn);
  return { start, rows: Math.floor(calendarDaysBetween(start, range.end) / 7) + 1 };
}

/** The month that a year-grid row starts: the first of its days that is the 1st of a month of `year`. */
export function statsYearRowMonth(rowStart: Date, year: number): Date | undefined {
  for (let i = 0; i < 7; i++) {
    const day = addLocalDays(rowStart, i);
    if (day.getDate() === 1 && day.getFullYear() === year) return day;
  }
  return undefined;
}

/** The days of the habit heatmap: from the range's first, one a day, at most 31, never past its end. */
export function statsHabitDays(range: StatsDateRange): { date: Date; key: string }[] {
  const days: { date: Date; key: string }[] = [];
  for (let day = range.start; days.length < 31 && day.getTime() <= range.end.getTime(); day = addLocalDays(day, 1)) {
    days.push({ date: day, key: formatLocalDay(day) });
  }
  return days;
}

export interface StatsHabitHeatmapLayout {
  /** Up to two rows of day keys; none for a year or a day. */
  readonly rows: readonly (readonly string[])[];
  readonly columns: number;
  readonly slotWidth: number;
  readonly diameter: number;
  readonly rowHeight: number;
}

/** The rows, slots and circle size of the habit heatmap over `width`. */
export function statsHabitHeatmapLayout(
  width: number,
  dayKeys: readonly string[],
  showDays: boolean,
  hasMonthRates: boolean,
): StatsHabitHeatmapLayout {
  const rows = !showDays || hasMonthRates ? [] : [dayKeys.slice(0, 15), dayKeys.slice(15)].filter((r) => r.length > 0);
  const columns = hasMonthRates ? 12 : Math.max(0, ...rows.map((row) => row.length));
  const slotWidth = columns === 0 ? 0 : width / columns;
  const compact = hasMonthRates || columns < 8;
  const max = hasMonthRates ? 24 : columns <= 7 ? 32 : 20;
  const raw = compact ? 0.82 * slotWidth : slotWidth - 2;
  const diameter = columns === 0 ? 20 : Math.min(max, Math.max(10, raw));
  return { rows, columns, slotWidth, diameter, rowHeight: diameter + 6 };
}

/** What one habit circle shows. */
export type StatsHabitMark =
  | { readonly kind: 'none' }
  | { readonly kind: 'future' }
  | { readonly kind: 'skipped' }
  /** The faint disc, with a full circle (1), a pie (between) or nothing more (0). */
  | { readonly kind: 'fill'; readonly fill: number };

export function statsHabitMark(cell: HabitHeatCell | undefined): StatsHabitMark {
  if (cell === undefined || cell.status === 'notDue') return { kind: 'none' };
  if (cell.status === 'future') return { kind: 'future' };
  if (cell.status === 'skipped') return { kind: 'skipped' };
  if (cell.status === 'done') return { kind: 'fill', fill: 1 };
  return { kind: 'fill', fill: Math.min(1, Math.max(0, cell.intensity ?? 0)) };
}

/** A month rate as a circle: nothing without a rate, else the faint disc filled by the rate. */
export function statsMonthRateMark(rate: number | undefined): StatsHabitMark {
  if (rate === undefined) return { kind: 'none' };
  return { kind: 'fill', fill: Math.min(1, Math.max(0, rate)) };
}
