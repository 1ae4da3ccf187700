/*
 * Draws the shared frame of the statistics pages: the period bar, the grid of headline numbers,
 * titled sections, the two-column layout, the empty message, and small SVG marks for legends and
 * rings. The period, the items and the callbacks come in as props; the state kept here is limited
 * to measured sizes and whether a lazy box has been shown. Layout choices start from one screen
 * width hook, so a resize re-renders the bar, the grid, its cells and the twin layout together.
 * Texts come from the translations, while row cutting, ring geometry and delta colours come from
 * the sibling rule modules.
 */
import type { StatsPeriod } from '@penwick/entries_repository';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { argbToCss } from '../../../core/entry/argb_color';
import { AppDivider, FluentIcon } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { statsRingFill } from './stats_chart_rules';
import { type StatsGridItem, statsDeltaColor, statsOverviewRows, statsPeriodTitle } from './stats_formats';
import styles from './stats_widgets.module.css';

const chevronLeftGlyph = FluentGlyph.chevronLeft24Regular;
const chevronRightGlyph = FluentGlyph.chevronRight24Regular;
const filterGlyph = FluentGlyph.filter24Regular;

/**
 * Kept at module level so its identity is stable; a function created on each render would make
 * useSyncExternalStore drop and add the resize listener again each time.
 */
const subscribeToResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
/**
 * Without a window the width counts as 390, which gives the compact period bar and stacked twin
 * sections.
 */
const screenWidth = () => (typeof window === 'undefined' ? 390 : window.innerWidth);

/** The width of the screen in logical pixels, following resizes. */
export function useScreenWidth(): number {
  // The snapshot is a plain number compared by value, so a resize that changes only the height
  // causes no re-render here. The third argument serves rendering without a browser and the
  // hydration pass.
  return useSyncExternalStore(subscribeToResize, screenWidth, screenWidth);
}

/** The width of an element, following its resizes; `fallback` until it is measured. */
export function useElementWidth(fallback = 320) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(fallback);
  // Runs once, after the first commit, so the caller must attach `ref` to an element that is
  // present in that first render; one mounted later is not picked up. As a layout effect it
  // replaces the fallback width before the browser paints.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      // An element that is not laid out measures 0; the last usable width is kept, so charts never
      // have to divide up a zero width.
      if (measured > 0) setWidth(measured);
    };
    measure();
    // Without ResizeObserver the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/** Mounts its children once their box comes near the view of the scrolling body; until then keeps `height` free. */
export function StatsLazy({ height, children }: { height: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Where IntersectionObserver is lacking nothing could ever reveal the children, so they are
  // mounted from the start.
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (shown || !ref.current) return;
    // When no ancestor carries the attribute this is null, which the observer takes to mean the
    // browser viewport.
    const root = ref.current.closest('[data-stats-scroll]');
    // The root's box is extended by 400px above and below, so children mount before they scroll
    // into sight. Sideways there is no extension.
    const observer = new IntersectionObserver(
      (records) => {
        // Nothing sets `shown` back to false, so children keep their state once mounted. The
        // change also reruns the effect, whose cleanup disconnects the observer.
        if (records.some((record) => record.isIntersecting)) setShown(true);
      },
      { root, rootMargin: '400px 0px' },
    );
    observer.observe(ref.current);
    return () => observer.disconnect();
  }, [shown]);
  if (shown) return <>{children}</>;
  // A `height` close to that of the real content keeps the scroll position from jumping when the
  // box is swapped for the children.
  return <div ref={ref} style={{ height }} aria-hidden="true" />;
}

/**
 * The bar holds no period of its own: it reports clicks, and the owner has to pass back a new
 * `period` and `anchorDate` for anything to change.
 */
export interface StatsPeriodBarProps {
  readonly period: StatsPeriod;
  readonly anchorDate: Date;
  /**
   * Disables only the forward button; stepping back has no limit here.
   */
  readonly canGoNext: boolean;
  readonly isCurrent: boolean;
  readonly onPeriod: (period: StatsPeriod) => void;
  /**
   * Called with -1 for the previous period and 1 for the next, counted in units of the current
   * `period`.
   */
  readonly onStep: (step: number) => void;
  readonly onJumpToCurrent: () => void;
  readonly onFilter: () => void;
}

/**
 * Also sets the order of the tabs from left to right.
 */
const periods: readonly StatsPeriod[] = ['day', 'week', 'month', 'year'];

/** The period tabs and the row that steps, names and filters the shown period. */
export function StatsPeriodBar(props: StatsPeriodBarProps) {
  // A width of 599 is compact, 600 is not.
  const compact = useScreenWidth() < 600;
  return (
    <div className={compact ? styles.periodBarCompact : styles.periodBar} data-testid="stats-period-bar">
      <PeriodSwitch period={props.period} compact={compact} onPeriod={props.onPeriod} />
      <PeriodNav {...props} />
    </div>
  );
}

function PeriodSwitch({
  period,
  compact,
  onPeriod,
}: {
  period: StatsPeriod;
  compact: boolean;
  onPeriod: (period: StatsPeriod) => void;
}) {
  const s = useTranslations().stats;
  const labels: Record<StatsPeriod, string> = compact
    ? { day: s.periodDayShort, week: s.periodWeekShort, month: s.periodMonthShort, year: s.periodYearShort }
    : { day: s.periodDay, week: s.periodWeek, month: s.periodMonth, year: s.periodYear };
  // The spoken names stay long in both layouts, so a compact tab showing only a short label is
  // still announced in full.
  const names: Record<StatsPeriod, string> = {
    day: s.periodDay,
    week: s.periodWeek,
    month: s.periodMonth,
    year: s.periodYear,
  };
  return (
    <div className={styles.periodSwitch} role="tablist">
      {periods.map((value) => (
        <button
          key={value}
          type="button"
          role="tab"
          aria-selected={value === period}
          aria-label={names[value]}
          className={value === period ? styles.periodTabSelected : styles.periodTab}
          onClick={() => onPeriod(value)}
        >
          <span>{labels[value]}</span>
          <span className={styles.periodTabBar} />
        </button>
      ))}
    </div>
  );
}

/**
 * The title is plain text while the current period is shown, since there is nowhere to jump, and a
 * button back to it otherwise. Both forms share one test id.
 */
function PeriodNav({
  period,
  anchorDate,
  canGoNext,
  isCurrent,
  onStep,
  onJumpToCurrent,
  onFilter,
}: StatsPeriodBarProps) {
  const s = useTranslations().stats;
  const title = statsPeriodTitle(period, anchorDate);
  return (
    <div className={styles.periodNav}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={s.prevPeriod}
        title={s.prevPeriod}
        onClick={() => onStep(-1)}
      >
        <FluentIcon codePoint={chevronLeftGlyph} size={18} />
      </button>
      {isCurrent ? (
        <span className={styles.periodTitle} data-testid="stats-period-title">
          {title}
        </span>
      ) : (
        <button type="button" className={styles.periodTitle} data-testid="stats-period-title" onClick={onJumpToCurrent}>
          {title}
        </button>
      )}
      <button
        type="button"
        className={styles.iconButton}
        aria-label={s.nextPeriod}
        title={s.nextPeriod}
        disabled={!canGoNext}
        onClick={() => onStep(1)}
      >
        <FluentIcon codePoint={chevronRightGlyph} size={18} />
      </button>
      <button type="button" className={styles.iconButton} aria-label={s.filter} title={s.filter} onClick={onFilter}>
        <FluentIcon codePoint={filterGlyph} size={18} />
      </button>
    </div>
  );
}

/** The headline numbers in rows of three (two on narrow screens). */
export function StatsOverviewGrid({ items, divided }: { items: readonly StatsGridItem[]; divided: boolean }) {
  // Labels serve as React keys, for a cell alone and for a row joined with "|", so they must be
  // unique among the items. `divided` only adds the line: the gap between rows is there either
  // way.
  const rows = statsOverviewRows(items, useScreenWidth());
  return (
    <div className={styles.overview} data-testid="stats-overview">
      {rows.map((row, r) => (
        <div key={row.map((item) => item.label).join('|')} className={styles.overviewRowGroup}>
          {r > 0 && (
            <div className={styles.overviewRowGap}>
              {divided && <div className={styles.overviewRowLine} data-testid="stats-overview-line" />}
            </div>
          )}
          <div className={styles.overviewRow} data-testid="stats-overview-row">
            {row.map((item, i) => (
              <div key={item.label} className={styles.overviewCellSlot}>
                {i > 0 && <div className={styles.overviewCellDivider} aria-hidden="true" />}
                <OverviewCell item={item} />
              </div>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

/** Shrinks the value's text (never grows it) until its longest word fits the cell. */
function useScaleDownToFit(text: string, width: number) {
  const ref = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or width is measured again
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The inline size from the last run is cleared first, so measuring starts from the
    // stylesheet's size. Otherwise text shrunk once could not grow back when the cell widens.
    element.style.fontSize = '';
    const overflow = element.scrollWidth - element.clientWidth;
    // Text that fits keeps the stylesheet's size, and a box without width is skipped because the
    // ratio would give 0px.
    if (overflow <= 0 || element.clientWidth <= 0) return;
    const size = Number.parseFloat(getComputedStyle(element).fontSize);
    // With 24px text needing 100px in an 80px cell, 24 × 80 / 100 = 19.2 becomes 19px. Rounding
    // down keeps the result from overflowing again.
    element.style.fontSize = `${Math.floor((size * element.clientWidth) / element.scrollWidth)}px`;
  }, [text, width]);
  return ref;
}

/**
 * An item without a delta gets no delta element at all, and the emphasis attribute is left out
 * rather than set to "false".
 */
function OverviewCell({ item }: { item: StatsGridItem }) {
  const valueRef = useScaleDownToFit(item.value, useScreenWidth());
  return (
    <div className={styles.overviewCell} data-testid="stats-overview-cell" data-label={item.label}>
      <span className={styles.overviewLabel}>{item.label}</span>
      <span className={styles.overviewValueRow}>
        <span
          ref={valueRef}
          className={styles.overviewValue}
          data-testid="stats-overview-value"
          data-emphasized={item.emphasize ? 'true' : undefined}
        >
          {item.value}
        </span>
        {item.delta !== undefined && (
          <span
            className={styles.overviewDelta}
            data-testid="stats-overview-delta"
            style={{ color: argbToCss(statsDeltaColor(item.delta)) }}
          >
            {item.delta}
          </span>
        )}
      </span>
    </div>
  );
}

/** A section's title row, with an optional view at its end. */
function StatsSectionLabel({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className={styles.sectionLabel}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {trailing}
    </div>
  );
}

function StatsSectionHeader({
  title,
  trailing,
  topSpace = 0,
}: {
  title: string;
  trailing?: ReactNode;
  topSpace?: number;
}) {
  return (
    <div style={{ paddingTop: topSpace, paddingBottom: 12 }}>
      <StatsSectionLabel title={title} trailing={trailing} />
    </div>
  );
}

export interface StatsSectionProps {
  readonly title: string;
  /**
   * Replaces the title as the section's accessible name only; the visible heading stays `title`.
   */
  readonly semanticLabel?: string;
  readonly trailing?: ReactNode;
  readonly headerTopSpace?: number;
  readonly children: ReactNode;
  readonly testId?: string;
}

/** A titled part of a statistics page, announced by its label. */
export function StatsSection({
  title,
  semanticLabel,
  trailing,
  headerTopSpace = 0,
  children,
  testId,
}: StatsSectionProps) {
  return (
    <section className={styles.section} aria-label={semanticLabel ?? title} data-testid={testId}>
      <StatsSectionHeader title={title} trailing={trailing} topSpace={headerTopSpace} />
      {children}
      <div style={{ height: 8 }} />
    </section>
  );
}

/** Screens at least 840 wide set two sections side by side. */
function isWide(width: number): boolean {
  return width >= 840;
}

/** Two sections side by side on a wide screen (3 : 2), else one above the other. */
export function StatsTwinSection({ first, second }: { first: ReactNode; second?: ReactNode }) {
  const wide = isWide(useScreenWidth());
  // Checked after the width hook so that hooks run in the same order on every render. Only
  // undefined counts as absent: a null `second` still takes its place in the layout.
  if (second === undefined) return <>{first}</>;
  if (!wide) {
    return (
      <div className={styles.twinColumn}>
        {first}
        {second}
      </div>
    );
  }
  // The two parts share what the 24px divider column leaves: of a row 824 wide, 800 is split into
  // 480 and 320, given no other spacing. `minWidth: 0` lets a part shrink below its content's
  // natural width, which would otherwise upset the 3 : 2 split.
  return (
    <div className={styles.twinRow} data-testid="stats-twin-row">
      <div style={{ flex: 3, minWidth: 0 }}>{first}</div>
      <div style={{ width: 24, display: 'flex', padding: '12px 0', boxSizing: 'border-box' }}>
        <AppDivider axis="vertical" extent={24} />
      </div>
      <div style={{ flex: 2, minWidth: 0 }}>{second}</div>
    </div>
  );
}

/** A centred message, with a Retry button when an action is given. */
export function StatsEmptyState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const s = useTranslations().stats;
  return (
    <div className={styles.empty} data-testid="stats-empty">
      <p className={styles.emptyText}>{message}</p>
      {onRetry !== undefined && (
        <button type="button" className={styles.textButton} onClick={onRetry}>
          {s.retry}
        </button>
      )}
    </div>
  );
}

/** A short sample of a line: solid, or dashes 3.5 long every 6. */
function StatsLineSample({ color, dashed }: { color: string; dashed: boolean }) {
  const dashes: number[] = [];
  // Dashes start at 0, 6, 12 and 18, and the last ends at 21.5, inside the 22 wide box. The round
  // caps add 0.75 to each end.
  if (dashed) for (let x = 0; x < 22; x += 6) dashes.push(x);
  return (
    <svg width={22} height={10} aria-hidden="true" style={{ flex: 'none' }}>
      {dashed ? (
        dashes.map((x) => (
          <line
            key={x}
            x1={x}
            x2={Math.min(x + 3.5, 22)}
            y1={5}
            y2={5}
            stroke={color}
            strokeWidth={1.5}
            strokeLinecap="round"
          />
        ))
      ) : (
        <line x1={0} x2={22} y1={5} y2={5} stroke={color} strokeWidth={2.5} strokeLinecap="round" />
      )}
    </svg>
  );
}

/** The key to the current (solid accent) and previous (dashed, muted) series. */
export function StatsTrendLegend() {
  const s = useTranslations().stats;
  return (
    <span className={styles.legend} data-testid="stats-trend-legend">
      <span className={styles.legendItem}>
        <StatsLineSample color="var(--penwick-accent)" dashed={false} />
        <span className={styles.smallMuted}>{s.legendCurrent}</span>
      </span>
      <span className={styles.legendItem}>
        <StatsLineSample color={statsMuted(0.35)} dashed />
        <span className={styles.smallMuted}>{s.legendPrevious}</span>
      </span>
    </span>
  );
}

/** The surface text colour at `alpha` (0.45 unless told otherwise). */
export function statsMuted(alpha = 0.45): string {
  // Rounds to a tenth of a percent, so 0.45 gives 45% and floating-point tails such as
  // 7.000000000000001 stay out of the CSS.
  return `color-mix(in srgb, var(--penwick-on-surface) ${Math.round(alpha * 1000) / 10}%, transparent)`;
}

/** A small disc filled clockwise from 12 o'clock by `progress`. */
export function StatsProgressRing({ progress, color }: { progress: number; color: number }) {
  // The size passed here must match the SVG's 22, as the wedge path is drawn in the same
  // coordinates as the circles, around 11,11 with radius 9. A full ring needs its own circle
  // because an arc that ends where it starts draws nothing; with kind "none" only the faint base
  // disc remains.
  const fill = statsRingFill(progress, 22);
  const paint = argbToCss(color);
  return (
    <svg width={22} height={22} aria-hidden="true" data-testid="stats-ring" data-progress={progress}>
      <circle cx={11} cy={11} r={9} fill={paint} fillOpacity={0.12} />
      {fill.kind === 'full' && <circle cx={11} cy={11} r={9} fill={paint} />}
      {fill.kind === 'wedge' && <path d={fill.path} fill={paint} />}
    </svg>
  );
}

// Hangs the width test on the component so that callers can apply the same 840 threshold without a
// copy of the number.
StatsTwinSection.isWide = isWide;
