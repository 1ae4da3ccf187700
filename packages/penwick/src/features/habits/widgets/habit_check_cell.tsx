import type { Habit } from '@penwick/entries_api';
import { habitIsDueOn } from '@penwick/entries_api';
import { format } from 'date-fns';
import { type CSSProperties, type MouseEvent, memo, type ReactNode, useEffect, useRef } from 'react';
import { argbToCss, withOpacity } from '../../../core/entry/argb_color';
import { HabitIconCatalog } from '../../../core/entry/habit_icon';
import { FluentIcon } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { HabitColor } from '../habit_color';
import styles from './habit_check_cell.module.css';
import { habitCellProgress } from './habit_check_cell_rules';
import { HabitIconView } from './habit_icon_view';

const skipGlyph = FluentGlyph.chevronRight24Regular;
const timerGlyph = HabitIconCatalog.fluentIcon('timer')?.codePoint ?? FluentGlyph.timer24Filled;
/** How long a single tap waits for a second one when a double tap is handled. */
export const doubleTapIntervalMs = 300;
/** The sector's colour and how far it fills (0 to 1), read by the pie's style sheet. */
const pieFillProperty = '--habit-pie-fill';
const pieProgressProperty = '--habit-pie-progress';

export interface HabitCheckCellProps {
  readonly habit: Habit;
  readonly day: Date;
  readonly value: number;
  readonly done: boolean;
  readonly skipped: boolean;
  /** The habit's timer is active and records to this day. */
  readonly timing: boolean;
  readonly size: number;
  readonly onTap?: (habit: Habit, day: Date) => void;
  readonly onDoubleTap?: (habit: Habit, day: Date) => void;
  /** The accessible name of the cell. */
  readonly label?: string;
}

/** One habit on one day: a pie filling toward the goal, the icon once done, skip and timer marks. */
export const HabitCheckCell = memo(function HabitCheckCell(props: HabitCheckCellProps) {
  const { habit, day, value, done, skipped, timing, size, onTap, onDoubleTap, label } = props;
  const due = habitIsDueOn(habit, day);
  const reacts = onTap !== undefined && due;
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pending.current), []);
  const pieSize = Math.ceil(size * 0.8);
  const color = HabitColor.resolve(habit.colorKey);
  const css = argbToCss(color);
  const faint = withOpacity(css, 0.1);
  const dayKey = format(day, 'yyyy-MM-dd');

  const tap = (event: MouseEvent) => {
    // A cell that does not react leaves the tap to its row.
    if (!reacts) return;
    event.stopPropagation();
    if (!onDoubleTap) {
      onTap(habit, day);
      return;
    }
    if (pending.current !== undefined) {
      clearTimeout(pending.current);
      pending.current = undefined;
      onDoubleTap(habit, day);
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = undefined;
      onTap(habit, day);
    }, doubleTapIntervalMs);
  };

  let pie: ReactNode;
  if (!due) {
    pie = <span className={styles.pie} style={{ width: pieSize, height: pieSize }} />;
  } else if (skipped) {
    pie = (
      <HabitPie size={pieSize} progress={0} background={faint} fill={css} ring={css}>
        <FluentIcon codePoint={skipGlyph} size={Math.round(pieSize / 2)} color={css} className={styles.mirrored} />
      </HabitPie>
    );
  } else {
    const progress = habitCellProgress(habit, day, value, done, skipped);
    const centre = timing ? (
      <span className={styles.pulse} data-timing="true">
        <FluentIcon codePoint={timerGlyph} filled size={Math.round(pieSize / 2)} color={css} />
      </span>
    ) : done ? (
      <HabitIconView
        iconKey={habit.iconKey}
        size={Math.round(pieSize * 0.6)}
        color={argbToCss(HabitColor.onColor(color))}
      />
    ) : undefined;
    pie = (
      <HabitPie
        animated
        key={`${habit.id}|${dayKey}`}
        size={pieSize}
        progress={progress}
        background={faint}
        fill={css}
        ring={timing ? css : undefined}
      >
        {centre}
      </HabitPie>
    );
  }
  return (
    <button
      type="button"
      className={styles.cell}
      style={{ width: size, height: size }}
      data-day={dayKey}
      data-reacts={reacts}
      aria-disabled={!reacts}
      tabIndex={reacts ? 0 : -1}
      aria-label={label}
      aria-pressed={reacts ? done : undefined}
      onClick={tap}
    >
      {pie}
    </button>
  );
});

interface HabitPieProps {
  readonly size: number;
  readonly progress: number;
  readonly background: string;
  readonly fill: string;
  readonly ring?: string;
  /** The fill runs from its last value in 280 ms, ease-out cubic. */
  readonly animated?: boolean;
  readonly children?: ReactNode;
}

/**
 * The disc, its sector from twelve o'clock clockwise and the optional ring inside its edge, all drawn
 * as the backgrounds of one box: no drawing surface of its own per cell, so a month of cells is a few
 * paint chunks for the browser to layer, and the sector's fill is a property the browser animates.
 */
function HabitPie({ size, progress, background, fill, ring, animated = false, children }: HabitPieProps) {
  const r = size / 2;
  const stroke = Math.max(2, 0.18 * r);
  const p = Math.min(Math.max(progress, 0), 1);
  const style = {
    width: size,
    height: size,
    backgroundColor: background,
    boxShadow: ring ? `inset 0 0 0 ${stroke}px ${ring}` : undefined,
    [pieFillProperty]: fill,
    [pieProgressProperty]: p,
  } as CSSProperties;
  return (
    <span
      className={animated ? `${styles.pie} ${styles.animated}` : styles.pie}
      style={style}
      data-progress={Math.round(p * 1000) / 1000}
      data-ring={ring ? true : undefined}
    >
      {children}
    </span>
  );
}
