/*
 * Renders two kinds of activity heatmaps as React elements: entry counts over a day, week, month
 * or year, and habit completion as rows of SVG circles. For entries, the period selects one of
 * four grids; day and week read counts by slot index, while month and year look them up by local
 * day key. All four grids and the legend colour a count through the same helper, so a swatch
 * matches its cells. For habits, a shared layout is computed once from the measured width, then
 * each ranked habit turns its cells or monthly rates into marks that a painter draws. Taps go back
 * to the caller through callbacks; nothing here keeps state of its own.
 */
import { addLocalDays, formatLocalDay, startOfLocalDay } from '@penwick/entries_api';
import {
  type BulletTrendPoint,
  type HabitHeatCell,
  type HabitRankingItem,
  StatsDateRange,
  type StatsPeriod,
  type StatsWeekStart,
} from '@penwick/entries_repository';
import { argbToCss } from '../../../core/entry/argb_color';
import { HabitIcon } from '../../../core/entry/habit_icon';
import { useDateLocale, useDateLocaleTag } from '../../../core/period/date_locale';
import { fluentFilledFamily } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import { HabitColor } from '../../habits/habit_color';
import {
  type StatsHabitMark,
  statsHabitDays,
  statsHabitHeatmapLayout,
  statsHabitMark,
  statsMonthGrid,
  statsMonthRateMark,
  statsWedgePath,
  statsYearGrid,
  statsYearRowMonth,
} from './stats_chart_rules';
import { StatsLazy, StatsProgressRing, statsMuted, useElementWidth } from './stats_common';
import {
  statsAccent,
  statsDayLabel,
  statsHeatColor,
  statsPercent,
  statsWeekdayLetter,
  withAlpha,
} from './stats_formats';
import styles from './stats_widgets.module.css';

/**
 * Counts fall into four bands: 0 or less, 1–2, 3–5, and 6 or more. The legend samples 0, 1, 3 and
 * 6, the lowest count of each band, so moving a threshold in statsHeatColor means moving those
 * samples too.
 */
const heat = (count: number) => argbToCss(statsHeatColor(count));
const accentCss = argbToCss(statsAccent);

/**
 * Both data sources are passed whatever the period: yearPoints feeds the month and year grids,
 * heatmapSlots the day and week grids.
 */
export interface BulletHeatmapSliverProps {
  readonly period: StatsPeriod;
  readonly range: StatsDateRange;
  readonly yearPoints: readonly BulletTrendPoint[];
  /**
   * The meaning of an index depends on the period: a quarter hour of the day (0–95) for a day, an
   * hour counted from the start of the week (0–167) for a week.
   */
  readonly heatmapSlots: readonly number[];
  readonly onOpenDay: (day: Date) => void;
  /** The start of today. */
  readonly today: Date;
  /**
   * When omitted, the start day comes from the date locale. It shapes the month and year grids;
   * the week grid starts at range.start instead.
   */
  readonly weekStartsOn?: StatsWeekStart;
}

/** How entries spread over the period: by quarter hour, hour, calendar day or week, with the colour key. */
export function BulletHeatmapSliver({
  period,
  range,
  yearPoints,
  heatmapSlots,
  onOpenDay,
  today,
  weekStartsOn: givenWeekStart,
}: BulletHeatmapSliverProps) {
  const s = useTranslations().stats;
  const dateLocale = useDateLocale();
  // Nullish fallbacks matter here because 0 is a valid start day: an explicit 0 must win over the
  // locale's value.
  const weekStartsOn = givenWeekStart ?? dateLocale.options?.weekStartsOn ?? 0;
  // Keying by formatted local day lets a cell find its count whatever time of day the point
  // carries. If two points share a day, the later one replaces the earlier; they are not added up.
  const counts = new Map(yearPoints.map((point) => [formatLocalDay(point.date), point.entries]));
  // A short or empty slot array reads as zero, so the grid still draws all its cells in the
  // faintest colour.
  const slot = (i: number) => heatmapSlots[i] ?? 0;
  return (
    <div data-testid="stats-heatmap" data-period={period}>
      {period === 'day' && <DayGridSliver slot={slot} />}
      {period === 'week' && <WeekGridSliver slot={slot} start={range.start} />}
      {period === 'month' && (
        <MonthGridSliver
          range={range}
          counts={counts}
          today={today}
          weekStartsOn={weekStartsOn}
          onOpenDay={onOpenDay}
        />
      )}
      {period === 'year' && (
        <YearGridSliver range={range} counts={counts} today={today} weekStartsOn={weekStartsOn} onOpenDay={onOpenDay} />
      )}
      <div className={styles.heatLegend}>
        {[
          [0, s.legendZero],
          [1, s.legendLow],
          [3, s.legendMid],
          [6, s.legendHigh],
        ].map(([count, label]) => (
          <span key={label} className={styles.heatLegendItem}>
            <span className={styles.heatSwatch} style={{ background: heat(count as number) }} />
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * A plain, non-clickable cell used by the day and week grids. The label becomes the native
 * tooltip, and none is shown when it is left out.
 */
function HeatCell({ count, height, label }: { count: number; height: number; label?: string }) {
  return (
    <span
      className={styles.heatCell}
      style={{ height, background: heat(count) }}
      data-testid="stats-heat-cell"
      data-count={count}
      title={label}
    />
  );
}

/**
 * Twelve rows hold the morning on the left and the afternoon on the right, four quarter hours
 * each. The right half is offset by 48 slots, which is 12 hours of 4 quarters: 14:30 sits in row
 * 2, quarter 2, so its index is 48 + 4 * 2 + 2 = 58.
 */
function DayGridSliver({ slot }: { slot: (i: number) => number }) {
  const s = useTranslations().stats;
  const hours = Array.from({ length: 12 }, (_, h) => h);
  return (
    <div data-testid="stats-day-grid">
      <div className={styles.heatHeader}>
        <span style={{ flex: 1, textAlign: 'center' }}>{s.heatmapAm}</span>
        <span style={{ width: 36 }} />
        <span style={{ flex: 1, textAlign: 'center' }}>{s.heatmapPm}</span>
      </div>
      {hours.map((h) => (
        <div key={h} className={styles.heatRow} data-testid="stats-heat-row">
          {[0, 1, 2, 3].map((q) => (
            <HeatCell key={`a${q}`} count={slot(4 * h + q)} height={13} />
          ))}
          <span className={styles.heatLabel} style={{ width: 36 }}>
            {h === 0 ? '0/12' : String(h)}
          </span>
          {[0, 1, 2, 3].map((q) => (
            <HeatCell key={`p${q}`} count={slot(48 + 4 * h + q)} height={13} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Rows are days and columns are hours, so the index is 24 * d + h: 15:00 on the third day is 24 *
 * 2 + 15 = 63. The letters are derived from start, which therefore has to be the same day that
 * slot 0 counts from. Only hours 0, 6, 12 and 18 get a header text, but each hour keeps its span
 * so the columns line up.
 */
function WeekGridSliver({ slot, start }: { slot: (i: number) => number; start: Date }) {
  const hours = Array.from({ length: 24 }, (_, h) => h);
  return (
    <div data-testid="stats-week-grid">
      <div className={styles.heatHeader} style={{ fontSize: 9 }}>
        <span style={{ width: 22, flex: 'none' }} />
        {hours.map((h) => (
          <span key={h} style={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
            {h % 6 === 0 ? String(h) : ''}
          </span>
        ))}
      </div>
      {Array.from({ length: 7 }, (_, d) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: seven fixed weekday rows
        <div key={d} className={styles.heatRow} data-testid="stats-heat-row">
          <span className={styles.heatLabel} style={{ width: 22 }} data-testid="stats-weekday-letter">
            {statsWeekdayLetter(addLocalDays(start, d))}
          </span>
          {hours.map((h) => (
            <HeatCell key={h} count={slot(24 * d + h)} height={16} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Shared by the month and year grids, which differ in layout but look up counts, mark today and
 * open days in the same way.
 */
interface CalendarProps {
  readonly range: StatsDateRange;
  /**
   * Keys must come from formatLocalDay, as the cells look themselves up with it; a day without a
   * key counts as zero.
   */
  readonly counts: ReadonlyMap<string, number>;
  readonly today: Date;
  readonly weekStartsOn: StatsWeekStart;
  readonly onOpenDay: (day: Date) => void;
}

/**
 * The letters follow from start, so passing the grid's own first day keeps them right for any week
 * start. The lead is the width of a label column to the left of the cells: 0 in the month grid, 26
 * in the year grid to match its month labels.
 */
function WeekdayHeader({ start, lead, size }: { start: Date; lead: number; size: number }) {
  return (
    <div className={styles.heatHeader} style={{ fontSize: size }}>
      {lead > 0 && <span style={{ width: lead, flex: 'none' }} />}
      {Array.from({ length: 7 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: seven fixed columns
        <span key={i} style={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
          {statsWeekdayLetter(addLocalDays(start, i))}
        </span>
      ))}
    </div>
  );
}

/**
 * Only b is cut to the start of its day, so a must already be a local midnight. Swapping the
 * arguments would break the match for a b-side time such as 09:30.
 */
const sameDay = (a: Date, b: Date) => a.getTime() === startOfLocalDay(b).getTime();

/**
 * Lays out whole weeks from the grid's start, which may lie before the first of the month, and
 * leaves the cells outside the range blank.
 */
function MonthGridSliver({ range, counts, today, weekStartsOn, onOpenDay }: CalendarProps) {
  const grid = statsMonthGrid(range.start, weekStartsOn);
  return (
    <div data-testid="stats-month-grid" data-rows={grid.rows}>
      <WeekdayHeader start={grid.start} lead={0} size={11} />
      {Array.from({ length: grid.rows }, (_, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows of the grid
        <div key={r} className={styles.heatRow} style={{ gap: 4, marginBottom: 4 }} data-testid="stats-heat-row">
          {Array.from({ length: 7 }, (_, i) => {
            // Cells are numbered row by row from the grid's start: row 2, column 3 is 7 * 2 + 3 =
            // 17 days later. Stepping by local days rather than by fixed milliseconds keeps the
            // date right across clock changes.
            const day = addLocalDays(grid.start, 7 * r + i);
            // The empty span takes the same flex share as a day button; without it the remaining
            // days of the row would stretch and slip out from under their weekday letters.
            if (!StatsDateRange.contains(range, day))
              return <span key={formatLocalDay(day)} style={{ flex: '1 1 0', minWidth: 0 }} />;
            const count = counts.get(formatLocalDay(day)) ?? 0;
            const isToday = sameDay(day, today);
            // White text starts at 6, the same count at which the background becomes the solid
            // accent. Keep the two thresholds in step, or the number may lose contrast.
            const color = count === 0 ? statsMuted(0.45) : count >= 6 ? '#ffffff' : 'var(--penwick-on-surface)';
            return (
              <button
                key={formatLocalDay(day)}
                type="button"
                className={styles.monthCell}
                style={{
                  background: heat(count),
                  color,
                  fontWeight: isToday ? 700 : 500,
                  ...(isToday ? { border: `1.6px solid ${accentCss}` } : {}),
                }}
                aria-label={statsDayLabel(day)}
                data-testid="stats-month-day"
                data-day={formatLocalDay(day)}
                data-count={count}
                data-today={isToday ? 'true' : undefined}
                onClick={() => onOpenDay(day)}
              >
                {day.getDate()}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Used both as the height given to StatsLazy and, less 2 pixels, as the height of the row inside
 * it, so the two change together.
 */
const yearRowHeight = 18;

/**
 * One row per week, with a month label in front of the weeks for which statsYearRowMonth returns a
 * month.
 */
function YearGridSliver({ range, counts, today, weekStartsOn, onOpenDay }: CalendarProps) {
  const s = useTranslations().stats;
  const grid = statsYearGrid(range, weekStartsOn);
  const year = range.start.getFullYear();
  // Built once per render and reused by all rows. The locale tag comes from a hook, so it has to
  // be read here and not inside the row callback.
  const monthName = new Intl.DateTimeFormat(useDateLocaleTag(), { month: 'short' });
  return (
    <div data-testid="stats-year-grid" data-rows={grid.rows}>
      <WeekdayHeader start={grid.start} lead={26} size={9} />
      {Array.from({ length: grid.rows }, (_, r) => {
        const rowStart = addLocalDays(grid.start, 7 * r);
        const month = statsYearRowMonth(rowStart, year);
        return (
          <StatsLazy key={formatLocalDay(rowStart)} height={yearRowHeight}>
            <div className={styles.heatRow} style={{ height: yearRowHeight - 2 }} data-testid="stats-heat-row">
              <span
                className={styles.heatLabel}
                style={{ width: 26, textAlign: 'start' }}
                data-testid="stats-month-label"
              >
                {month === undefined ? '' : monthName.format(month)}
              </span>
              {Array.from({ length: 7 }, (_, i) => {
                const day = addLocalDays(rowStart, i);
                const key = formatLocalDay(day);
                // The first and last weeks can reach into neighbouring years; those days keep an
                // empty slot so that the columns stay aligned.
                if (!StatsDateRange.contains(range, day)) return <span key={key} className={styles.yearSlot} />;
                const count = counts.get(key) ?? 0;
                const isToday = sameDay(day, today);
                return (
                  // The whole column takes the tap; the day is drawn as a small square in it.
                  <button
                    key={key}
                    type="button"
                    className={styles.yearSlot}
                    aria-label={s.heatmapCell({ date: statsDayLabel(day), count })}
                    data-testid="stats-year-day"
                    data-day={key}
                    data-count={count}
                    onClick={() => onOpenDay(day)}
                  >
                    <span
                      className={styles.yearCell}
                      style={{ background: heat(count), ...(isToday ? { border: `1.2px solid ${accentCss}` } : {}) }}
                    />
                  </button>
                );
              })}
            </div>
          </StatsLazy>
        );
      })}
    </div>
  );
}

export interface HabitStatsHeatmapProps {
  readonly ranking: readonly HabitRankingItem[];
  readonly heatCells: readonly HabitHeatCell[];
  readonly range: StatsDateRange;
  readonly showDays: boolean;
  /**
   * Rates by habit id, indexed by month from 0 to 11. A non-empty map switches all habits to the
   * monthly view, including those with no entry in it.
   */
  readonly monthRates: ReadonlyMap<string, readonly (number | undefined)[]>;
  readonly onOpenHabit: (habitId: string) => void;
}

/** One block per habit: its name, completion and ring, then a circle per day or per month. */
export function HabitStatsHeatmap({
  ranking,
  heatCells,
  range,
  showDays,
  monthRates,
  onOpenHabit,
}: HabitStatsHeatmapProps) {
  // Both hooks run before the early return for an empty ranking, as hooks must be called in the
  // same order on each render. The ref is attached in both branches, so there is an element to
  // measure either way.
  const s = useTranslations().stats;
  const { ref, width } = useElementWidth();
  if (ranking.length === 0) {
    return (
      <div ref={ref} data-testid="stats-habit-heatmap">
        <p style={{ textAlign: 'center', fontSize: 14, color: statsMuted(0.55), margin: 0 }}>{s.empty}</p>
      </div>
    );
  }
  // Indexes the cells by habit and local day, so each block finds its own without scanning the
  // whole list. The day part has to have the same format as the keys from statsHabitDays.
  const cells = new Map(heatCells.map((cell) => [`${cell.habitId}|${formatLocalDay(cell.date)}`, cell]));
  const hasMonthRates = monthRates.size > 0;
  const days = statsHabitDays(range).map((day) => day.key);
  const layout = statsHabitHeatmapLayout(width, days, showDays, hasMonthRates);
  // The height given to StatsLazy is 12 plus one row for the header and at least one for the
  // circles. With a row height of 20 and two rows of circles that is 12 + 20 * 3 = 72.
  return (
    <div ref={ref} data-testid="stats-habit-heatmap">
      {ranking.map((item) => (
        <StatsLazy key={item.habit.id} height={12 + layout.rowHeight * (1 + Math.max(1, layout.rows.length))}>
          <HabitBlock
            item={item}
            layout={layout}
            rates={hasMonthRates ? (monthRates.get(item.habit.id) ?? []) : undefined}
            cellsFor={(keys) => keys.map((key) => cells.get(`${item.habit.id}|${key}`))}
            onOpen={() => onOpenHabit(item.habit.id)}
          />
        </StatsLazy>
      ))}
    </div>
  );
}

function HabitBlock({
  item,
  layout,
  rates,
  cellsFor,
  onOpen,
}: {
  item: HabitRankingItem;
  layout: ReturnType<typeof statsHabitHeatmapLayout>;
  /**
   * Undefined means the daily view. An empty array means the monthly view for a habit without
   * rates, which still draws twelve marks.
   */
  rates: readonly (number | undefined)[] | undefined;
  /**
   * Returns one entry per key in the same order, with undefined for days without a cell, so
   * positions in the row are preserved.
   */
  cellsFor: (keys: readonly string[]) => (HabitHeatCell | undefined)[];
  onOpen: () => void;
}) {
  const { habit, stats } = item;
  // A short title of nothing but spaces counts as missing. The rows of circles use the full title
  // as their accessible name either way.
  const title = habit.shortTitle !== undefined && habit.shortTitle.trim() !== '' ? habit.shortTitle : habit.title;
  // With nothing due the rate is 0, which avoids a division of zero by zero showing up as NaN in
  // the text and the ring.
  const rate = stats.due === 0 ? 0 : stats.done / stats.due;
  const color = HabitColor.resolve(habit.colorKey);
  // Monthly rates win over the layout's day rows and give a single row. The fixed length of 12
  // fills a short array with undefined rates instead of shortening the row.
  const rows =
    rates !== undefined
      ? [Array.from({ length: 12 }, (_, i) => statsMonthRateMark(rates[i]))]
      : layout.rows.map((keys) => cellsFor(keys).map(statsHabitMark));
  return (
    <div className={styles.habitBlock} data-testid="stats-habit-block" data-habit-id={habit.id}>
      <button type="button" className={styles.habitHeader} style={{ height: layout.rowHeight }} onClick={onOpen}>
        <span className={styles.habitTitle}>{title}</span>
        <span className={styles.habitRate} data-testid="stats-habit-rate">
          {statsPercent(rate)}
        </span>
        <StatsProgressRing progress={rate} color={color} />
      </button>
      {rows.map((marks, r) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: at most two rows
          key={r}
          type="button"
          className={styles.paintedRow}
          aria-label={habit.title}
          onClick={onOpen}
          style={{ width: layout.slotWidth * marks.length, height: layout.rowHeight }}
        >
          <HabitCellsPainter
            marks={marks}
            color={color}
            iconKey={habit.iconKey}
            slotWidth={layout.slotWidth}
            diameter={layout.diameter}
            height={layout.rowHeight}
          />
        </button>
      ))}
    </div>
  );
}

/** One painted row of habit circles: rings for the future, dashes for skips, pies and full circles with the icon. */
function HabitCellsPainter({
  marks,
  color,
  iconKey,
  slotWidth,
  diameter,
  height,
}: {
  marks: readonly StatsHabitMark[];
  color: number;
  iconKey: string | undefined;
  slotWidth: number;
  diameter: number;
  height: number;
}) {
  const paint = argbToCss(color);
  const r = diameter / 2;
  const cy = height / 2;
  // Can be undefined, in which case a full circle is drawn without a glyph.
  const icon = HabitIcon.tryParse(HabitIcon.resolveKey(iconKey));
  const onColor = argbToCss(HabitColor.onColor(color));
  const fontSize = Math.round(0.6 * diameter);
  return (
    <svg width={slotWidth * marks.length} height={height} aria-hidden="true" style={{ display: 'block' }}>
      {marks.map((mark, i) => {
        // The centre depends on the index alone, so with slots 20 wide the fourth mark sits at 20
        // * 3 + 10 = 70, whatever came before it.
        const cx = slotWidth * i + slotWidth / 2;
        const key = `${i}`;
        // Draws nothing, yet the slot stays reserved and later marks do not move.
        if (mark.kind === 'none') return null;
        // The stroke is 1 wide and centred on its path, so the radius is cut by 0.5 to keep the
        // ring's outer edge level with the filled circles.
        if (mark.kind === 'future') {
          return (
            <circle
              key={key}
              cx={cx}
              cy={cy}
              r={r - 0.5}
              fill="none"
              stroke={argbToCss(withAlpha(color, 0.18))}
              strokeWidth={1}
              data-mark="future"
            />
          );
        }
        // The faint disc lies under skipped, empty, partial and full marks; with a fill of 0 it is
        // all that shows.
        const base = <circle cx={cx} cy={cy} r={r} fill={argbToCss(withAlpha(color, 0.1))} />;
        // The dash spans 0.84 of the radius, plus its round caps. Its thickness scales with the
        // circle but never drops below 1.5: a radius of 5 gives 1.4 and is raised, a radius of 10
        // gives 2.8.
        if (mark.kind === 'skipped') {
          return (
            <g key={key} data-mark="skipped">
              {base}
              <line
                x1={cx - 0.42 * r}
                x2={cx + 0.42 * r}
                y1={cy}
                y2={cy}
                stroke={paint}
                strokeWidth={Math.max(1.5, 0.28 * r)}
                strokeLinecap="round"
              />
            </g>
          );
        }
        // A partial fill becomes a wedge from -90 degrees, so 0.25 sweeps 90 degrees. From 1
        // upwards a plain circle is drawn instead, because an SVG arc whose two ends coincide
        // renders nothing; only these full marks carry the icon.
        return (
          <g key={key} data-mark={mark.fill >= 1 ? 'full' : mark.fill > 0 ? 'pie' : 'empty'}>
            {base}
            {mark.fill >= 1 && (
              <>
                <circle cx={cx} cy={cy} r={r} fill={paint} />
                {icon !== undefined && (
                  <text
                    x={cx}
                    y={cy}
                    textAnchor="middle"
                    dominantBaseline="central"
                    fontSize={fontSize}
                    fill={onColor}
                    style={{
                      lineHeight: 1,
                      ...(icon.kind === 'fluent' ? { fontFamily: `"${fluentFilledFamily}"` } : {}),
                    }}
                  >
                    {icon.kind === 'fluent' ? String.fromCodePoint(icon.codePoint) : icon.emoji}
                  </text>
                )}
              </>
            )}
            {mark.fill > 0 && mark.fill < 1 && (
              <path d={statsWedgePath(cx, cy, r, -90, mark.fill * 360)} fill={paint} />
            )}
          </g>
        );
      })}
    </svg>
  );
}
