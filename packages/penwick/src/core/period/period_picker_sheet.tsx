import { ArgumentError } from '@penwick/entries_api';
import { type StackEntry, useRouter } from '@penwick/platform';
import { addDays, getDay, isAfter, isBefore, isSameDay, startOfDay, startOfMonth, startOfYear } from 'date-fns';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslations } from '../../l10n';
import { useSheetTitle } from '../widgets/modal_layer';
import { calendarDayOf, jiffyFromCalendarDay } from './calendar_day';
import { CrossFadeSwitcher } from './cross_fade_switcher';
import { startOfJiffyWeek } from './date_locale';
import { MarkedTableCalendar, startingDayOfWeekOf, useStartingDayOfWeek } from './lazy_marked_table_calendar';
import { type LogTabKind, logTabKinds } from './log_period';
import { mondayOfWeek } from './monday_of_week';
import { MonthYearCupertinoPicker } from './month_year_cupertino_picker';
import styles from './period_picker_sheet.module.css';
import type { PeriodUnit } from './period_unit';
import { FollowHeight, SlidingSegmentedControl } from './sliding_segments';
import { YearCupertinoPicker } from './year_cupertino_picker';

type PeriodSelect = (kind: LogTabKind, date: Date, options: { pop: boolean }) => void;

export interface PeriodPickerSheetProps {
  readonly kind: LogTabKind;
  /** The start of the focused day. */
  readonly date: Date;
  readonly onSelect: PeriodSelect;
}

/** The log period picker: a choice of kind above that kind's calendar or wheel. */
export function PeriodPickerSheet({ kind: initialKind, date, onSelect }: PeriodPickerSheetProps) {
  const t = useTranslations();
  // Days follow the week start in force; the weeks of the weekly log are ISO weeks from Monday.
  const dayColumn = useStartingDayOfWeek();
  const [kind, setKind] = useState(initialKind);
  const [day, setDay] = useState(date);
  const [weekStart, setWeekStart] = useState(() => mondayOfWeek(date));
  const [month, setMonth] = useState(() => startOfMonth(date));
  const [year, setYear] = useState(() => startOfYear(date));
  const [dayFocused, setDayFocused] = useState(() => calendarDayOf(date));
  const [weekFocused, setWeekFocused] = useState(() => calendarDayOf(mondayOfWeek(date)));

  const periodOf = (of: LogTabKind): Date =>
    of === 'daily'
      ? startOfDay(day)
      : of === 'weekly'
        ? weekStart
        : of === 'monthly'
          ? startOfMonth(month)
          : startOfYear(year);

  const selectKind = (next: LogTabKind) => {
    setKind(next);
    onSelect(next, periodOf(next), { pop: false });
  };

  const labels: Readonly<Record<LogTabKind, string>> = {
    daily: t.tabs.daily,
    weekly: t.tabs.weekly,
    monthly: t.tabs.monthly,
    yearly: t.tabs.yearly,
  };
  // The sheet is named by the kind chosen in it.
  useSheetTitle(labels[kind]);

  let editor: ReactNode;
  switch (kind) {
    case 'daily':
      editor = (
        <MarkedTableCalendar
          focusedDay={dayFocused}
          selectedDayPredicate={(d) => isSameDay(d, calendarDayOf(day))}
          startingDayOfWeek={dayColumn}
          weekNumbersVisible={false}
          onDaySelected={(selected, focused) => {
            const picked = jiffyFromCalendarDay(selected);
            setDay(picked);
            setDayFocused(calendarDayOf(focused));
            onSelect('daily', picked, { pop: true });
          }}
          onPageChanged={(focused) => setDayFocused(calendarDayOf(focused))}
        />
      );
      break;
    case 'weekly': {
      const weekEnd = addDays(weekStart, 6);
      editor = (
        <MarkedTableCalendar
          focusedDay={weekFocused}
          rangeStartDay={calendarDayOf(weekStart)}
          rangeEndDay={calendarDayOf(weekEnd)}
          selectedDayPredicate={(d) => !isBefore(d, weekStart) && !isAfter(d, weekEnd)}
          startingDayOfWeek="monday"
          weekNumbersVisible={false}
          onDaySelected={(selected, focused) => {
            const picked = mondayOfWeek(jiffyFromCalendarDay(selected));
            setWeekStart(picked);
            setWeekFocused(calendarDayOf(focused));
            onSelect('weekly', picked, { pop: true });
          }}
          onPageChanged={(focused) => setWeekFocused(calendarDayOf(focused))}
        />
      );
      break;
    }
    case 'monthly':
      editor = (
        <MonthYearCupertinoPicker
          selected={month}
          onChanged={(picked) => {
            setMonth(startOfMonth(picked));
            onSelect('monthly', startOfMonth(picked), { pop: false });
          }}
        />
      );
      break;
    case 'yearly':
      editor = (
        <YearCupertinoPicker
          selected={year}
          yearSpan={40}
          onChanged={(picked) => {
            setYear(startOfYear(picked));
            onSelect('yearly', startOfYear(picked), { pop: false });
          }}
        />
      );
      break;
  }

  return (
    <div className={styles.sheet} data-testid="period-picker-sheet">
      <SlidingSegmentedControl
        segments={logTabKinds}
        selected={kind}
        labelOf={(each) => labels[each]}
        onChanged={selectKind}
        label={labels[kind]}
        durationMs={280}
      />
      <div className={styles.gap} />
      <FollowHeight durationMs={280}>
        <CrossFadeSwitcher
          switchKey={kind}
          durationMs={280}
          enterClassName={styles.editorEnter}
          exitClassName={styles.editorExit}
        >
          {editor}
        </CrossFadeSwitcher>
      </FollowHeight>
    </div>
  );
}

export interface PeriodUnitPickerSheetProps {
  readonly unit: PeriodUnit;
  readonly initial: Date;
  readonly firstDate: Date;
  readonly lastDate: Date;
  readonly onSelect: (date: Date) => void;
}

/** One calendar or wheel for a fixed unit between two dates; picking closes it with the date. */
export function PeriodUnitPickerSheet({ unit, initial, firstDate, lastDate, onSelect }: PeriodUnitPickerSheetProps) {
  const [focusedDay, setFocusedDay] = useState(() => calendarDayOf(initial));
  if (unit !== 'day' && unit !== 'week' && unit !== 'month' && unit !== 'year') {
    throw new ArgumentError(`Invalid argument (unit): ${String(unit)}`, 'unit', unit);
  }
  let body: ReactNode;
  if (unit === 'month') {
    body = <MonthYearCupertinoPicker selected={initial} minimum={firstDate} maximum={lastDate} onChanged={onSelect} />;
  } else if (unit === 'year') {
    body = (
      <YearCupertinoPicker
        selected={initial}
        yearSpan={40}
        minYear={firstDate.getFullYear()}
        maxYear={lastDate.getFullYear()}
        onChanged={onSelect}
      />
    );
  } else {
    const selectionStart = unit === 'week' ? startOfJiffyWeek(initial) : initial;
    const selectionEnd = new Date(
      selectionStart.getFullYear(),
      selectionStart.getMonth(),
      selectionStart.getDate() + 6,
    );
    const firstAllowed = calendarDayOf(firstDate);
    const lastAllowed = calendarDayOf(lastDate);
    const enabled = (d: Date) => !isBefore(calendarDayOf(d), firstAllowed) && !isAfter(calendarDayOf(d), lastAllowed);
    body = (
      <MarkedTableCalendar
        focusedDay={focusedDay}
        firstDay={new Date(firstAllowed.getFullYear() - 1, 0, 1)}
        lastDay={new Date(lastAllowed.getFullYear(), lastAllowed.getMonth() + 1, 0)}
        startingDayOfWeek={startingDayOfWeekOf(getDay(startOfJiffyWeek(selectionStart)))}
        weekNumbersVisible={false}
        {...(unit === 'week'
          ? { rangeStartDay: calendarDayOf(selectionStart), rangeEndDay: calendarDayOf(selectionEnd) }
          : {})}
        selectedDayPredicate={(d) =>
          unit === 'week'
            ? !isBefore(calendarDayOf(d), calendarDayOf(selectionStart)) &&
              !isAfter(calendarDayOf(d), calendarDayOf(selectionEnd))
            : isSameDay(d, selectionStart)
        }
        enabledDayPredicate={enabled}
        onDaySelected={(selected) => {
          const picked = jiffyFromCalendarDay(selected);
          onSelect(unit === 'week' ? startOfJiffyWeek(picked) : picked);
        }}
        onPageChanged={(focused) => setFocusedDay(calendarDayOf(focused))}
      />
    );
  }
  return (
    <div className={styles.sheet} data-testid="period-unit-picker-sheet">
      {body}
    </div>
  );
}

/** What the log period picker needs of the logs' focused day. */
export interface LogsFocus {
  readonly state: Date;
  setFocus(date: Date): void;
}

export interface PeriodPickerHost {
  /** Puts the picker for `kind` on the stack as a sheet; completes when the sheet is closed. */
  readonly openPeriodPicker: (kind: LogTabKind) => Promise<void>;
}

/** The log period picker of a log's toolbar: every choice moves the logs at once. */
export function usePeriodPicker(focus: LogsFocus, setLogsTab: (kind: LogTabKind) => void): PeriodPickerHost {
  const t = useTranslations();
  const router = useRouter();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef({ focus, setLogsTab, t });
  latest.current = { focus, setLogsTab, t };
  const openPeriodPicker = useCallback(
    async (kind: LogTabKind) => {
      const date = startOfDay(latest.current.focus.state);
      const { result } = router.showLocal({
        presentation: 'sheet',
        label: latest.current.t.tabs[kind],
        build: (close) => (
          <PeriodPickerSheet
            kind={kind}
            date={date}
            onSelect={(picked, day, { pop }) => {
              if (!mounted.current) return;
              latest.current.focus.setFocus(day);
              latest.current.setLogsTab(picked);
              if (pop) close();
            }}
          />
        ),
      });
      await result;
    },
    [router],
  );
  return { openPeriodPicker };
}

export interface PeriodUnitPickerRequest {
  readonly firstDate: Date;
  readonly initial: Date;
  readonly lastDate: Date;
  readonly unit: PeriodUnit;
}

export interface PeriodUnitPickerHost {
  /** Puts the picker on the stack as a sheet; completes with the picked date, or undefined when dismissed. */
  readonly showPeriodUnitPicker: (request: PeriodUnitPickerRequest) => Promise<Date | undefined>;
}

/** The unit picker behind a period title. */
export function usePeriodUnitPicker(label: string): PeriodUnitPickerHost {
  const router = useRouter();
  const open = useRef<StackEntry | undefined>(undefined);
  const latestLabel = useRef(label);
  latestLabel.current = label;
  const showPeriodUnitPicker = useCallback(
    (request: PeriodUnitPickerRequest) => {
      if (!['day', 'week', 'month', 'year'].includes(request.unit)) {
        return Promise.reject(
          new ArgumentError(`Invalid argument (unit): ${String(request.unit)}`, 'unit', request.unit),
        );
      }
      // A picker opened over an open one settles the first as dismissed.
      if (open.current) router.remove(open.current);
      const { entry, result } = router.showLocal<Date>({
        presentation: 'sheet',
        label: latestLabel.current,
        build: (close) => <PeriodUnitPickerSheet {...request} onSelect={(date) => close(date)} />,
      });
      open.current = entry;
      return result.finally(() => {
        if (open.current === entry) open.current = undefined;
      });
    },
    [router],
  );
  return { showPeriodUnitPicker };
}
