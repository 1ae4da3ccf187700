/*
 * Draws half a month of habits as one book page. The provider gives a bloc a wrapped repository
 * and raises two flags as the habits and the checks first arrive; their conjunction travels down
 * through context. The leaf takes the bloc's state, works out the page's days and the habits that
 * fall in them, and hands both to the grid. Header, day numbers and legend are ordinary elements,
 * while the cells go onto a single canvas. Column positions in the two have to agree, so both
 * divide the same width by habitGridColumns.
 */
import type { Habit } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import { BlocProvider, useBlocSelector, useRepository, valueEquals } from '@penwick/platform';
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { tap } from 'rxjs';
import { argbToCss } from '../../../core/entry/argb_color';
import { HabitIcon } from '../../../core/entry/habit_icon';
import { fluentFilledFamily, fluentRegularFamily } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { HabitsBloc, type HabitsRepository } from '../../habits/bloc/habits_bloc';
import { HabitsRangeChanged } from '../../habits/bloc/habits_event';
import { HabitsState } from '../../habits/bloc/habits_state';
import { HabitColor } from '../../habits/habit_color';
import { HabitIconView } from '../../habits/widgets/habit_icon_view';
import { BookShellBloc } from '../bloc/book_shell_bloc';
import { HabitMonthLogPage } from '../domain/book_page';
import {
  habitCellPaint,
  habitCellSize,
  habitDayColumnWidth,
  habitDisc,
  habitGridColumns,
  habitGridRowHeight,
  habitHeaderHeight,
  habitMonthPageDays,
} from './book_habit_month_rules';
import type { BookDateTexts } from './book_leaf_rules';
import { BookPaperPage, bookInk, bookOnSurface } from './book_paper_page';

/**
 * Code points, turned into text with String.fromCodePoint when painted. The check doubles as the
 * fallback for an icon key that doesn't parse.
 */
const skipGlyph = FluentGlyph.chevronRight24Regular;
const checkGlyph = FluentGlyph.checkmark24Regular;

/** Whether the month's habits and checks have come in; a leaf with no provider has nothing to wait for. */
const HabitMonthRead = createContext(true);

/**
 * The habit repository as one month page's bloc reads it: `onFirst` hears once when the habits
 * and once when the checks have first come in, right after the bloc has taken them.
 */
export function habitMonthReads(
  repository: HabitsRepository,
  onFirst: (what: 'habits' | 'checks') => void,
): HabitsRepository {
  // Builds a pass-through operator with its own `heard` flag. The flag belongs to one watch call,
  // so habits and checks report separately, and calling a watch method again starts a new flag.
  const first = <T,>(what: 'habits' | 'checks') => {
    let heard = false;
    return tap<T>(() => {
      if (heard) return;
      heard = true;
      // tap runs before the value reaches the subscriber. The microtask holds the report back
      // until the current synchronous delivery is over; calling onFirst directly would announce
      // data the bloc doesn't have yet.
      queueMicrotask(() => onFirst(what));
    });
  };
  return {
    watchHabits: (options) => repository.watchHabits(options).pipe(first('habits')),
    watchChecksInRange: (start, end) => repository.watchChecksInRange(start, end).pipe(first('checks')),
    // Forwarded through arrow functions rather than copied as references, so the methods still run
    // with the repository as `this`.
    incrementCheck: (args) => repository.incrementCheck(args),
    setCheckValue: (args) => repository.setCheckValue(args),
    reorderHabits: (ids) => repository.reorderHabits(ids),
    createHabit: (habit) => repository.createHabit(habit),
    updateHabit: (habit) => repository.updateHabit(habit),
    getHabit: (id) => repository.getHabit(id),
  };
}

/** The habits of one month page, asked for the whole month, and whether they have come in. */
export function BookHabitMonthProvider({ month, children }: { month: Date; children: ReactNode }) {
  const repository = useRepository(HabitRepository);
  // Two flags because the streams may answer in either order; the context turns true once both are
  // set.
  const [read, setRead] = useState({ habits: false, checks: false });
  return (
    <BlocProvider
      provide={HabitsBloc}
      create={() => {
        // A repeated report returns the same object, which lets React skip the state change.
        const reads = habitMonthReads(repository, (what) =>
          setRead((before) => (before[what] ? before : { ...before, [what]: true })),
        );
        const bloc = new HabitsBloc(reads);
        // The month index may reach 12: for December, `new Date(2026, 12, 1)` rolls over to 1
        // January 2027. The start is `month` as given, so it has to be the first of the month for
        // the whole month to be asked for.
        bloc.add(HabitsRangeChanged(month, new Date(month.getFullYear(), month.getMonth() + 1, 1)));
        return bloc;
      }}
    >
      <HabitMonthRead.Provider value={read.habits && read.checks}>{children}</HabitMonthRead.Provider>
    </BlocProvider>
  );
}

export interface BookHabitMonthLeafProps {
  readonly month: Date;
  /**
   * 0 is days 1 to 19, 1 is day 20 to the month's end, which makes 9 to 12 rows.
   */
  readonly part: 0 | 1;
  readonly dates: BookDateTexts;
}

/** Half a month of habits: a column per habit, a row per day, a disc per due cell. */
export function BookHabitMonthLeaf({ month, part, dates }: BookHabitMonthLeafProps) {
  // Kept stable because the painter compares `days` by reference; a new array on each render would
  // repaint the canvas. The key is the Date object itself, so an equal but new `month` rebuilds
  // the list.
  const days = useMemo(() => habitMonthPageDays(month, part), [month, part]);
  const pageNumber = useBlocSelector(BookShellBloc, (state) => state.pageNumberOf(new HabitMonthLogPage(month, part)));
  const habitsState = useBlocSelector(HabitsBloc, (state: HabitsState) => state, Object.is);
  // The casts hold because neither half can be empty: the first has 19 days, and the second has at
  // least 9, as in a 28-day February.
  const first = days[0] as Date;
  const last = days[days.length - 1] as Date;
  // Habits past the twelfth are dropped from the page altogether. Header, canvas and legend share
  // this one array, so an index means the same column in all three.
  const habits = useMemo(
    () => HabitsState.habitsOverlapping(habitsState, first, last).slice(0, habitGridColumns),
    [habitsState, first, last],
  );
  return (
    <BookPaperPage
      title={dates.monthOf(month)}
      kicker={`${month.getFullYear()} · ${first.getDate()}–${last.getDate()}`}
      pageNumber={pageNumber}
      scrollBody={
        <div style={{ padding: '0 16px 24px' }}>
          <HabitMonthGrid habits={habits} days={days} state={habitsState} secondHalf={part === 1} />
        </div>
      }
    />
  );
}

/**
 * Returns a ref to attach and the element's clientWidth. The width is 0 until the effect has
 * measured, and the grid takes 0 as "not laid out yet".
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Runs once per mount, so the ref has to stay on the same element for the component's life, as
  // it does on the grid's root.
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    // Where ResizeObserver doesn't exist, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

interface HabitMonthGridProps {
  readonly habits: readonly Habit[];
  readonly days: readonly Date[];
  readonly state: HabitsState;
  readonly secondHalf: boolean;
}

function HabitMonthGrid({ habits, days, state, secondHalf }: HabitMonthGridProps) {
  const [ref, width] = useWidth();
  const read = useContext(HabitMonthRead);
  // At width 0 this clamps up to 16, but the painter isn't mounted until the width is positive, so
  // that size is not drawn.
  const cell = habitCellSize(width);
  const small = { fontSize: 10, lineHeight: 1, color: bookInk(0.45) };
  const columns: ReactNode[] = [];
  // Runs over all twelve columns, not just the habits. Empty spacers keep three habits at a
  // twelfth of the width apiece; without them the flex items would stretch and the icons would
  // drift off the canvas columns.
  for (let i = 0; i < habitGridColumns; i++) {
    const habit = habits[i];
    columns.push(
      habit === undefined ? (
        <div key={i} style={{ flex: 1, height: habitHeaderHeight }} />
      ) : (
        <div
          key={habit.id}
          role="img"
          aria-label={habit.title}
          data-testid="book-habit-column"
          style={{
            flex: 1,
            minWidth: 0,
            height: habitHeaderHeight,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'flex-end',
          }}
        >
          <HabitIconView iconKey={habit.iconKey} size={20} color={argbToCss(HabitColor.resolve(habit.colorKey))} />
          <span style={{ ...small, fontSize: 9, marginTop: 2 }}>{i + 1}</span>
        </div>
      ),
    );
  }
  // The canvas is absolutely positioned and adds no height, so the row sets its own: 19 days of 24
  // give 456. The legend takes half the width less its 16 gap per item, so a 388 wide grid gets
  // two items of 186 in a row.
  return (
    // Marked until the habits and checks are in and the cells are drawn, so a capture can wait.
    <div ref={ref} data-testid="book-habit-grid" data-book-reading={read && width > 0 ? undefined : ''}>
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <div style={{ width: habitDayColumnWidth, height: habitHeaderHeight, flex: 'none' }} />
        {columns}
      </div>
      <div style={{ height: 6 }} />
      <div style={{ display: 'flex', height: habitGridRowHeight * days.length }}>
        <div style={{ width: habitDayColumnWidth, flex: 'none' }}>
          {days.map((day) => (
            <div
              key={day.getTime()}
              style={{
                ...small,
                height: habitGridRowHeight,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {day.getDate()}
            </div>
          ))}
        </div>
        <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
          {width > 0 && <HabitGridPainter habits={habits} days={days} state={state} cellSize={cell} />}
        </div>
      </div>
      {secondHalf && habits.length > 0 && (
        <div
          data-testid="book-habit-legend"
          style={{ marginTop: 18, display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 8 }}
        >
          {habits.map((habit, j) => (
            <HabitLegendItem key={habit.id} number={j + 1} habit={habit} width={(width - 16) / 2} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The number repeats the one under the column's icon, which ties a title to its column. Titles are
 * cut after two lines.
 */
function HabitLegendItem({ number, habit, width }: { number: number; habit: Habit; width: number }) {
  return (
    <div style={{ width, display: 'flex', alignItems: 'center', gap: 4 }}>
      <span style={{ fontSize: 11, color: bookInk(0.55) }}>{number}</span>
      <HabitIconView iconKey={habit.iconKey} size={14} color={argbToCss(HabitColor.resolve(habit.colorKey))} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 12,
          lineHeight: 1.3,
          color: bookOnSurface,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {habit.title}
      </span>
    </div>
  );
}

interface HabitGridPainterProps {
  readonly habits: readonly Habit[];
  readonly days: readonly Date[];
  readonly state: HabitsState;
  /**
   * Sets the disc size only; the spacing of the columns comes from the canvas's own width.
   */
  readonly cellSize: number;
}

/**
 * Centres the text on x, y. The font, fill and alignment stay changed afterwards, so a caller has
 * to set its own fillStyle before the next shape.
 */
function paintText(
  context: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  size: number,
  color: string,
  family: string,
) {
  context.font = `${size}px ${family}`;
  context.fillStyle = color;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text, x, y);
}

function paintHabitIcon(
  context: CanvasRenderingContext2D,
  key: string | undefined,
  x: number,
  y: number,
  size: number,
  color: string,
) {
  // An unparsable key still draws something, the check mark. Emoji are drawn at 0.8 of the size:
  // for a disc of 20 the icon size is 12 and an emoji gets 9.6.
  const icon = HabitIcon.tryParse(HabitIcon.resolveKey(key));
  if (icon === undefined) {
    paintText(context, String.fromCodePoint(checkGlyph), x, y, size, color, `"${fluentRegularFamily}"`);
  } else if (icon.kind === 'emoji') {
    paintText(context, icon.emoji, x, y, size * 0.8, color, 'sans-serif');
  } else {
    paintText(context, String.fromCodePoint(icon.codePoint), x, y, size, color, `"${fluentFilledFamily}"`);
  }
}

/** Every cell of the grid on one canvas; repainted only when the habits, the lists or the size change. */
const HabitGridPainter = memo(
  function HabitGridPainter({ habits, days, state, cellSize }: HabitGridPainterProps) {
    const canvas = useRef<HTMLCanvasElement>(null);
    // A counter whose change reruns the drawing effect; its value isn't used.
    const [fontsReady, setFontsReady] = useState(0);
    // Canvas text is drawn with whatever font is loaded at that moment and doesn't update itself,
    // so the cells must be painted again once fonts are ready. `live` stops a late promise from
    // setting state after unmount.
    useEffect(() => {
      let live = true;
      void document.fonts?.ready.then(() => {
        if (live) setFontsReady((n) => n + 1);
      });
      return () => {
        live = false;
      };
    }, []);
    // Drawn before the commit ends: once the grid is no longer marked, its cells are on the canvas.
    useLayoutEffect(() => {
      const element = canvas.current;
      const context = element?.getContext('2d');
      if (element == null || context == null) return;
      const w = element.clientWidth;
      const h = habitGridRowHeight * days.length;
      const ratio = window.devicePixelRatio || 1;
      // Assigning width or height clears the bitmap and resets the context, so the transform has
      // to come after. At a ratio of 2, a 354 wide canvas gets 708 pixels, while the drawing below
      // stays in CSS pixels.
      element.width = Math.round(w * ratio);
      element.height = Math.round(h * ratio);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, w, h);
      const { diameter, radius } = habitDisc(cellSize);
      days.forEach((day, j) => {
        habits.forEach((habit, i) => {
          const paint = habitCellPaint(habit, day, state.checks);
          if (paint.kind === 'empty') return;
          // Cell centres: with w at 354 a column is 29.5 wide, so i = 2 lands at 73.75; j = 4
          // lands at 108.
          const x = (w / habitGridColumns) * (i + 0.5);
          const y = (j + 0.5) * habitGridRowHeight;
          const color = argbToCss(paint.color);
          // A faint disc lies under any due cell, and it is all that shows at progress 0. Alpha
          // must return to 1 before the stronger marks are drawn.
          context.globalAlpha = 0.1;
          context.fillStyle = color;
          context.beginPath();
          context.arc(x, y, radius, 0, Math.PI * 2);
          context.fill();
          context.globalAlpha = 1;
          if (paint.kind === 'skipped') {
            // A stroke of 2 is centred on its path, so the radius less 1 keeps the ring's outer
            // edge on the disc's edge.
            context.strokeStyle = color;
            context.lineWidth = 2;
            context.beginPath();
            context.arc(x, y, radius - 1, 0, Math.PI * 2);
            context.stroke();
            paintText(context, String.fromCodePoint(skipGlyph), x, y, radius, color, `"${fluentRegularFamily}"`);
          } else if (paint.kind === 'full') {
            // Fills with the `color` still set from the faint disc; the icon comes last, in the
            // contrasting ink.
            context.beginPath();
            context.arc(x, y, radius, 0, Math.PI * 2);
            context.fill();
            paintHabitIcon(context, habit.iconKey, x, y, diameter * 0.6, argbToCss(paint.ink));
          } else if (paint.progress > 0) {
            // Starting at the centre makes a pie slice. It runs clockwise from twelve o'clock, so
            // 0.75 ends at nine o'clock.
            context.beginPath();
            context.moveTo(x, y);
            context.arc(x, y, radius, -Math.PI / 2, -Math.PI / 2 + paint.progress * Math.PI * 2);
            context.closePath();
            context.fill();
          }
        });
      });
      // Repaints once the icon fonts are in.
      void fontsReady;
    }, [habits, days, state, cellSize, fontsReady]);
    return (
      <canvas
        ref={canvas}
        data-testid="book-habit-cells"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', contain: 'strict' }}
      />
    );
  },
  (a, b) =>
    a.habits === b.habits &&
    a.days === b.days &&
    a.cellSize === b.cellSize &&
    (a.state === b.state || valueEquals(a.state, b.state)),
);
