/*
 * Draws a year of habit days as a grid, through a header of column labels and one row component
 * per month or per day of the month. The axis value decides which way the same data is read: along
 * one month's list, or across all months at one day. Header and row must be given the same axis,
 * current date and data for their columns and highlights to agree. Days that don't exist become
 * blank cells of the same size, so the columns stay aligned, and taps reach the caller with the
 * day's cell.
 */
import type { Habit } from '@penwick/entries_api';
import { format } from 'date-fns';
import { memo } from 'react';
import { currentDateLocale } from '../../../core/period/date_locale';
import {
  type HabitHeatmapDayCell,
  type HabitHeatmapYearData,
  placeholderHeatmapCell,
} from '../bloc/habit_detail_state';
import { HabitCheckCell } from './habit_check_cell';
import styles from './habit_year_heatmap.module.css';

/** Days down the side and months across (a phone), or months down the side and days across (a tablet in landscape). */
export type HabitYearHeatmapAxis = 'daysVertical' | 'monthsVertical';

/**
 * The labels are the same for any month, so they are built once, and being distinct they also
 * serve as React keys.
 */
const dayNumbers = Array.from({ length: 31 }, (_, index) => String(index + 1));

export interface HabitYearHeatmapHeaderProps {
  readonly data: HabitHeatmapYearData;
  readonly axis: HabitYearHeatmapAxis;
  /** 1 to 12. */
  readonly currentMonth: number;
  /**
   * The day of the month, counted from 1.
   */
  readonly currentDay: number;
  /**
   * When false, neither the header nor a row is marked, whatever the current month and day are.
   */
  readonly isCurrentYear: boolean;
}

/** The column labels: the days 1 to 31, or the short month names. */
export function HabitYearHeatmapHeader({
  data,
  axis,
  currentMonth,
  currentDay,
  isCurrentYear,
}: HabitYearHeatmapHeaderProps) {
  const days = axis === 'monthsVertical';
  const labels = days ? dayNumbers : data.monthLabels;
  const marked = days ? currentDay : currentMonth;
  return (
    <div className={styles.header} aria-hidden="true" data-heatmap-header={axis}>
      <span className={styles.lead} />
      {labels.map((label, index) => {
        // The index counts from 0 and the marked month or day from 1: in March the label at index
        // 2 is marked.
        const current = isCurrentYear && index + 1 === marked;
        const mark = current ? (days ? styles.currentBold : styles.current) : '';
        return (
          <span key={label} className={`${styles.label} ${mark}`} data-current={current || undefined}>
            {label}
          </span>
        );
      })}
    </div>
  );
}

/**
 * The row is memoised, so React compares these props shallowly. A callback recreated on each
 * render makes every row draw again, and a row asks isTiming only while it renders, so a change of
 * timed day shows once some prop changes.
 */
export interface HabitYearHeatmapRowProps {
  readonly data: HabitHeatmapYearData;
  readonly habit: Habit;
  readonly axis: HabitYearHeatmapAxis;
  /** 0-based: a month for `monthsVertical`, a day of the month for `daysVertical`. */
  readonly index: number;
  readonly currentMonth: number;
  readonly currentDay: number;
  readonly isCurrentYear: boolean;
  readonly cellSize: number;
  readonly height: number;
  /** Whether the habit's timer records to a day. */
  readonly isTiming: (date: Date) => boolean;
  readonly onTap: (cell: HabitHeatmapDayCell) => void;
  /**
   * When absent, cells get no double-tap handler at all.
   */
  readonly onDoubleTap?: ((cell: HabitHeatmapDayCell) => void) | undefined;
}

/** One month of the year (days across) or one day of every month (months across). */
export const HabitYearHeatmapRow = memo(function HabitYearHeatmapRow(props: HabitYearHeatmapRowProps) {
  const { data, axis, index, currentMonth, currentDay, isCurrentYear, height } = props;
  const monthsDown = axis === 'monthsVertical';
  // A month row has 31 columns whatever the month: 30 February looks up month 1, day index 29,
  // finds nothing and becomes a placeholder. The other axis takes one cell from each month at the
  // same index.
  const cells: HabitHeatmapDayCell[] = monthsDown
    ? Array.from({ length: 31 }, (_, day) => data.months[index]?.[day] ?? placeholderHeatmapCell)
    : data.months.map((month) => month[index] ?? placeholderHeatmapCell);
  const label = monthsDown ? (data.monthLabels[index] ?? '') : String(index + 1);
  // The row's index is a month on one axis and a day on the other, so it is compared with the
  // matching half of today's date.
  const current = isCurrentYear && index + 1 === (monthsDown ? currentMonth : currentDay);
  const mark = current ? (monthsDown ? styles.current : styles.currentBold) : '';
  return (
    <div className={styles.row} style={{ height }} data-heatmap-row={index}>
      <span className={`${styles.lead} ${styles.label} ${mark}`} aria-hidden="true" data-current={current || undefined}>
        {label}
      </span>
      {cells.map((cell, column) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed positions
        <div className={styles.column} key={column}>
          <HeatmapCell cell={cell} {...props} />
        </div>
      ))}
    </div>
  );
});

/**
 * Turns one day into a check cell. A cell that isn't tappable is passed undefined handlers instead
 * of ones that do nothing.
 */
function HeatmapCell({
  cell,
  habit,
  cellSize,
  isTiming,
  onTap,
  onDoubleTap,
}: HabitYearHeatmapRowProps & { readonly cell: HabitHeatmapDayCell }) {
  const date = cell.date;
  // Keeps the cell's size so the grid holds its shape, and offers nothing to tap.
  if (!date) return <span style={{ width: cellSize, height: cellSize }} data-heatmap-placeholder />;
  return (
    <HabitCheckCell
      habit={habit}
      day={date}
      value={cell.value}
      done={cell.completed}
      skipped={cell.skipped}
      timing={isTiming(date)}
      size={cellSize}
      onTap={cell.tappable ? () => onTap(cell) : undefined}
      onDoubleTap={cell.tappable && onDoubleTap ? () => onDoubleTap(cell) : undefined}
      label={`${habit.title}, ${format(date, 'PPPP', { locale: currentDateLocale() })}`}
    />
  );
}
