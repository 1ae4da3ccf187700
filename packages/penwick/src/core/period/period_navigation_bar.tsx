import { ArgumentError } from '@penwick/entries_api';
import { systemClock } from '@penwick/platform';
import { addMonths, addYears, format } from 'date-fns';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslations } from '../../l10n';
import { AppDivider } from '../widgets/app_divider';
import { FluentGlyph } from '../widgets/fluent_glyphs';
import { FluentIcon } from '../widgets/fluent_icon_font';
import { CrossFadeSwitcher } from './cross_fade_switcher';
import styles from './period_navigation_bar.module.css';
import { usePeriodUnitPicker } from './period_picker_sheet';
import type { PeriodUnit } from './period_unit';

/** `date` moved by `n` calendar days, at local midnight; the time of day is dropped. */
function shiftCalendarDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** `date` moved by `n` units; weeks keep their weekday, months and years follow the date library. */
export function shiftPeriodDate(unit: PeriodUnit, date: Date, n: number): Date {
  switch (unit) {
    case 'day':
      return shiftCalendarDays(date, n);
    case 'week':
      return shiftCalendarDays(date, 7 * n);
    case 'month':
      return addMonths(date, n);
    case 'year':
      return addYears(date, n);
    default:
      throw new ArgumentError(`Invalid argument (selectedUnit): ${String(unit)}`, 'selectedUnit', unit);
  }
}

/** Width of a unit tab: its one-line text plus 12 pixels, at least 40. */
export function unitTabWidth(textWidth: number): number {
  return Math.max(40, textWidth + 12);
}

/** Gap between the strip and the arrow row in the one-row layout. */
const oneRowGap = 32;
/** The two arrows' touch targets. */
const arrowsWidth = 88;

/**
 * True when the strip, its gap, the arrows and the title fit in one row of width `w`: the title
 * takes its whole width, at least 60 pixels.
 */
export function fitsOneRow(w: number, stripWidth: number, titleWidth = 0): boolean {
  return w - 16 - stripWidth - oneRowGap - arrowsWidth >= Math.max(60, titleWidth);
}

/** Width of the arrow row under the strip: 200 pixels, wider for a title that needs it, within the bar. */
function twoRowArrowWidth(w: number, titleWidth: number): number {
  return Math.min(Math.max(0, w - 16), Math.max(200, titleWidth + arrowsWidth));
}

let measureContext: CanvasRenderingContext2D | null | undefined;

/** The one-line width of `text` in `font` (weight, size; the bar's family is added). */
function measureLabel(text: string, fontFamily: string, font = '600 12px'): number {
  if (measureContext === undefined) {
    try {
      measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  if (!measureContext) return text.length * 7;
  measureContext.font = `${font} ${fontFamily}`;
  return Math.ceil(measureContext.measureText(text).width);
}

function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) setWidth(entry.contentRect.width + 16);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

const chevronLeft = FluentGlyph.chevronLeft24Regular;
const chevronRight = FluentGlyph.chevronRight24Regular;

export interface PeriodNavigationBarProps {
  readonly units: readonly PeriodUnit[];
  readonly selectedUnit: PeriodUnit;
  readonly date: Date;
  readonly unitLabel: (unit: PeriodUnit) => string;
  readonly unitSemanticsLabel: (unit: PeriodUnit) => string;
  readonly periodTitle: (unit: PeriodUnit, date: Date) => string;
  readonly periodSubtitle: (unit: PeriodUnit, date: Date) => string;
  readonly onUnitChanged: (unit: PeriodUnit) => void;
  readonly onDateChanged: (date: Date) => void;
  readonly canGoPrevious: boolean;
  readonly canGoNext: boolean;
  readonly now?: () => Date;
}

/** The header of a period browser: unit tabs with a sliding marker, and arrows around the period's title. */
export function PeriodNavigationBar({
  units,
  selectedUnit,
  date,
  unitLabel,
  unitSemanticsLabel,
  periodTitle,
  periodSubtitle,
  onUnitChanged,
  onDateChanged,
  canGoPrevious,
  canGoNext,
  now = () => systemClock.now(),
}: PeriodNavigationBarProps) {
  const t = useTranslations();
  const title = periodTitle(selectedUnit, date);
  const { showPeriodUnitPicker } = usePeriodUnitPicker(title);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [barRef, barWidth] = useWidth<HTMLDivElement>();
  const [fontFamily, setFontFamily] = useState('sans-serif');
  useLayoutEffect(() => {
    if (barRef.current && typeof getComputedStyle === 'function') {
      setFontFamily(getComputedStyle(barRef.current).fontFamily || 'sans-serif');
    }
  }, [barRef]);

  const widths = units.map((unit) => unitTabWidth(measureLabel(unitLabel(unit), fontFamily)));
  const stripWidth = widths.reduce((sum, w) => sum + w, 0);
  const chosen = Math.max(0, units.indexOf(selectedUnit));
  const markerLeft = widths.slice(0, chosen).reduce((sum, w) => sum + w, 0) + ((widths[chosen] ?? 40) - 20) / 2;
  const subtitle = periodSubtitle(selectedUnit, date);
  // The title's own width, so that it shows whole: in one row when it fits there, else under the strip.
  const titleWidth =
    Math.max(
      measureLabel(title, fontFamily, '600 14px'),
      subtitle === '' ? 0 : measureLabel(subtitle, fontFamily, '500 11px'),
    ) + 4;
  const oneRow = fitsOneRow(barWidth, stripWidth, titleWidth);

  const pickDate = async () => {
    const picked = await showPeriodUnitPicker({
      firstDate: new Date(1900, 0, 1),
      initial: date,
      lastDate: now(),
      unit: selectedUnit,
    });
    if (picked !== undefined && mounted.current) onDateChanged(picked);
  };

  const strip = (
    <div className={styles.strip} style={{ width: stripWidth }} role="tablist" data-testid="period-navigation-units">
      {units.map((unit, index) => (
        <button
          key={unit}
          type="button"
          role="tab"
          aria-selected={unit === selectedUnit}
          aria-label={unitSemanticsLabel(unit)}
          className={styles.unitTab}
          style={{ width: widths[index] }}
          data-testid={`period-navigation-${unit}`}
          onClick={() => onUnitChanged(unit)}
        >
          {unitLabel(unit)}
        </button>
      ))}
      <span className={styles.indicator} style={{ left: markerLeft }} data-testid="period-navigation-indicator" />
    </div>
  );
  const arrows = (
    <div className={styles.arrowRow} style={oneRow ? undefined : { width: twoRowArrowWidth(barWidth, titleWidth) }}>
      <button
        type="button"
        className={styles.arrow}
        disabled={!canGoPrevious}
        title={t.stats.prevPeriod}
        aria-label={t.stats.prevPeriod}
        onClick={() => onDateChanged(shiftPeriodDate(selectedUnit, date, -1))}
      >
        <FluentIcon codePoint={chevronLeft} size={20} />
      </button>
      <button type="button" className={styles.title} data-testid="period-navigation-date-picker" onClick={pickDate}>
        <CrossFadeSwitcher
          switchKey={`${selectedUnit}:${format(date, 'yyyy-MM-dd')}`}
          durationMs={200}
          className={styles.titleSwitcher}
          enterClassName={styles.titleEnter}
          exitClassName={styles.titleExit}
        >
          <span className={styles.titleContent}>
            <span className={styles.titleText}>{title}</span>
            {subtitle !== '' && <span className={styles.subtitle}>{subtitle}</span>}
          </span>
        </CrossFadeSwitcher>
      </button>
      <button
        type="button"
        className={styles.arrow}
        disabled={!canGoNext}
        title={t.stats.nextPeriod}
        aria-label={t.stats.nextPeriod}
        onClick={() => onDateChanged(shiftPeriodDate(selectedUnit, date, 1))}
      >
        <FluentIcon codePoint={chevronRight} size={20} />
      </button>
    </div>
  );
  return (
    <>
      <div
        ref={barRef}
        className={`${styles.bar} ${oneRow ? styles.oneRow : styles.twoRows}`}
        data-testid="period-navigation-bar"
        data-layout={oneRow ? 'one-row' : 'two-rows'}
      >
        {oneRow ? strip : <div className={styles.stripScroller}>{strip}</div>}
        {arrows}
      </div>
      <AppDivider axis="horizontal" thickness={1} />
    </>
  );
}

/** Shown beside a log's title while the shown period is the current one. */
export function PeriodCurrentChip({ label }: { readonly label: string }) {
  return <span className={styles.chip}>{label}</span>;
}

/** Shown among a log's actions while the shown period is not the current one. */
export function PeriodJumpAction({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  return (
    <button type="button" className={styles.jump} onClick={onTap}>
      {label}
    </button>
  );
}
