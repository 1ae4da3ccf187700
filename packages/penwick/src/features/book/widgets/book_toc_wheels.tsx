/*
 * Draws the contents picker: a row of grain buttons, three wheels for month, week and day, and a
 * Confirm button. The choice lives in one mutable BookTocWheelsModel, created when BookTocWheels
 * mounts. Wheels and buttons report to the model; it moves the wheels back through their handles
 * and calls `changed` to have the view drawn again. Row 0 of each wheel is a dash, so real items
 * start at index 1 and lists are read at `i - 1`. Nothing leaves the picker until Confirm passes
 * the model's page to `onSelect`.
 */
import { formatLocalDay, IsoWeek } from '@penwick/entries_api';
import { systemClock } from '@penwick/platform';
import { type ReactNode, type RefObject, useMemo, useReducer, useRef, useState } from 'react';
import { useDateLocaleTag } from '../../../core/period/date_locale';
import { WheelPicker, type WheelPickerHandle, type WheelRows } from '../../../core/period/wheel_picker';
import { AppDivider } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import type { BookPage } from '../domain/book_page';
import styles from './book_toc.module.css';
import type { BookTocGrain } from './book_toc_periods';
import { type BookTocWheelControl, BookTocWheelsModel } from './book_toc_wheels_model';

/**
 * Cubic easing from 0 to 1, slow at both ends: 0.25 gives 0.0625, 0.5 gives 0.5 and 0.75 gives
 * 0.9375. The two branches meet at 0.5, so the movement has no jump.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export interface BookTocWheelProps {
  /**
   * Holds null while the wheel is not mounted, so readers have to test it.
   */
  readonly handleRef: RefObject<WheelPickerHandle | null>;
  readonly onChanged: (index: number) => void;
  /** The item views; or `itemBuilder` with `itemCount`. */
  readonly items?: readonly ReactNode[];
  /**
   * Used in place of `items` when both are given.
   */
  readonly itemBuilder?: (index: number) => ReactNode;
  /**
   * Taken before the length of `items`. With neither, the wheel has no rows.
   */
  readonly itemCount?: number;
  /** The accessible name of each item. */
  readonly itemLabel: (index: number) => string;
  readonly initialIndex: number;
  /**
   * The three wheels stand side by side, and only the month wheel caps its start and only the day
   * wheel its end, so the caps fall on the outer edges of the row.
   */
  readonly capStartEdge: boolean;
  readonly capEndEdge: boolean;
  readonly bandOpacity?: number;
  readonly label: string;
  readonly testId: string;
}

/** One wheel of the contents picker: 216 high, rows 36 high, reporting every row that passes the band. */
export function BookTocWheel({
  handleRef,
  onChanged,
  items,
  itemBuilder,
  itemCount,
  itemLabel,
  initialIndex,
  capStartEdge,
  capEndEdge,
  bandOpacity = 1,
  label,
  testId,
}: BookTocWheelProps) {
  const count = itemCount ?? items?.length ?? 0;
  // The label is looked up by index when a row needs it, so no array of names is built. The object
  // is renewed when the count or the label function changes.
  const rows = useMemo<WheelRows>(() => ({ length: count, at: (i) => itemLabel(i) }), [count, itemLabel]);
  return (
    <WheelPicker
      items={rows}
      rowView={(i) => (itemBuilder === undefined ? items?.[i] : itemBuilder(i))}
      index={initialIndex}
      onSettled={noop}
      onChanged={onChanged}
      handleRef={handleRef}
      height={216}
      rowHeight={36}
      capStartEdge={capStartEdge}
      capEndEdge={capEndEdge}
      bandOpacity={bandOpacity}
      label={label}
      testId={testId}
    />
  );
}

/**
 * The wheels act on each passing row through `onChanged`, so nothing is left to do when one
 * settles. The constant may stand below its use because it is read at render time, after the
 * module has loaded.
 */
const noop = () => {};

/** Item 0 of every contents wheel: nothing chosen at this level. */
function BookTocWheelDash({ testId }: { testId?: string }) {
  return (
    <span className={styles.dash} data-testid={testId}>
      —
    </span>
  );
}

function DayLabel({ day, hasEntries, testId }: { day: Date; hasEntries: boolean; testId: string }) {
  return (
    <span className={styles.dayLabel} data-testid={testId} data-has-entries={hasEntries}>
      {day.getDate()}
      {hasEntries && <span className={styles.entryDot} />}
    </span>
  );
}

export interface BookTocWheelsProps {
  readonly year: number;
  /**
   * Read once, like `selected`, when the model is created. A later change of either prop does not
   * move the wheels; for that the component has to be mounted anew.
   */
  readonly focusMonth: Date | undefined;
  readonly selected: BookPage | undefined;
  /** "yyyy-MM-dd" keys of the days with entries. */
  readonly datesWithEntries: ReadonlySet<string>;
  readonly onSelect: (page: BookPage) => void;
}

type Which = 'month' | 'week' | 'day';

/** The three linked wheels of months, ISO weeks and days, and Confirm. */
export function BookTocWheels({ year, focusMonth, selected, datesWithEntries, onSelect }: BookTocWheelsProps) {
  const t = useTranslations();
  // The model changes in place, which React cannot see. Counting up a number is what forces the
  // next render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const handles = {
    month: useRef<WheelPickerHandle | null>(null),
    week: useRef<WheelPickerHandle | null>(null),
    day: useRef<WheelPickerHandle | null>(null),
  };
  // Keeps the `handles` object of the first render. That is enough, since later renders build a
  // new object around the same three refs.
  const handlesRef = useRef(handles);
  // The initialiser form keeps the model across renders, and with it the user's choice and the
  // time read at mount.
  const [model] = useState(
    () =>
      new BookTocWheelsModel(year, focusMonth, selected, systemClock.now(), {
        wheel: (which: Which): BookTocWheelControl | undefined => {
          // Looked up anew at each call, because the week and day wheels are remounted when the
          // month changes and a stored handle would belong to a wheel that is gone.
          const handle = handlesRef.current[which].current;
          if (handle === null) return undefined;
          return {
            // A wheel that has no centre row yet counts as standing on its dash.
            current: () => handle.centreRow() ?? 0,
            jumpTo: (index) => handle.jumpTo(index),
            animateTo: (index, ms) => handle.animateTo(index, ms, easeInOut),
          };
        },
        changed: rebuild,
      }),
  );
  return (
    <div>
      <BookTocWheelRow
        year={year}
        model={model}
        handles={handles}
        datesWithEntries={datesWithEntries}
        onGrain={(grain) => model.onGrain(grain)}
      />
      <div className={styles.confirmRow}>
        <button
          type="button"
          className={styles.confirm}
          data-testid="book-toc-confirm"
          disabled={!model.canConfirm}
          onClick={() => {
            // The button is disabled when the model cannot confirm; the test here also covers a
            // model that returns no page.
            const page = model.confirmPage();
            if (page !== undefined) onSelect(page);
          }}
        >
          {t.book.tocConfirm}
        </button>
      </div>
    </div>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

function BookTocWheelRow({
  year,
  model,
  handles,
  datesWithEntries,
  onGrain,
}: {
  year: number;
  model: BookTocWheelsModel;
  handles: Record<Which, RefObject<WheelPickerHandle | null>>;
  datesWithEntries: ReadonlySet<string>;
  onGrain: (grain: BookTocGrain) => void;
}) {
  const t = useTranslations();
  const locale = useDateLocaleTag();
  const monthNames = useMemo(() => {
    // The dates are built in local time and formatted in local time, so the first of a month
    // cannot slip into the month before. The year is arbitrary, as only the month name is shown.
    const format = new Intl.DateTimeFormat(locale, { month: 'short' });
    return Array.from({ length: 12 }, (_, i) => format.format(new Date(2000, i, 1)));
  }, [locale]);
  const weeks = model.weeks;
  const days = model.days;
  // Part of the React key of the week and day wheels. A new month remounts both, so they start at
  // the model's index with the new number of rows: February 2021 has 4 weeks and so 5 rows, August
  // 2021 has 6 weeks and 7 rows.
  const monthKey = formatLocalDay(model.month);
  const grains: ReadonlyArray<[BookTocGrain, string, string]> = [
    ['month', t.tabs.monthly, 'book-toc-grain-month'],
    ['week', t.tabs.weekly, 'book-toc-grain-week'],
    ['day', t.tabs.daily, 'book-toc-grain-day'],
  ];
  const monthLabel = (i: number) => (i === 0 ? '—' : (monthNames[i - 1] ?? ''));
  // Weeks carry their ISO number, which can belong to the year before: the first week of January
  // 2021 starts on 28 December 2020 and reads W53.
  const weekLabel = (i: number) => {
    const monday = weeks[i - 1];
    return i === 0 || monday === undefined ? '—' : `W${two(IsoWeek.weekNumberOf(monday))}`;
  };
  // No list is needed here, since row `i` is day `i` of the month.
  const dayLabel = (i: number) => (i === 0 ? '—' : String(i));
  // The buttons and the wheels use the same flex shares, 2 to 1 to 2, so each button stands above
  // its own wheel. Change them together.
  return (
    <div>
      <AppDivider axis="horizontal" />
      <div className={styles.wheelRow}>
        {grains.map(([grain, label, key]) => (
          <button
            key={grain}
            type="button"
            className={styles.grain}
            data-testid={key}
            data-current={model.grain === grain}
            style={{ flex: grain === 'week' ? 1 : 2 }}
            onClick={() => onGrain(grain)}
          >
            {label}
          </button>
        ))}
      </div>
      <AppDivider axis="horizontal" />
      <div className={styles.wheelRow}>
        <div style={{ flex: 2, display: 'flex' }}>
          <BookTocWheel
            handleRef={handles.month}
            onChanged={(i) => model.onMonth(i)}
            itemCount={13}
            itemLabel={monthLabel}
            itemBuilder={(i) =>
              i === 0 ? (
                <BookTocWheelDash testId="book-toc-month-dash" />
              ) : (
                <span data-testid={`book-toc-month-${year}-${two(i)}`}>{monthLabel(i)}</span>
              )
            }
            initialIndex={model.monthStartIndex}
            capStartEdge
            capEndEdge={false}
            label={t.tabs.monthly}
            testId="book-toc-month-picker"
          />
        </div>
        <div style={{ flex: 1, display: 'flex' }}>
          <BookTocWheel
            key={`week-${monthKey}`}
            handleRef={handles.week}
            onChanged={(i) => model.onWeek(i)}
            itemCount={weeks.length + 1}
            itemLabel={weekLabel}
            itemBuilder={(i) =>
              i === 0 ? (
                <BookTocWheelDash testId="book-toc-week-dash" />
              ) : (
                <span data-testid={`book-toc-week-${formatLocalDay(weeks[i - 1] as Date)}`}>{weekLabel(i)}</span>
              )
            }
            initialIndex={model.weekStartIndex}
            capStartEdge={false}
            capEndEdge={false}
            label={t.tabs.weekly}
            testId="book-toc-week-picker"
          />
        </div>
        <div style={{ flex: 2, display: 'flex' }}>
          <BookTocWheel
            key={`day-${monthKey}`}
            handleRef={handles.day}
            onChanged={(i) => model.onDay(i)}
            itemCount={days.length + 1}
            itemLabel={dayLabel}
            itemBuilder={(i) => {
              // The dash returns first, so `days[i - 1]` below is read from index 0 up.
              if (i === 0) return <BookTocWheelDash testId="book-toc-day-dash" />;
              const day = days[i - 1] as Date;
              // This text must have the same form as the keys in `datesWithEntries`, or the dot is
              // not shown.
              const dayKey = formatLocalDay(day);
              return <DayLabel day={day} hasEntries={datesWithEntries.has(dayKey)} testId={`book-toc-day-${dayKey}`} />;
            }}
            initialIndex={model.dayStartIndex}
            capStartEdge={false}
            capEndEdge
            label={t.tabs.daily}
            testId="book-toc-day-picker"
          />
        </div>
      </div>
    </div>
  );
}
