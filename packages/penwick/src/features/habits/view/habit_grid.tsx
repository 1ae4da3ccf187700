import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import {
  type Habit,
  type HabitCheckMap,
  habitCheckKey,
  habitWeekProgress,
  isHabitCheckDone,
} from '@penwick/entries_api';
import { systemClock, useBlocSelector } from '@penwick/platform';
import { format, startOfDay } from 'date-fns';
import { type CSSProperties, memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { argbToCss, withOpacity } from '../../../core/entry/argb_color';
import { useDateLocale } from '../../../core/period/date_locale';
import type { HabitsBloc } from '../bloc/habits_bloc';
import { HabitsReordered } from '../bloc/habits_event';
import { HabitsState } from '../bloc/habits_state';
import { HabitColor } from '../habit_color';
import { doubleTapIntervalMs, HabitCheckCell } from '../widgets/habit_check_cell';
import { HabitIconView } from '../widgets/habit_icon_view';
import { countHabitRender } from '../widgets/habit_render_counter';
import styles from './habit_grid.module.css';
import { habitPeriodDays } from './habit_periods';
import { type HabitViewport, HabitWeekLayout } from './habit_week_layout';
import { useHabitsTabActions } from './habits_tab_context';
import { useLongPressDrag } from './long_press_drag';

/** A press held this long, moving no further than its tolerance, starts a reorder drag. */
const longPress = { delayMs: 400, tolerance: 8 } as const;

export interface HabitPeriodListProps {
  readonly bloc: HabitsBloc;
  readonly month: boolean;
  /** The period's first day. */
  readonly first: Date;
  readonly viewport: HabitViewport;
  /**
   * Called with true when a drag starts and with false when it ends or is cancelled, wherever the
   * row was dropped.
   */
  readonly onReordering?: (active: boolean) => void;
}

/**
 * Compares by order and identity: a habit that arrives as a new object counts as a change, and so
 * do two rows that swap places.
 */
const sameHabits = (a: readonly Habit[], b: readonly Habit[]) =>
  a.length === b.length && a.every((habit, index) => habit === b[index]);

/** The grid of one week or month: a row per habit whose dates touch it, reordered by a long-press drag. */
export function HabitPeriodList({ bloc, month, first, viewport, onReordering }: HabitPeriodListProps) {
  // Dates compare by identity, so the memo depends on the timestamp: a parent that passes a new
  // but equal Date on every draw does not rebuild the days, the selector below or the rows.
  const firstKey = first.getTime();
  const days = useMemo(() => habitPeriodDays(month, new Date(firstKey)), [month, firstKey]);
  // A period has 7 days or a whole month of them, so there is a last one. It is the same object as
  // long as the days are, which keeps the selector's memo valid.
  const last = days[days.length - 1] as Date;
  // Read again only when the habits are another list: a check tap leaves them as they were.
  const selectVisible = useMemo(() => {
    // The cache lives in the selector's closure, so a new period starts with an empty one and
    // can't get the habits read for the period before.
    let read: { readonly habits: readonly Habit[]; readonly visible: readonly Habit[] } | undefined;
    return (state: HabitsState) => {
      if (read?.habits !== state.habits) {
        read = { habits: state.habits, visible: HabitsState.habitsOverlapping(state, days[0] as Date, last) };
      }
      return read.visible;
    };
  }, [days, last]);
  const visible = useBlocSelector(bloc, selectVisible, sameHabits);
  const { navigation } = useHabitsTabActions();
  // Indexes into this list are positions among the visible habits, not among all habits of the
  // state. That is why the reorder event carries the ids along with its two indexes.
  const ids = useMemo(() => visible.map((habit) => habit.id), [visible]);
  // The rows hand a press to the sensors once it is a long press, and the drag starts then.
  const sensors = useSensors(useSensor(TouchSensor), useSensor(MouseSensor));
  const cellSize = HabitWeekLayout.checkCellSize(viewport, days.length);
  const titleWidth = HabitWeekLayout.titleColumnWidth(viewport);
  // The width the title column leaves for a weekly bar: a viewport of 400 with a title column of
  // 100 gives 400 - 24 - 100 = 276.
  const barWidth = viewport.width - 24 - titleWidth;

  // A ref, not state: writing it draws nothing, and the tap callback can read the latest value
  // while keeping its identity, on which the memoised rows depend.
  const draggedAt = useRef(0);
  const onRowTap = useCallback(
    (habitId: string) => {
      // The click that ends a mouse drag is no tap.
      if (performance.now() - draggedAt.current > 300) navigation.openHabitDetail(habitId);
    },
    [navigation],
  );
  // The drop time and the end of reordering are recorded before any early return, so a drop
  // outside the list or back in place still ends the drag for the parent and still swallows the
  // click that follows.
  const onDragEnd = (event: DragEndEvent) => {
    draggedAt.current = performance.now();
    onReordering?.(false);
    if (!event.over) return;
    const oldIndex = ids.indexOf(String(event.active.id));
    const overIndex = ids.indexOf(String(event.over.id));
    // An index is -1 when the habit is no longer in the visible list at the drop. Otherwise, with
    // rows a, b, c, d: a dropped on c has indexes 0 and 2 and is sent as 0 to 3, while d dropped
    // on b has 3 and 1 and is sent as 3 to 1.
    if (oldIndex < 0 || overIndex < 0 || oldIndex === overIndex) return;
    // As a reorderable list reports it: the new index counts the dragged row in its old place.
    bloc.add(HabitsReordered(oldIndex, oldIndex < overIndex ? overIndex + 1 : overIndex, ids));
  };

  // This return must stay below the hooks, since React needs the same hooks in the same order when
  // the list becomes empty or fills again.
  if (visible.length === 0) return null;
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={() => onReordering?.(true)}
      onDragCancel={() => onReordering?.(false)}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div
          className={styles.list}
          style={{ paddingBottom: HabitWeekLayout.listBottomPadding(viewport) }}
          data-period-list={format(first, 'yyyy-MM-dd')}
        >
          {visible.map((habit) => (
            <HabitRow
              key={habit.id}
              bloc={bloc}
              habit={habit}
              days={days}
              month={month}
              cellSize={cellSize}
              titleWidth={titleWidth}
              barWidth={barWidth}
              onRowTap={onRowTap}
            />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

/**
 * What one cell needs of a check, reduced to three plain values. The selector builds new objects
 * whenever the habit's map changes, so they are compared by these fields; a field added here has
 * to be added to sameRowChecks too, or its changes won't draw.
 */
interface DayCheck {
  readonly value: number;
  readonly done: boolean;
  readonly skipped: boolean;
}

/** A row's days, or its week's progress, as a row draws them: compared field by field, not deeply. */
function sameRowChecks(a: readonly DayCheck[] | number, b: readonly DayCheck[] | number): boolean {
  if (Object.is(a, b)) return true;
  // Two numbers that reach this line differ, a number against a list means the row changes between
  // bar and cells, and lists of different length belong to different periods.
  if (typeof a === 'number' || typeof b === 'number' || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    const x = a[index] as DayCheck;
    const y = b[index] as DayCheck;
    if (x.value !== y.value || x.done !== y.done || x.skipped !== y.skipped) return false;
  }
  return true;
}

/**
 * The row is memoised with React's shallow comparison, so objects and functions passed here must
 * keep their identity between draws of the list; an inline callback would draw every row each
 * time.
 */
interface HabitRowProps {
  readonly bloc: HabitsBloc;
  readonly habit: Habit;
  readonly days: readonly Date[];
  readonly month: boolean;
  readonly cellSize: number;
  readonly titleWidth: number;
  readonly barWidth: number;
  readonly onRowTap: (habitId: string) => void;
}

/**
 * One habit's row: its place in the reorderable list and its title. Its days draw on their own, so a check tap
 * or a timer mark draws them and not the row's drag machinery.
 */
const HabitRow = memo(function HabitRow({
  bloc,
  habit,
  days,
  month,
  cellSize,
  titleWidth,
  barWidth,
  onRowTap,
}: HabitRowProps) {
  countHabitRender(habit.id);
  const { listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: habit.id });
  const press = useLongPressDrag(listeners, longPress);
  const style: CSSProperties = {
    transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
    transition: [transition, 'box-shadow 200ms'].filter(Boolean).join(', '),
    boxShadow: isDragging ? '0 3px 8px rgba(0, 0, 0, 0.26)' : undefined,
    // A row out of view is neither painted nor hit-tested; the lifted row keeps its shadow unclipped.
    contentVisibility: isDragging ? 'visible' : 'auto',
    containIntrinsicSize: `auto ${Math.round(cellSize) + 16}px`,
  };
  const title = habit.shortTitle || habit.title;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title opens the detail page; cells take the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: the row's own tap opens the detail page
    <div
      ref={setNodeRef}
      className={styles.row}
      style={style}
      data-habit-row={habit.id}
      data-dragging={isDragging}
      {...press}
      onClick={() => onRowTap(habit.id)}
    >
      <span className={`${styles.title} ${month ? styles.titleMonth : styles.titleWeek}`} style={{ width: titleWidth }}>
        {title}
      </span>
      <HabitRowDays
        bloc={bloc}
        habit={habit}
        title={title}
        days={days}
        month={month}
        cellSize={cellSize}
        barWidth={barWidth}
      />
    </div>
  );
});

interface HabitRowDaysProps {
  readonly bloc: HabitsBloc;
  readonly habit: Habit;
  readonly title: string;
  readonly days: readonly Date[];
  readonly month: boolean;
  readonly cellSize: number;
  readonly barWidth: number;
}

/** A row's check cells, or a weekly habit's bar; it draws again only when its own checks or its timer mark change. */
const HabitRowDays = memo(function HabitRowDays({
  bloc,
  habit,
  title,
  days,
  month,
  cellSize,
  barWidth,
}: HabitRowDaysProps) {
  countHabitRender(habit.id);
  const actions = useHabitsTabActions();
  const weeklyBar = !month && habit.repeats === 'weekly';
  // Told only when this habit's own checks are another map: a tap elsewhere does not wake the row, and a
  // tap of its own costs one lookup a day under keys made once.
  const selectChecks = useMemo(() => {
    const keys = days.map((day) => habitCheckKey(habit.id, day));
    let last: { readonly checks: HabitCheckMap; readonly selected: readonly DayCheck[] | number } | undefined;
    return (state: HabitsState): readonly DayCheck[] | number => {
      const checks = HabitsState.checksOf(state, habit.id);
      if (last?.checks === checks) return last.selected;
      const selected = weeklyBar
        ? habitWeekProgress(checks, habit, days[0] as Date)
        : keys.map((key) => {
            const check = checks.get(key);
            return { value: check?.value ?? 0, done: isHabitCheckDone(habit, check), skipped: check?.skipped ?? false };
          });
      last = { checks, selected };
      return selected;
    };
  }, [habit, days, weeklyBar]);
  const checksSource = useMemo(() => bloc.checksSourceOf(habit.id), [bloc, habit.id]);
  const checks = useBlocSelector(checksSource, selectChecks, sameRowChecks);
  const timingDay = useBlocSelector(actions.timer, (timing) =>
    timing?.habitId === habit.id ? format(timing.recordDate, 'yyyy-MM-dd') : undefined,
  );
  const locale = useDateLocale();
  const labels = useMemo(
    () => days.map((day) => `${title}, ${format(day, 'PPPP', { locale })}`),
    [days, title, locale],
  );
  const dayKeys = useMemo(() => days.map((day) => format(day, 'yyyy-MM-dd')), [days]);
  if (typeof checks === 'number') {
    return <HabitWeeklyWeekRow habit={habit} days={days} progress={checks} cellSize={cellSize} width={barWidth} />;
  }
  return (
    <div className={styles.days}>
      {days.map((day, index) => {
        const check = checks[index] as DayCheck;
        const dayKey = dayKeys[index] as string;
        return (
          <div className={styles.day} key={dayKey}>
            <HabitCheckCell
              habit={habit}
              day={day}
              value={check.value}
              done={check.done}
              skipped={check.skipped}
              timing={timingDay === dayKey}
              size={cellSize}
              onTap={actions.tap}
              onDoubleTap={habit.metric === 'duration' ? actions.doubleTap : undefined}
              label={labels[index]}
            />
          </div>
        );
      })}
    </div>
  );
});

/** Whether today lies between the first and the last of the days. */
export function todayInWeek(days: readonly Date[], now: Date = systemClock.now()): boolean {
  // Without days there is no first or last one to read below.
  if (days.length === 0) return false;
  // The days are midnights, so now is cut back to its own midnight first. At 15:00 on the last day
  // the raw time would already lie past that day's entry, and the answer would be false.
  const today = startOfDay(now).getTime();
  return today >= (days[0] as Date).getTime() && today <= (days[days.length - 1] as Date).getTime();
}

interface HabitWeeklyWeekRowProps {
  readonly habit: Habit;
  readonly days: readonly Date[];
  readonly progress: number;
  readonly cellSize: number;
  /** The bar's outer width. */
  readonly width: number;
}

/** A weekly habit's week as one bar toward its goal; it checks in today, and only in today's week. */
function HabitWeeklyWeekRow({ habit, days, progress, cellSize, width }: HabitWeeklyWeekRowProps) {
  const actions = useHabitsTabActions();
  // The wait that follows the first click on a duration habit; undefined means that no click is
  // waiting for a second one.
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A bar that goes away during the wait drops the waiting tap, so nothing is sent after it has
  // unmounted.
  useEffect(() => () => clearTimeout(pending.current), []);
  // At least 1, so a habit with a count of 0 does not divide by zero.
  const goal = Math.max(habit.timesPerWeek, 1);
  // Held between 0 and 1 for drawing: 3 of 4 gives 0.75, and 5 of 4 gives 1, while the label still
  // reads 5/4.
  const fraction = Math.min(Math.max(progress / goal, 0), 1);
  const height = cellSize * 0.72;
  const reacts = todayInWeek(days);
  const bar = (
    <WeekProgressBar
      fraction={fraction}
      color={HabitColor.resolve(habit.colorKey)}
      iconKey={habit.iconKey}
      height={height}
      width={width}
    />
  );
  const label = `${progress}/${goal}`;
  // Outside today's week the bar is an image without a click handler of its own, so a click on it
  // reaches the row and opens the detail page.
  if (!reacts) {
    return (
      <div className={styles.weekly} style={{ height: Math.max(28, height) }} role="img" aria-label={label}>
        {bar}
      </div>
    );
  }
  const now = () => systemClock.now();
  const tap = (event: React.MouseEvent) => {
    // Without this the click would also reach the row's handler and open the detail page.
    event.stopPropagation();
    // Only duration habits have a double tap, so the others send their tap at once, with no wait.
    if (habit.metric !== 'duration') {
      actions.tap(habit, now());
      return;
    }
    // A second click inside the interval cancels the waiting tap, so the pair sends one double tap
    // and no single one.
    if (pending.current !== undefined) {
      clearTimeout(pending.current);
      pending.current = undefined;
      actions.doubleTap(habit, now());
      return;
    }
    pending.current = setTimeout(() => {
      // Cleared before the tap is sent; a finished timer left here would make the next click count
      // as the second of a pair.
      pending.current = undefined;
      actions.tap(habit, now());
    }, doubleTapIntervalMs);
  };
  return (
    <button
      type="button"
      className={styles.weekly}
      style={{ height: Math.max(28, height) }}
      aria-label={label}
      onClick={tap}
    >
      {bar}
    </button>
  );
}

interface WeekProgressBarProps {
  readonly fraction: number;
  readonly color: number;
  readonly iconKey: string | undefined;
  readonly height: number;
  readonly width: number;
}

function WeekProgressBar({ fraction, color, iconKey, height, width }: WeekProgressBarProps) {
  const css = argbToCss(color);
  // Takes off the 1px border and the 3px inset on both sides, and does not go below 0 in a narrow
  // layout.
  const inner = Math.max(0, width - 2 - 6);
  const innerHeight = Math.max(0, height - 2 - 6);
  const iconSize = Math.ceil(Math.max(0, height - 6) * 0.8);
  // Centres the icon's width on the end of the fill, then limits the result to 0 up to inner -
  // iconSize. With width 208 and height 40, inner is 200 and iconSize is 28: fraction 0.5 gives
  // 100 - 14 = 86, fraction 0 gives 0 instead of -14, and fraction 1 gives 172 instead of 186.
  const left = Math.floor(Math.min(Math.max(fraction * inner - iconSize / 2, 0), Math.max(0, inner - iconSize)));
  return (
    <div className={styles.bar} style={{ height, border: `1px solid ${css}`, borderRadius: height / 2 }}>
      <div
        className={styles.barInner}
        style={{ borderRadius: height / 2, background: withOpacity(css, 0.12) }}
        data-fraction={fraction}
      >
        <div className={styles.barFill} style={{ width: fraction * inner, background: css }} />
      </div>
      <div
        className={styles.knob}
        style={{ left: 3 + left, top: 3, width: innerHeight, height: innerHeight, background: css }}
      >
        <HabitIconView iconKey={iconKey} size={iconSize} color={argbToCss(HabitColor.onColor(color))} />
      </div>
    </div>
  );
}
