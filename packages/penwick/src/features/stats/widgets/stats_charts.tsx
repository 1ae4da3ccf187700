/*
 * Draws the statistics charts as inline SVG: trend lines, stacked task bars, and pies with share
 * rows. The axis charts go through AxisChart, which measures its width, builds one frame of
 * coordinate functions and hands it to a render callback, so grid, lines, bars, labels and tooltip
 * agree on where a point lies. The pies work from a list of slices, and the disc and its rows
 * divide by the same total. Label spacing, line gaps and section paths come from
 * stats_chart_rules, while this code turns them into elements.
 */
import type {
  BulletStatsSummary,
  BulletTrendPoint,
  HabitTrendPoint,
  StatsPeriod,
  TagStatsItem,
} from '@penwick/entries_repository';
import { type MouseEvent, type PointerEvent, type ReactNode, useId, useState } from 'react';
import { argbToCss } from '../../../core/entry/argb_color';
import { BulletIcon } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import {
  type StatsLineSeries,
  statsBarWidth,
  statsLabelIndexes,
  statsLineSegments,
  statsPieSectionPath,
  statsSliceColors,
  statsTaskValueStep,
} from './stats_chart_rules';
import { StatsLazy, statsMuted, useElementWidth } from './stats_common';
import { statsAccent, statsAxisLabel, statsPercent, statsRed, statsTooltipDate, withAlpha } from './stats_formats';
import styles from './stats_widgets.module.css';

const accentCss = argbToCss(statsAccent);
const teal = 0xff00a6b2;
/**
 * Of these 180 pixels, 22 are kept for the bottom labels, which leaves a plot 158 high. Empty
 * trends draw a blank block of the same height, so the layout around them does not jump.
 */
const chartHeight = 180;
const bottomReserve = 22;
/**
 * Falls back to the on-background colour where the theme defines no outline colour.
 */
const gridColor = 'color-mix(in srgb, var(--penwick-outline, var(--penwick-on-background)) 12%, transparent)';

/**
 * The pixel mapping for one render of a chart. Its functions close over the width and point count
 * they were built with, so a frame must not be kept after either changes.
 */
interface AxisFrame {
  readonly width: number;
  /**
   * Pixels kept free for value labels: 28 in the task chart, 0 in the line charts.
   */
  readonly left: number;
  readonly plotWidth: number;
  readonly plotHeight: number;
  /**
   * The value at the top edge of the plot. It must be above 0 because y divides by it; the callers
   * pass at least 1.
   */
  readonly maxY: number;
  readonly x: (index: number) => number;
  readonly y: (value: number) => number;
}

/** Maps indexes and values into the plot: points at the ends for lines, in slot centres for bars. */
function axisFrame(width: number, left: number, points: number, maxY: number, slots: boolean): AxisFrame {
  // A width smaller than the left reserve gives an empty plot rather than a negative one.
  const plotWidth = Math.max(0, width - left);
  const plotHeight = chartHeight - bottomReserve;
  const x = (index: number) => {
    // With 3 slots over 300 pixels and no left reserve, the centres fall at 50, 150 and 250, so a
    // bar at either end has room for its full width.
    if (slots) return left + ((index + 0.5) * plotWidth) / Math.max(1, points);
    // With 3 points over the same 300 pixels, x is 0, 150 and 300. A lone point goes in the
    // middle, which also avoids dividing by zero.
    return points <= 1 ? left + plotWidth / 2 : left + (index * plotWidth) / (points - 1);
  };
  // SVG y grows downwards, so the largest value lies at 0 and zero lies at 158. With maxY 100, a
  // value of 50 gives 79. Negative values rest on the baseline.
  const y = (value: number) => plotHeight - (Math.max(0, value) / maxY) * plotHeight;
  return { width, left, plotWidth, plotHeight, maxY, x, y };
}

/** The index of the point nearest to a pointer over the chart. */
function nearestIndex(event: { clientX: number; currentTarget: Element }, frame: AxisFrame, points: number): number {
  // The handlers sit on the svg, so currentTarget is the svg even when the pointer is over a
  // circle or bar inside it. Subtracting its left edge gives the same pixel units as frame.x.
  const box = event.currentTarget.getBoundingClientRect();
  const local = event.clientX - box.left;
  let best = 0;
  // A tie keeps the lower index: with points at 0 and 150, a pointer at 75 picks index 0. The
  // search starts from index 0, so the callers first make sure there is at least one point.
  for (let i = 1; i < points; i++) if (Math.abs(frame.x(i) - local) < Math.abs(frame.x(best) - local)) best = i;
  return best;
}

function GridLines({ frame, interval }: { frame: AxisFrame; interval: number }) {
  const lines: number[] = [];
  // The small tolerance keeps the top line when repeated addition of a fractional interval ends
  // slightly above maxY. The interval must be positive for the loop to end. A maxY of 5 with
  // interval 2.5 gives lines at 0, 2.5 and 5.
  for (let value = 0; value <= frame.maxY + 1e-9; value += interval) lines.push(value);
  return (
    <g data-testid="stats-grid">
      {lines.map((value) => (
        <line
          key={value}
          x1={frame.left}
          x2={frame.width}
          y1={frame.y(value)}
          y2={frame.y(value)}
          stroke={gridColor}
          strokeWidth={1}
        />
      ))}
    </g>
  );
}

/**
 * Needs one date per point in point order, since the same index picks both the x position and the
 * date. With 20 dates, labels stand at indexes 0, 5, 10 and 15.
 */
function BottomLabels({ frame, period, dates }: { frame: AxisFrame; period: StatsPeriod; dates: readonly Date[] }) {
  return (
    <g data-testid="stats-bottom-labels">
      {statsLabelIndexes(dates.length).map((i) => (
        <text
          key={i}
          x={frame.x(i)}
          y={frame.plotHeight + 6 + 10}
          textAnchor="middle"
          fontSize={10}
          fill={statsMuted()}
          data-testid="stats-bottom-label"
        >
          {statsAxisLabel(period, dates[i] as Date)}
        </text>
      ))}
    </g>
  );
}

/**
 * A given CSS colour wins over the series' own ARGB number. The comparison lines need this,
 * because their muted colour is a CSS string.
 */
function LineSeries({ frame, series, color: given }: { frame: AxisFrame; series: StatsLineSeries; color?: string }) {
  const color = given ?? argbToCss(series.color);
  // The first point moves the pen and the rest draw lines. Points carry their index in the whole
  // trend, so a run that follows a gap still starts at its right x. A run of one point gets no
  // path and is visible through its dot alone.
  const d = series.points.map(([i, v], k) => `${k === 0 ? 'M' : 'L'}${frame.x(i)} ${frame.y(v)}`).join(' ');
  return (
    <g data-testid={series.dashed ? 'stats-series-dashed' : 'stats-series'}>
      {series.points.length > 1 && (
        <path
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={series.dashed ? 1.5 : 2.5}
          strokeDasharray={series.dashed ? '6 4' : undefined}
          strokeLinejoin="round"
        />
      )}
      {series.dots &&
        series.points.map(([i, v]) => (
          <circle key={i} cx={frame.x(i)} cy={frame.y(v)} r={3} fill={color} data-testid="stats-series-dot" />
        ))}
    </g>
  );
}

/** Invisible marks on each point, for what addresses a point by its place. */
function PointMarks({ frame, values }: { frame: AxisFrame; values: readonly number[] }) {
  // Expects one value per point, so that data-index matches the trend. A chart with gaps fills
  // them with 0 here to keep the indexes aligned.
  return (
    <g>
      {values.map((value, i) => (
        <circle
          // biome-ignore lint/suspicious/noArrayIndexKey: one mark per point index
          key={i}
          cx={frame.x(i)}
          cy={frame.y(value)}
          r={4}
          fill="transparent"
          data-testid="stats-point"
          data-index={i}
        />
      ))}
    </g>
  );
}

interface TouchState {
  readonly index: number;
}

/** The shared frame of the axis charts: measured width, pointer tracking, a tooltip over the touched point. */
function AxisChart({
  label,
  points,
  leftReserve,
  maxY,
  slots,
  tooltip,
  onTap,
  layer,
  testId,
  children,
}: {
  label?: string;
  points: number;
  leftReserve: number;
  maxY: number;
  slots: boolean;
  /**
   * Returning undefined hides the tooltip for that point, although the point still counts as
   * touched.
   */
  tooltip: (index: number) => string | undefined;
  onTap?: (index: number) => void;
  /**
   * Sets will-change, which hints to the browser that the chart should get a compositing layer of
   * its own.
   */
  layer?: boolean;
  testId: string;
  /**
   * Receives the frame of the current render and the touched index, which is undefined while no
   * point is touched.
   */
  children: (frame: AxisFrame, touched: number | undefined) => ReactNode;
}) {
  const { ref, width } = useElementWidth();
  const frame = axisFrame(width, leftReserve, points, maxY, slots);
  const [touch, setTouch] = useState<TouchState | undefined>(undefined);
  const track = (event: PointerEvent<SVGSVGElement>) => {
    // Without points the search would return 0, an index that does not exist.
    if (points === 0) return;
    setTouch({ index: nearestIndex(event, frame, points) });
  };
  // Finds the point from the click itself instead of the touch state, because on a touch screen
  // pointerleave may have cleared that state before the click arrives.
  const tap = (event: MouseEvent<SVGSVGElement>) => {
    if (points === 0 || onTap === undefined) return;
    onTap(nearestIndex(event, frame, points));
  };
  // Worked out again on each render, so the text follows new data. If the trend has become shorter
  // than the touched index, the charts' tooltip callbacks find no point and return undefined.
  const text = touch === undefined ? undefined : tooltip(touch.index);
  return (
    <div
      ref={ref}
      className={styles.chart}
      style={{ height: chartHeight, ...(layer ? { willChange: 'transform' } : {}) }}
      role="img"
      aria-label={label}
      data-testid={testId}
    >
      <svg
        width={width}
        height={chartHeight}
        aria-hidden="true"
        onPointerDown={track}
        onPointerMove={track}
        onPointerLeave={() => setTouch(undefined)}
        onPointerCancel={() => setTouch(undefined)}
        onClick={tap}
      >
        {children(frame, touch?.index)}
      </svg>
      {text !== undefined && touch !== undefined && (
        <div className={styles.tooltip} style={{ left: frame.x(touch.index) }} role="tooltip">
          {text}
        </div>
      )}
    </div>
  );
}

export interface BulletTrendChartProps {
  readonly period: StatsPeriod;
  readonly trend: readonly BulletTrendPoint[];
  /**
   * Matched to the trend by index, not by date: the first points of both periods share one x.
   */
  readonly previousTrend: readonly BulletTrendPoint[];
  readonly compare: boolean;
  /** Opens the daily log of a past point's day. */
  readonly onOpenDay: (day: Date) => void;
}

/** Entries per point, over the previous period's dashed line. */
export function BulletTrendChart({ period, trend, previousTrend, compare, onOpenDay }: BulletTrendChartProps) {
  const t = useTranslations();
  if (trend.length === 0) return <div style={{ height: chartHeight }} />;
  const values = trend.map((p) => p.entries);
  // Left empty when comparison is off, so a hidden earlier period cannot stretch the value axis.
  const previous = compare ? previousTrend.map((p) => p.entries) : [];
  // The floor of 1 keeps the scale valid when all counts are 0. Counts of 0 and 3 against an
  // earlier 5 give 5, with grid lines at 0, 2.5 and 5.
  const max = Math.max(1, ...values, ...previous);
  // Entry counts have no gaps, so this gives a single run. Beyond 8 points it is drawn without
  // dots, unless it is a lone point.
  const current = statsLineSegments(statsAccent, values, { showDots: trend.length <= 8 });
  // The colour 0 is not drawn, since LineSeries is handed the muted colour for these runs.
  const dashed = statsLineSegments(0, previous, { dashed: true });
  return (
    <AxisChart
      label={t.stats.trendTitle}
      points={trend.length}
      leftReserve={0}
      maxY={max}
      slots={false}
      testId="stats-trend-chart"
      tooltip={(i) => {
        const point = trend[i];
        if (point === undefined) return undefined;
        return t.stats.tooltipEntries({
          date: statsTooltipDate(period, point.date),
          count: point.entries,
          done: point.done,
        });
      }}
      onTap={(i) => {
        // Taps on future points do nothing, although their tooltip still shows.
        const point = trend[i];
        if (point !== undefined && !point.isFuture) onOpenDay(point.date);
      }}
    >
      {(frame, touched) => (
        <>
          <GridLines frame={frame} interval={Math.max(1, max / 2)} />
          {dashed.map((series) => (
            <LineSeries key={`p${series.points[0]?.[0]}`} frame={frame} series={series} color={statsMuted()} />
          ))}
          {current.map((series) => (
            <LineSeries key={`c${series.points[0]?.[0]}`} frame={frame} series={series} />
          ))}
          {touched !== undefined && <TouchDot frame={frame} index={touched} value={values[touched] ?? 0} />}
          <PointMarks frame={frame} values={values} />
          <BottomLabels frame={frame} period={period} dates={trend.map((p) => p.date)} />
        </>
      )}
    </AxisChart>
  );
}

/**
 * The ring in the surface colour sets the dot apart from the line it lies on.
 */
function TouchDot({ frame, index, value }: { frame: AxisFrame; index: number; value: number }) {
  return (
    <circle
      cx={frame.x(index)}
      cy={frame.y(value)}
      r={5}
      fill={accentCss}
      stroke="var(--penwick-surface)"
      strokeWidth={2}
    />
  );
}

/** Tasks per point as stacks of done, open and cancelled, with their legend. */
export function BulletTaskStatusChart({ period, trend }: { period: StatsPeriod; trend: readonly BulletTrendPoint[] }) {
  const t = useTranslations();
  // Clip paths are referenced by ids that hold for the whole document, so the base must be unique
  // to this chart. The bar's index is added to it below.
  const clipBase = useId();
  // Also covers an empty trend, because every is true for an empty list. The hooks stand above
  // this return so that they run on each render.
  if (trend.every((p) => p.tasks === 0)) return null;
  const max = Math.max(1, ...trend.map((p) => p.tasks));
  // The ticks and the grid lines share this step, so every label has its line. A largest count of
  // 7 gives step 2 and labels 0, 2, 4 and 6, with the tallest bar rising above the last of them.
  const step = statsTaskValueStep(max);
  const ticks: number[] = [];
  for (let v = 0; v <= max; v += step) ticks.push(v);
  return (
    <div>
      <AxisChart
        label={t.stats.taskStatus}
        points={trend.length}
        leftReserve={28}
        maxY={max}
        slots
        testId="stats-task-chart"
        tooltip={(i) => {
          const point = trend[i];
          return point === undefined ? undefined : `${t.stats.tasks}: ${point.tasks}`;
        }}
      >
        {(frame) => {
          // Takes the smaller of the general bar width and the slot less a gap, so neighbouring
          // bars do not touch. For 31 points over a width of 200, the first is 6 and the second
          // 172 / 31 - 2, about 3.5, so the bars are about 3.5 wide.
          const width = Math.min(
            statsBarWidth(trend.length, frame.width),
            frame.plotWidth / Math.max(1, trend.length) - (trend.length <= 16 ? 6 : 2),
          );
          return (
            <>
              <GridLines frame={frame} interval={step} />
              {ticks.map((v) => (
                <text
                  key={v}
                  x={frame.left - 4}
                  y={frame.y(v) + 3.5}
                  textAnchor="end"
                  fontSize={10}
                  fill={statsMuted()}
                  data-testid="stats-left-label"
                >
                  {v}
                </text>
              ))}
              {trend.map((point, i) => {
                // The empty slot keeps its place, so later bars stay above their own labels.
                if (point.tasks === 0) return null;
                // Open tasks are what remains: 5 tasks with 2 done and 1 cancelled leave 2. The
                // clamp gives 0 if done and cancelled together exceed the total.
                const open = Math.min(point.tasks, Math.max(0, point.tasks - point.done - point.cancelled));
                const left = frame.x(i) - width / 2;
                const top = frame.y(point.tasks);
                // Half the width is the upper limit, so a narrow bar ends in a round cap at most.
                const radius = Math.min(3, width / 2);
                const id = `${clipBase}-${i}`;
                // Each part runs from one running total to the next: with 5 tasks, 2 done and 1
                // cancelled, done covers 0 to 2, open 2 to 4 and cancelled 4 to 5. Empty parts are
                // left out when drawn.
                const stack = [
                  ['done', 0, point.done, accentCss],
                  ['open', point.done, point.done + open, argbToCss(teal)],
                  ['cancelled', point.done + open, point.tasks, argbToCss(withAlpha(statsRed, 0.8))],
                ] as const;
                // The clip rounds the corners of the whole stack, while the seams between its
                // parts stay straight.
                return (
                  <g key={point.date.getTime()} data-testid="stats-task-bar" data-tasks={point.tasks}>
                    <clipPath id={id}>
                      <rect x={left} y={top} width={width} height={frame.plotHeight - top} rx={radius} ry={radius} />
                    </clipPath>
                    <g clipPath={`url(#${id})`}>
                      {stack.map(([kind, from, to, color]) =>
                        to > from ? (
                          <rect
                            key={kind}
                            x={left}
                            y={frame.y(to)}
                            width={width}
                            height={frame.y(from) - frame.y(to)}
                            fill={color}
                            data-part={kind}
                            data-count={to - from}
                          />
                        ) : null,
                      )}
                    </g>
                  </g>
                );
              })}
              <BottomLabels frame={frame} period={period} dates={trend.map((p) => p.date)} />
            </>
          );
        }}
      </AxisChart>
      <div className={styles.swatches}>
        <StatusSwatch color={accentCss} label={t.stats.doneTasks} />
        <StatusSwatch color={argbToCss(teal)} label={t.stats.openTasks} />
        <StatusSwatch color={argbToCss(withAlpha(statsRed, 0.8))} label={t.stats.cancelledTasks} />
      </div>
    </div>
  );
}

/**
 * The legend's colours are written out again where it is used, so a new colour for a part of the
 * stack has to be changed there too.
 */
function StatusSwatch({ color, label }: { color: string; label: string }) {
  return (
    <span className={styles.swatch}>
      <span className={styles.swatchSquare} style={{ background: color }} />
      {label}
    </span>
  );
}

/**
 * A percentage from 0 upwards: 3 of 4 gives 75. The due count must not be 0, which both callers
 * check first.
 */
const rateOf = (done: number, due: number) => (done / due) * 100;

/** Completion rate per point with its 0 % and 80 % marks, over the previous period's dashed line. */
export function HabitCompletionChart({
  period,
  trend,
  previousTrend,
  compare,
}: {
  period: StatsPeriod;
  trend: readonly HabitTrendPoint[];
  previousTrend: readonly HabitTrendPoint[];
  compare: boolean;
}) {
  const t = useTranslations();
  if (trend.length === 0) return <div style={{ height: chartHeight }} />;
  // Future points and points with nothing due have no rate. Leaving them undefined breaks the line
  // there, whereas a 0 would look like missed check-ins.
  const rates = trend.map((p) => (p.isFuture || p.due === 0 ? undefined : rateOf(p.done, p.due)));
  const previous = previousTrend.map((p) => (p.due === 0 ? undefined : rateOf(p.done, p.due)));
  // Rates of 50, undefined and 75 give two runs of one point, and both are drawn as dots. An
  // unbroken trend gives one line.
  const current = statsLineSegments(statsAccent, rates, { showDots: trend.length <= 8 });
  // The axis is fixed at 100, so showing or hiding the earlier period does not move the current
  // line.
  const dashed = compare ? statsLineSegments(0, previous, { dashed: true }) : [];
  // Colour of the 80 % line; the 0 % line uses the muted one.
  const goal = argbToCss(withAlpha(0xff76947d, 0.45));
  return (
    <AxisChart
      label={t.stats.habitTrend}
      points={trend.length}
      leftReserve={0}
      maxY={100}
      slots={false}
      layer
      testId="stats-habit-chart"
      tooltip={(i) => {
        const point = trend[i];
        const rate = rates[i];
        // A touched gap shows no tooltip, and the touch dot below is held back by the same test on
        // the rate.
        if (point === undefined || rate === undefined) return undefined;
        return t.stats.tooltipRate({
          date: statsTooltipDate(period, point.date),
          percent: Math.round(rate),
          completed: point.done,
          due: point.due,
        });
      }}
    >
      {(frame, touched) => (
        <>
          <GridLines frame={frame} interval={50} />
          {dashed.map((series) => (
            <LineSeries key={`p${series.points[0]?.[0]}`} frame={frame} series={series} color={statsMuted()} />
          ))}
          {current.map((series) => (
            <LineSeries key={`c${series.points[0]?.[0]}`} frame={frame} series={series} />
          ))}
          {[
            [0, statsMuted()],
            [80, goal],
          ].map(([value, color]) => (
            <g key={value as number} data-testid="stats-reference-line">
              <line
                x1={frame.left}
                x2={frame.width}
                y1={frame.y(value as number)}
                y2={frame.y(value as number)}
                stroke={color as string}
                strokeWidth={1}
                strokeDasharray="4 4"
              />
              <text
                x={frame.width - 6}
                y={frame.y(value as number) - 6}
                textAnchor="end"
                fontSize={10}
                fill={statsMuted()}
              >
                {t.stats.percent({ percent: value as number })}
              </text>
            </g>
          ))}
          {touched !== undefined && rates[touched] !== undefined && (
            <TouchDot frame={frame} index={touched} value={rates[touched] as number} />
          )}
          <PointMarks frame={frame} values={rates.map((r) => r ?? 0)} />
          <BottomLabels frame={frame} period={period} dates={trend.map((p) => p.date)} />
        </>
      )}
    </AxisChart>
  );
}

/** One pie slice and its share row. */
export interface StatsPieSlice {
  /**
   * Also the React key of the row in StatsPieBreakdown, so labels must be unique within the slices
   * given there.
   */
  readonly label: string;
  readonly value: number;
  /** A CSS colour. */
  readonly color: string;
  readonly icon?: ReactNode;
  /**
   * Asks for a small colour bar before the label; an icon takes its place when both are given.
   */
  readonly swatch: boolean;
  /**
   * Inline start padding in pixels; tag rows use 20 per level.
   */
  readonly indent: number;
  /**
   * Makes the pie section clickable and turns the share row into a button. Without it the row is a
   * plain div.
   */
  readonly onTap?: () => void;
}

/**
 * Half the box is 110, so 12 pixels stay free around the disc.
 */
const pieRadius = 98;
const pieBox = 220;

function Pie({ slices, total }: { slices: readonly StatsPieSlice[]; total: number }) {
  const center = pieBox / 2;
  // Handles the empty case before any share is worked out, so the division by the total below
  // cannot meet a zero.
  if (slices.length === 0 || total <= 0) {
    return (
      <svg width={pieBox} height={pieBox} aria-hidden="true" data-testid="stats-pie-placeholder">
        <circle
          cx={center}
          cy={center}
          r={pieRadius}
          fill="var(--penwick-surface)"
          stroke="color-mix(in srgb, var(--penwick-outline, var(--penwick-on-background)) 35%, transparent)"
          strokeWidth={1.5}
        />
      </svg>
    );
  }
  // The running angle in degrees, moved on by each slice as the map goes through them in order.
  // Angle 0 points to the right, and angles grow clockwise.
  let start = 0;
  return (
    <svg width={pieBox} height={pieBox} aria-hidden="true" data-testid="stats-pie">
      {slices.map((slice, i) => {
        // Values 3 and 1 give shares 0.75 and 0.25: the first section sweeps 270 degrees from 0,
        // the second 90 degrees from 270.
        const share = slice.value / total;
        const sweep = share * 360;
        const from = start;
        start += sweep;
        // The middle of the section in radians; the title stands on it at half the radius.
        const mid = ((from + sweep / 2) * Math.PI) / 180;
        const fill = `color-mix(in srgb, ${slice.color} 22%, var(--penwick-surface))`;
        // A lone slice is drawn as a circle, because a wedge path of 360 degrees would show a
        // straight edge from the centre to the rim.
        const shape =
          slices.length === 1 ? (
            <circle cx={center} cy={center} r={pieRadius} fill={fill} stroke={slice.color} strokeWidth={1.5} />
          ) : (
            <path
              d={statsPieSectionPath(center, center, pieRadius, from, sweep, 2)}
              fill={fill}
              stroke={slice.color}
              strokeWidth={1.5}
            />
          );
        // Titles appear from a share of 8 % upwards, which is a section of 28.8 degrees; narrower
        // sections have little room for text.
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: the share rows below offer the same action
          <g
            // biome-ignore lint/suspicious/noArrayIndexKey: slices keep their order
            key={i}
            data-testid="stats-pie-section"
            onClick={slice.onTap}
            style={slice.onTap ? { cursor: 'pointer' } : undefined}
          >
            {shape}
            {share >= 0.08 && (
              <text
                // A lone slice is the whole disc: its title stands in the middle.
                x={slices.length === 1 ? center : center + (pieRadius / 2) * Math.cos(mid)}
                y={slices.length === 1 ? center : center + (pieRadius / 2) * Math.sin(mid)}
                textAnchor="middle"
                dominantBaseline="central"
                fontSize={12}
                fontWeight={700}
                fill={slice.color}
                data-testid="stats-pie-title"
              >
                {statsPercent(share)}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}

function ShareRow({ slice, total }: { slice: StatsPieSlice; total: number }) {
  // The total must not be 0. Both breakdowns pass 1 in that case, so every row reads 0 %.
  const share = slice.value / total;
  const content = (
    <>
      <span className={styles.shareLine}>
        {slice.icon !== undefined ? (
          <span style={{ display: 'inline-flex', marginRight: 10 }}>{slice.icon}</span>
        ) : (
          slice.swatch && (
            <span style={{ width: 4, height: 16, borderRadius: 2, background: slice.color, marginRight: 10 }} />
          )
        )}
        <span className={styles.shareLabel}>{slice.label}</span>
        <span className={styles.shareValue} style={{ color: slice.color }}>
          {slice.value}
        </span>
        <span className={styles.sharePercent} style={{ color: slice.color }} data-testid="stats-share-percent">
          {Math.round(share * 100)}
          <span className={styles.sharePercentSign}>%</span>
        </span>
      </span>
      <span className={styles.shareBar} style={{ background: `color-mix(in srgb, ${slice.color} 14%, transparent)` }}>
        <span
          className={styles.shareBarFill}
          style={{
            display: 'block',
            width: `${Math.min(1, Math.max(0, share)) * 100}%`,
            background: slice.color,
          }}
        />
      </span>
    </>
  );
  // Padding at the inline start follows the text direction, so nested rows indent from the right
  // in a right-to-left language.
  const style = { paddingInlineStart: slice.indent };
  return slice.onTap ? (
    <button type="button" className={styles.shareRow} style={style} onClick={slice.onTap} data-testid="stats-share-row">
      {content}
    </button>
  ) : (
    <div className={styles.shareRow} style={style} data-testid="stats-share-row">
      {content}
    </div>
  );
}

/**
 * Drops zero slices before drawing. Pie decides by the number of slices whether to draw a full
 * circle, so one used kind among unused ones counts as a lone slice.
 */
function CenteredPie({ slices, total }: { slices: readonly StatsPieSlice[]; total: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', height: pieBox }}>
      <Pie slices={slices.filter((s) => s.value > 0)} total={total} />
    </div>
  );
}

/** A pie of the slices above 0, then a share row for every slice. */
export function StatsPieBreakdown({ slices }: { slices: readonly StatsPieSlice[] }) {
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  return (
    <div>
      <CenteredPie slices={slices} total={total} />
      <div style={{ height: 8 }} />
      {slices.map((slice) => (
        <ShareRow key={slice.label} slice={slice} total={total === 0 ? 1 : total} />
      ))}
    </div>
  );
}

const shareRowHeight = 48;

/** A pie of `pieSlices`, then share rows of `rows` built as they scroll into view. */
function StatsPieBreakdownSliver({
  rows,
  pieSlices,
}: {
  rows: readonly StatsPieSlice[];
  pieSlices: readonly StatsPieSlice[];
}) {
  // The total comes from the pie's slices, not from the rows, so nested rows do not inflate it.
  // With top-level counts 6 and 4, a nested row of 3 reads 30 %.
  const total = pieSlices.reduce((sum, s) => sum + s.value, 0);
  return (
    <div>
      <CenteredPie slices={pieSlices} total={total} />
      <div style={{ height: 8 }} />
      {rows.map((slice, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the ranking's order
        <StatsLazy key={i} height={shareRowHeight}>
          <ShareRow slice={slice} total={total === 0 ? 1 : total} />
        </StatsLazy>
      ))}
    </div>
  );
}

/** Entries split into tasks, events and notes. */
export function BulletTypeDistribution({ summary }: { summary: BulletStatsSummary }) {
  const s = useTranslations().stats;
  // One colour per kind serves the icon, the pie section and the share bar.
  const kinds = [
    ['task', s.tasks, summary.tasks, 0xffe8a33d],
    ['event', s.events, summary.events, 0xff4aa36b],
    ['note', s.notes, summary.notes, 0xff6b8cae],
  ] as const;
  const slices = kinds.map(
    ([type, label, value, argb]): StatsPieSlice => ({
      label,
      value,
      color: argbToCss(argb),
      icon: <BulletIcon type={type} status="open" size={16} color={argbToCss(argb)} />,
      swatch: true,
      indent: 0,
    }),
  );
  return <StatsPieBreakdown slices={slices} />;
}

/** The slices of a tag ranking: top-level tags coloured in order, deeper tags indented in their root's colour. */
function statsTagSlices(
  ranking: readonly TagStatsItem[],
  otherLabel: string,
  onOpenTag: (path: string) => void,
): StatsPieSlice[] {
  const grey = statsMuted();
  const tops = ranking.filter((item) => item.depth === 0);
  // Counts the item for other tags too when it is at the top level, so that the palette index
  // matches the position in tops. That item still ends up grey.
  const palette = statsSliceColors(tops.length);
  const colors = new Map<string | undefined, string>();
  tops.forEach((item, i) => {
    if (!item.isOther) colors.set(item.path, argbToCss(palette[i] as number));
  });
  return ranking.map((item) => {
    const path = item.path;
    // A top-level tag looks up its colour by its whole path, a deeper one by the first segment:
    // work/client finds the colour of work. If that root is not in the ranking, the colour falls
    // back to grey.
    const root = path === undefined ? undefined : item.depth === 0 ? path : path.split('/')[0];
    // Deeper tags show just their last segment, so work/client reads #client.
    const label = item.isOther ? otherLabel : `#${item.depth === 0 ? (path ?? '') : (path ?? '').split('/').at(-1)}`;
    // The item for other tags, or one without a path, gets no tap action because there is no
    // single tag to open.
    return {
      label,
      value: item.count,
      color: item.isOther ? grey : (colors.get(root) ?? grey),
      swatch: false,
      indent: item.depth * 20,
      ...(path !== undefined && !item.isOther ? { onTap: () => onOpenTag(path) } : {}),
    };
  });
}

/** The tag ranking as a pie of top-level tags above one row per ranked tag. */
export function BulletTagRankingSliver({
  ranking,
  onOpenTag,
}: {
  ranking: readonly TagStatsItem[];
  onOpenTag: (path: string) => void;
}) {
  const s = useTranslations().stats;
  if (ranking.length === 0) return null;
  const slices = statsTagSlices(ranking, s.otherTags, onOpenTag);
  // The slices are mapped one to one from the ranking, so the same index finds the item's depth.
  // Deeper tags appear as rows but not in the pie.
  return <StatsPieBreakdownSliver rows={slices} pieSlices={slices.filter((_, i) => ranking[i]?.depth === 0)} />;
}
