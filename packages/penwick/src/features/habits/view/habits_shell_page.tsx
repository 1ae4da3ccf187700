import type { Habit } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  type PageRouteInfo,
  type ProviderKey,
  type StateSource,
  systemClock,
  useBloc,
  useBlocListener,
  useBlocSelector,
  useRepository,
  useRouter,
} from '@penwick/platform';
import { addDays, format, isSameDay, startOfMonth } from 'date-fns';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { NEVER } from 'rxjs';
import { SelectedDateCubit } from '../../../core/period/bloc/selected_date_cubit';
import { calendarDayOf, jiffyFromCalendarDay } from '../../../core/period/calendar_day';
import { startOfJiffyWeek, useDateLocale } from '../../../core/period/date_locale';
import { MarkedTableCalendar, startingDayOfWeekOf } from '../../../core/period/lazy_marked_table_calendar';
import { formatSkeleton } from '../../../core/period/log_period';
import { MonthYearCupertinoPicker } from '../../../core/period/month_year_cupertino_picker';
import { AppToast } from '../../../core/toast';
import { FluentIcon, PenwickAppBar } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { SettingsCubit, type SettingsState } from '../../settings/bloc';
import { HabitTimerCubit } from '../bloc/habit_timer_cubit';
import { HabitsBloc } from '../bloc/habits_bloc';
import { HabitsCheckToggled, HabitsRangeChanged } from '../bloc/habits_event';
import { HabitsFocusCubit } from '../bloc/habits_focus_cubit';
import { HabitsState } from '../bloc/habits_state';
import { type HabitCheckActionContext, handleHabitCheckDoubleTap, handleHabitCheckTap } from '../habit_check_actions';
import { openHabitTimerPage } from '../habit_timer_navigation';
import { showDurationTimerPickerSheet } from '../widgets/habit_duration_picker_sheet';
import { HabitPeriodList } from './habit_grid';
import { HabitPeriodPageView } from './habit_period_page_view';
import { habitPeriodDays, habitPeriodOf, habitRangeAround, habitWeekTitle } from './habit_periods';
import { type HabitTimerSource, StandInHabitTimer } from './habit_timer_source';
import { type HabitViewport, HabitWeekLayout, isPadLandscape, useHabitViewport } from './habit_week_layout';
import styles from './habits_shell_page.module.css';
import { type HabitsNavigation, type HabitsTabActions, HabitsTabActionsContext } from './habits_tab_context';

const addGlyph = FluentGlyph.add24Regular;
const noSettings: StateSource<SettingsState | undefined> = { state: undefined, stream: NEVER };
const todayAccent = styles.today;

/** The pages the tab opens, from the app's route table. */
export interface HabitsRoutes {
  detail(habitId: string): PageRouteInfo;
  editor(habitId?: string): PageRouteInfo;
  timer(habitId: string): PageRouteInfo;
}

export interface HabitsShellPageProps {
  readonly routes: HabitsRoutes;
  /** Replaces the navigation built from `routes`, for tests. */
  readonly navigation?: HabitsNavigation;
  /** The app's habit timer; an inert stand-in until the timer exists. */
  readonly timer?: HabitTimerSource;
  /** Changes of the week start rebuild the week pager. */
  readonly weekStartKey?: string;
}

/** The Habits tab: the period title and day labels, a week or month grid of habits, and the add button. */
export function HabitsShellPage(props: HabitsShellPageProps) {
  const repository = useOptionalRepository(HabitRepository);
  // Before the journal is open there is nothing to show.
  if (!repository) return <div className={styles.page} />;
  return (
    <BlocProvider provide={HabitsFocusCubit} create={() => new HabitsFocusCubit()}>
      <BlocProvider provide={HabitsBloc} create={() => new HabitsBloc(repository)}>
        <HabitsShellBody {...props} />
      </BlocProvider>
    </BlocProvider>
  );
}

/** The provided repository, or none when the app runs without a journal. */
function useOptionalRepository<T>(key: ProviderKey<T>): T | undefined {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: it reads one context before it may throw, so the hook order holds
    return useRepository(key);
  } catch {
    return undefined;
  }
}

/** Pages pushed on the app's stack and the duration sheet over the tab. */
function useHabitsNavigation(routes: HabitsRoutes, given: HabitsNavigation | undefined): HabitsNavigation {
  const router = useRouter();
  const latest = useRef(routes);
  latest.current = routes;
  return useMemo(
    () =>
      given ?? {
        openHabitDetail: (habitId) => void router.push(latest.current.detail(habitId)),
        openHabitEditor: async (habitId) => {
          await router.push(latest.current.editor(habitId));
        },
        openHabitTimerPage: (habitId) => openHabitTimerPage(router, habitId, latest.current.timer),
        showDurationPicker: ({ initialMinutes, title }) =>
          showDurationTimerPickerSheet(router, initialMinutes * 60, title),
      },
    [router, given],
  );
}

function HabitsShellBody({
  routes,
  navigation: givenNavigation,
  timer: givenTimer,
  weekStartKey,
}: HabitsShellPageProps) {
  const t = useTranslations();
  const router = useRouter();
  const navigation = useHabitsNavigation(routes, givenNavigation);
  const bloc = useBloc(HabitsBloc);
  const focusCubit = useBloc(HabitsFocusCubit);
  const selectedDate = useBloc(SelectedDateCubit);
  const [standIn] = useState(() => new StandInHabitTimer());
  const providedTimer = useOptionalRepository<HabitTimerSource>(HabitTimerCubit);
  const timer = givenTimer ?? providedTimer ?? standIn;
  const viewport = useHabitViewport();
  const month = isPadLandscape(viewport);
  const focus = useBlocSelector(focusCubit, (day) => day);
  const hasHabits = useBlocSelector(bloc, (state) => HabitsState.activeHabits(state).length > 0);
  const settings = useOptionalRepository<StateSource<SettingsState | undefined>>(SettingsCubit) ?? noSettings;
  const weekStartPreference = useBlocSelector(settings, (state) => state?.weekStartPreference);
  // The week start in force is applied before the preference is published.
  const weekStartsOn = useDateLocale().options?.weekStartsOn ?? 0;
  const weekStart = weekStartKey ?? `${weekStartPreference}-${weekStartsOn}`;

  useBlocListener(selectedDate, (day) => {
    if (!day) return;
    focusCubit.setFocus(day);
    selectedDate.clear();
  });

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef({ navigation, t });
  latest.current = { navigation, t };
  const actions = useMemo((): HabitsTabActions => {
    const context: HabitCheckActionContext = {
      get cannotCheckFutureText() {
        return latest.current.t.habits.cannotCheckFuture;
      },
      get logDurationTitle() {
        return latest.current.t.habits.logDuration;
      },
      showToast: (message) => AppToast.show(message),
      isMounted: () => mounted.current,
      timer,
      openHabitTimerPage: (habitId) => latest.current.navigation.openHabitTimerPage(habitId),
      showDurationPicker: (request) => latest.current.navigation.showDurationPicker(request),
    };
    return {
      get navigation() {
        return latest.current.navigation;
      },
      timer,
      tap: (habit: Habit, day: Date) =>
        void handleHabitCheckTap(context, day, habit, () => bloc.add(HabitsCheckToggled(habit, day))),
      doubleTap: (habit: Habit, day: Date) => void handleHabitCheckDoubleTap(context, day, habit),
    };
  }, [bloc, timer]);

  // The checks stay loaded around the focused period.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new week start moves the focused week
  useEffect(() => {
    const range = habitRangeAround(month, focus);
    bloc.add(HabitsRangeChanged(range.from, range.to));
  }, [bloc, month, focus, weekStart]);

  const openPicker = () => {
    const start = focusCubit.state;
    const { result } = router.showLocal({
      presentation: 'sheet',
      label: month ? formatSkeleton(start, 'yMMM') : habitWeekTitle(habitPeriodOf(false, start)),
      build: (close) => (
        <HabitsPeriodPickerSheet
          month={month}
          focus={start}
          onPicked={(day, closing) => {
            if (!mounted.current) return;
            focusCubit.setFocus(day);
            if (closing) close();
          }}
        />
      ),
    });
    void result;
  };

  return (
    <HabitsTabActionsContext.Provider value={actions}>
      <div className={styles.page} data-habits-layout={month ? 'month' : 'week'}>
        <PenwickAppBar
          automaticallyImplyLeading={false}
          toolbarHeight={54}
          titleSpacing={12}
          showDivider
          title={<HabitsTitle month={month} focus={focus} viewport={viewport} onOpenPicker={openPicker} />}
        />
        <div className={styles.body}>
          {hasHabits ? (
            <HabitPager
              key={month ? 'month' : `week-${weekStart}`}
              bloc={bloc}
              month={month}
              focus={focus}
              viewport={viewport}
              onFocus={(day) => focusCubit.setFocus(day)}
            />
          ) : (
            <div className={styles.empty}>{t.habits.empty}</div>
          )}
        </div>
        <button
          type="button"
          className={styles.add}
          aria-label={t.habits.add}
          title={t.habits.add}
          onClick={() => void navigation.openHabitEditor()}
        >
          <FluentIcon codePoint={addGlyph} size={24} color="#ffffff" />
        </button>
      </div>
    </HabitsTabActionsContext.Provider>
  );
}

interface HabitPagerProps {
  readonly bloc: HabitsBloc;
  readonly month: boolean;
  readonly focus: Date;
  readonly viewport: HabitViewport;
  readonly onFocus: (day: Date) => void;
}

/** `HabitWeekPage` and `HabitMonthPage`: the pager of periods over the grid. */
const HabitPager = memo(function HabitPager({ bloc, month, focus, viewport, onFocus }: HabitPagerProps) {
  const [reordering, setReordering] = useState(false);
  return (
    <HabitPeriodPageView
      month={month}
      focus={focus}
      onFocus={onFocus}
      dragging={reordering}
      builder={(first) => (
        <HabitPeriodList bloc={bloc} month={month} first={first} viewport={viewport} onReordering={setReordering} />
      )}
    />
  );
});

interface HabitsTitleProps {
  readonly month: boolean;
  readonly focus: Date;
  readonly viewport: HabitViewport;
  readonly onOpenPicker: () => void;
}

function HabitsTitle({ month, focus, viewport, onOpenPicker }: HabitsTitleProps) {
  const first = habitPeriodOf(month, focus);
  const days = habitPeriodDays(month, first);
  const width = HabitWeekLayout.titleColumnWidth(viewport);
  return (
    <div className={styles.titleRow}>
      <button
        type="button"
        className={`${styles.periodTitle} ${month ? styles.monthTitle : styles.weekTitle}`}
        style={{ width }}
        data-habits-period-title
        onClick={onOpenPicker}
      >
        {month ? formatSkeleton(first, 'yMMM') : habitWeekTitle(first)}
      </button>
      {month ? <HabitMonthDayLabels days={days} /> : <HabitWeekdayLabels days={days} />}
    </div>
  );
}

const isToday = (day: Date) => isSameDay(day, systemClock.now());

interface DayLabelsProps {
  readonly days: readonly Date[];
  readonly top: (day: Date) => string;
  /** Opacity of the top line on days other than today. */
  readonly topOpacity: number;
  readonly dayClassName: string | undefined;
  readonly boldToday?: boolean;
}

/** Two lines per day, one column each; today's in the accent colour. */
function DayLabels({ days, top, topOpacity, dayClassName, boldToday = false }: DayLabelsProps) {
  return (
    <div className={styles.labels} aria-hidden="true">
      {days.map((day) => {
        const today = isToday(day);
        return (
          <span key={day.getTime()} className={`${styles.label} ${today ? todayAccent : ''}`}>
            <span className={styles.labelTop} style={today ? undefined : { opacity: topOpacity }}>
              {top(day)}
            </span>
            <span className={dayClassName} style={today && boldToday ? { fontWeight: 700 } : undefined}>
              {day.getDate()}
            </span>
          </span>
        );
      })}
    </div>
  );
}

/** The abbreviated weekday over the day of the month, one column per day. */
function HabitWeekdayLabels({ days }: { readonly days: readonly Date[] }) {
  const locale = useDateLocale();
  return (
    <DayLabels
      days={days}
      top={(day) => format(day, 'EEE', { locale })}
      topOpacity={0.7}
      dayClassName={styles.labelDay}
    />
  );
}

/** The one-letter weekday over the day of the month, one column per day. */
function HabitMonthDayLabels({ days }: { readonly days: readonly Date[] }) {
  const t = useTranslations();
  return (
    <DayLabels
      days={days}
      top={(day) => habitWeekdayShortLabel(t.habits, day)}
      topOpacity={0.55}
      dayClassName={styles.monthLabelDay}
      boldToday
    />
  );
}

type WeekdayTexts = Record<
  'weekdayMon' | 'weekdayTue' | 'weekdayWed' | 'weekdayThu' | 'weekdayFri' | 'weekdaySat' | 'weekdaySun',
  string
>;

const weekdayKeys = [
  'weekdaySun',
  'weekdayMon',
  'weekdayTue',
  'weekdayWed',
  'weekdayThu',
  'weekdayFri',
  'weekdaySat',
] as const satisfies readonly (keyof WeekdayTexts)[];

/** The one-letter weekday of a day. */
function habitWeekdayShortLabel(texts: WeekdayTexts, day: Date): string {
  return texts[weekdayKeys[day.getDay()] as keyof WeekdayTexts];
}

interface HabitsPeriodPickerSheetProps {
  readonly month: boolean;
  readonly focus: Date;
  readonly onPicked: (day: Date, close: boolean) => void;
}

/** A month calendar for picking a week, or the month-and-year wheel. */
function HabitsPeriodPickerSheet({ month, focus, onPicked }: HabitsPeriodPickerSheetProps) {
  const weekFirst = startOfJiffyWeek(focus);
  const [shown, setShown] = useState(calendarDayOf(focus));
  if (month) {
    return (
      <div className={styles.picker}>
        <MonthYearCupertinoPicker
          selected={startOfMonth(focus)}
          onChanged={(picked) => onPicked(startOfMonth(picked), true)}
        />
      </div>
    );
  }
  const weekLast = addDays(weekFirst, 6);
  return (
    <div className={styles.picker}>
      <MarkedTableCalendar
        focusedDay={shown}
        rangeStartDay={calendarDayOf(weekFirst)}
        rangeEndDay={calendarDayOf(weekLast)}
        selectedDayPredicate={(d) => d >= calendarDayOf(weekFirst) && d <= calendarDayOf(weekLast)}
        startingDayOfWeek={startingDayOfWeekOf(weekFirst.getDay())}
        weekNumbersVisible={false}
        onDaySelected={(selected) => onPicked(startOfJiffyWeek(jiffyFromCalendarDay(selected)), true)}
        onPageChanged={(focused) => setShown(calendarDayOf(focused))}
      />
    </div>
  );
}
