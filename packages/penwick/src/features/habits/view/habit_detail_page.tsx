import { type Habit, habitCheckSkipped } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  type PageRouteInfo,
  systemClock,
  useBloc,
  useBlocSelector,
  useOptionalRepository,
  useOptionalRouteEntry,
  useRepository,
  useRouter,
} from '@penwick/platform';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Fragment, type ReactNode, useMemo, useState } from 'react';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import { useMountedRef } from '../../../core/entry/inline_token_actions_context';
import { currentDateLocale } from '../../../core/period/date_locale';
import {
  AppDivider,
  FluentIcon,
  LoadingSpinner,
  PenwickAppBar,
  StackedDropdownMenuRoot,
  showEntryActionConfirmation,
} from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import type { Translations } from '../../../l10n';
import { useTranslations } from '../../../l10n';
import { HabitDetailBloc } from '../bloc/habit_detail_bloc';
import {
  HabitDetailCheckToggled,
  HabitDetailReloadRequested,
  HabitDetailYearChanged,
} from '../bloc/habit_detail_event';
import type { HabitDetailState, HabitHeatmapDayCell } from '../bloc/habit_detail_state';
import { HabitTimerCubit } from '../bloc/habit_timer_cubit';
import { handleHabitCheckDoubleTap, handleHabitCheckTap } from '../habit_check_actions';
import type { HabitDetailStats } from '../habit_detail_stats';
import { HabitTimerBar } from '../widgets/habit_timer_bar';
import { type HabitYearHeatmapAxis, HabitYearHeatmapHeader, HabitYearHeatmapRow } from '../widgets/habit_year_heatmap';
import { useHabitCheckActionContext } from './habit_check_action_context';
import styles from './habit_detail_page.module.css';
import pageStyles from './habit_pages.module.css';
import { type HabitTimingState, StandInHabitTimer } from './habit_timer_source';
import { isPadLandscape, useHabitViewport } from './habit_week_layout';

const glyphs = {
  menu: FluentGlyph.moreHorizontal24Regular,
  skip: FluentGlyph.chevronRight24Regular,
  reset: FluentGlyph.arrowReset24Regular,
  edit: FluentGlyph.edit24Regular,
  archive: FluentGlyph.archive24Regular,
  delete: FluentGlyph.delete24Regular,
  previous: FluentGlyph.chevronLeft24Regular,
  next: FluentGlyph.chevronRight24Regular,
} as const;
const amber = '#e8a33d';

/** The pages the detail page opens, from the app's route table. */
export interface HabitDetailRoutes {
  /**
   * Gives the route of the habit's editor, which the edit item of the menu pushes.
   */
  editor(habitId: string): PageRouteInfo;
}

export interface HabitDetailPageProps {
  readonly habitId: string;
  readonly routes: HabitDetailRoutes;
}

/** One habit: its figures for a chosen year, a heatmap of that year, its running timer and its actions. */
export function HabitDetailPage({ habitId, routes }: HabitDetailPageProps) {
  const repository = useRepository(HabitRepository);
  // The `key` remounts the provider when the habit id changes. Without it React would keep the
  // mounted provider, and with it the state that belongs to the previous habit.
  return (
    <BlocProvider key={habitId} provide={HabitDetailBloc} create={() => new HabitDetailBloc(habitId, repository)}>
      <HabitDetailScaffold routes={routes} repository={repository} />
    </BlocProvider>
  );
}

/**
 * Joins the fields that should redraw the scaffold into one string, which compares by value. The
 * scaffold reads `bloc.state` directly, so a change it must show has to alter this key; a change
 * of the year alone does not.
 */
const scaffoldKey = (state: HabitDetailState) =>
  `${state.habit?.id}|${state.habit?.title}|${state.ready}|${state.notFound}|${state.revision}`;

/**
 * Draws the app bar with its menu and chooses the body. It holds the repository for the menu's
 * writes and the bloc for the state.
 */
function HabitDetailScaffold({ routes, repository }: { routes: HabitDetailRoutes; repository: HabitRepository }) {
  const t = useTranslations();
  const bloc = useBloc(HabitDetailBloc);
  // The result is dropped on purpose: the call is there to subscribe with the narrow key, and the
  // next line takes the full state.
  useBlocSelector(bloc, scaffoldKey);
  const state = bloc.state;
  const habit = state.habit;
  const router = useRouter();
  // Absent when the page is not shown through a route entry; `close` then does nothing.
  const routed = useOptionalRouteEntry();
  const mounted = useMountedRef();
  const skippedToday = habit !== undefined && habitCheckSkipped(state.checks, habit.id, systemClock.now());

  // Removes this page's own entry instead of popping the top one, so a page pushed above it is not
  // closed by mistake. The `includes` test covers an entry that has already left the stack.
  const close = () => {
    if (routed?.router.stack.includes(routed.entry)) routed.router.remove(routed.entry);
  };
  // Reports a rejected write and resolves anyway, so callers can discard the promise without an
  // unhandled rejection. The page stays open whether the write succeeds or not.
  const write = (action: string, run: () => Promise<unknown>) =>
    run().catch((error: unknown) => reportEntryWriteFailure(`habit ${action}`, error));
  // Asks first, then runs the write, and closes the page once it has succeeded. After a failure
  // the error is reported and the page stays open, since the habit's page may still be needed.
  const confirmThen = async (message: string, confirmLabel: string, action: string, run: () => Promise<void>) => {
    const confirmed = await showEntryActionConfirmation(() => ({ title: '', message, confirmLabel }), { router });
    // The dialog can outlive the page, so a confirmation that arrives after unmounting writes
    // nothing.
    if (!confirmed || !mounted.current) return;
    try {
      await run();
    } catch (error) {
      reportEntryWriteFailure(`habit ${action}`, error);
      return;
    }
    // Checked again because the page can also disappear while the write is running.
    if (mounted.current) close();
  };

  // Without a loaded habit there is no menu, which lets the handlers below use `habit.id` without
  // further tests.
  const actions =
    habit === undefined
      ? undefined
      : [
          <HabitDetailMenu
            key="menu"
            tooltip={t.habits.actions}
            groups={[
              [
                {
                  label: skippedToday ? t.habits.unskipToday : t.habits.skip,
                  glyph: glyphs.skip,
                  mirrored: true,
                  // The label and the written value both come from `skippedToday`, so the item
                  // does what it says: a skipped day is written as `skipped: false`, another as
                  // `true`.
                  onSelect: () =>
                    void write('skip', () =>
                      repository.setCheckSkipped({
                        date: systemClock.now(),
                        habitId: habit.id,
                        skipped: !skippedToday,
                      }),
                    ),
                },
                {
                  label: t.habits.reset,
                  glyph: glyphs.reset,
                  // Clears the check of the current day; the date is read when the item is chosen,
                  // not when the menu is drawn.
                  onSelect: () =>
                    void write('reset', () => repository.clearCheck({ date: systemClock.now(), habitId: habit.id })),
                },
              ],
              [
                {
                  label: t.habits.editAction,
                  glyph: glyphs.edit,
                  // The reload waits for the promise of the push, and is left out if this page was
                  // unmounted in the meantime.
                  onSelect: () =>
                    void router.push(routes.editor(habit.id)).then(() => {
                      if (mounted.current) bloc.add(HabitDetailReloadRequested);
                    }),
                },
                {
                  label: t.habits.archive,
                  glyph: glyphs.archive,
                  // On success this also closes the page, through `confirmThen`.
                  onSelect: () =>
                    void confirmThen(t.habits.archiveConfirm, t.habits.archive, 'archive', () =>
                      repository.archiveHabit(habit.id),
                    ),
                },
              ],
              [
                {
                  label: t.habits.delete,
                  glyph: glyphs.delete,
                  destructive: true,
                  // Takes the same path as archiving: confirm, write, then close, with the page
                  // left open on an error.
                  onSelect: () =>
                    void confirmThen(t.habits.deleteConfirm, t.habits.delete, 'delete', () =>
                      repository.deleteHabit(habit.id),
                    ),
                },
              ],
            ]}
          />,
        ];

  let body: ReactNode;
  // Tested before the missing habit, because a habit that was not found would otherwise show the
  // spinner without end.
  if (state.notFound) body = <div className={pageStyles.centred}>{t.habits.detailTitle}</div>;
  else if (!habit) body = <Spinner />;
  else body = <HabitDetailBody />;
  // The bar's loading sign ends with either `ready` or `notFound`. Until the habit is there, the
  // general detail title takes the place of its name.
  return (
    <div className={pageStyles.page} data-habit-detail={habit?.id ?? ''}>
      <PenwickAppBar
        title={habit?.title ?? t.habits.detailTitle}
        showLoading={!state.ready && !state.notFound}
        {...(actions ? { actions } : {})}
      />
      {body}
    </div>
  );
}

/**
 * The small form stands in for a single section while its data is missing; the large one fills the
 * place of the whole body.
 */
function Spinner({ small = false }: { readonly small?: boolean }) {
  return (
    <div className={small ? styles.smallSpinnerBox : pageStyles.centred}>
      <LoadingSpinner
        size={small ? 18 : 32}
        thickness={small ? 2 : 3}
        color="#e8a33d"
        trackColor="color-mix(in srgb, currentColor 15%, transparent)"
        role="progressbar"
      />
    </div>
  );
}

interface MenuItem {
  /**
   * Also the React key within a group, so two items of one group must not share a label.
   */
  readonly label: string;
  readonly glyph: number;
  readonly mirrored?: boolean;
  readonly destructive?: boolean;
  readonly onSelect: () => void;
}

/** The app bar's pull-down menu: groups of items with dividers between them. */
function HabitDetailMenu({ tooltip, groups }: { tooltip: string; groups: readonly (readonly MenuItem[])[] }) {
  // A divider is drawn before each group except the first, so there is none at the top or the
  // bottom of the menu.
  return (
    <StackedDropdownMenuRoot modal={false} label={tooltip}>
      <DropdownMenu.Trigger className={styles.menuButton} aria-label={tooltip} title={tooltip}>
        <FluentIcon codePoint={glyphs.menu} size={22} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4}>
          {groups.map((items, group) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the groups are fixed
            <Fragment key={group}>
              {group > 0 && <DropdownMenu.Separator className={styles.menuDivider} />}
              {items.map((item) => (
                <DropdownMenu.Item
                  key={item.label}
                  className={`${styles.menuItem} ${item.destructive ? styles.destructive : ''}`}
                  onSelect={item.onSelect}
                >
                  <FluentIcon
                    codePoint={item.glyph}
                    size={20}
                    className={item.mirrored ? styles.mirrored : undefined}
                  />
                  {item.label}
                </DropdownMenu.Item>
              ))}
            </Fragment>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </StackedDropdownMenuRoot>
  );
}

/** The habit whose timer is active, running or paused. */
const timedHabitOf = (state: HabitTimingState | undefined) =>
  (state as { readonly isActive?: boolean } | undefined)?.isActive ? state?.habitId : undefined;

/**
 * Draws the chosen year: timer bar, year switcher, figures and heatmap rows. Figures and heatmap
 * arrive separately in the state, and each has its own small spinner until it is there.
 */
function HabitDetailBody() {
  const t = useTranslations();
  const bloc = useBloc(HabitDetailBloc);
  const viewport = useHabitViewport();
  // Keeps the sizes and `now` stable between renders; they are worked out again when the viewport
  // changes.
  const layout = useMemo(() => {
    const axis: HabitYearHeatmapAxis = isPadLandscape(viewport) ? 'monthsVertical' : 'daysVertical';
    // The width less 56 is shared among the columns: 31 days when months run downwards, otherwise
    // 12 months. A width of 416 with days downwards gives 360 / 12 = 30 per cell and, with the
    // extra 2, a row height of 32.
    const cellSize = (viewport.width - 32 - 24) / (axis === 'monthsVertical' ? 31 : 12);
    return { axis, cellSize, rowHeight: cellSize + 2, now: systemClock.now(), bottomInset: viewport.bottomInset ?? 0 };
  }, [viewport]);
  const state = useBlocSelector(bloc, (s) => s);
  const cubit = useOptionalRepository(HabitTimerCubit);
  // Created once through the state initialiser, so the selector and the context below see the same
  // timer on later renders. Hooks can't be called conditionally, hence a timer is needed even
  // without a cubit.
  const [standIn] = useState(() => new StandInHabitTimer());
  const timer = cubit ?? standIn;
  // Selects just the habit id, so a timer update that leaves the same habit active does not change
  // the selected value.
  const timed = useBlocSelector<HabitTimingState | undefined, string | undefined>(timer, timedHabitOf);
  const context = useHabitCheckActionContext(timer);
  const { habit, year, stats, heatmap } = state;
  // Must stay below the hooks above: returning earlier would change the number of hooks between
  // renders, which React forbids.
  if (!habit || year === undefined) return <Spinner />;

  const { axis, cellSize, rowHeight, now } = layout;
  const thisYear = now.getFullYear();
  const isCurrentYear = year === thisYear;
  // `getMonth` counts from 0, so January becomes 1 here.
  const currentMonth = now.getMonth() + 1;
  const currentDay = now.getDate();
  // True for a paused timer as well as a running one, but not for a habit that is measured in
  // anything other than duration.
  const timerHere = habit.metric === 'duration' && timed === habit.id;
  const isTiming = (date: Date) => cubit?.isRunningOn(habit.id, date) ?? false;
  // Cells without a date are ignored. The toggle is handed over as a callback, which leaves it to
  // `handleHabitCheckTap` whether the event is sent.
  const onTap = (cell: HabitHeatmapDayCell) => {
    const date = cell.date;
    if (date) void handleHabitCheckTap(context, date, habit, () => bloc.add(HabitDetailCheckToggled(date)));
  };
  // Left undefined for other metrics, so their rows get no double-tap handler at all.
  const onDoubleTap =
    habit.metric === 'duration'
      ? (cell: HabitHeatmapDayCell) => {
          if (cell.date) void handleHabitCheckDoubleTap(context, cell.date, habit);
        }
      : undefined;
  // The counterpart of the column count in `layout`: 12 rows go with 31 columns, and 31 rows with
  // 12.
  const rows = axis === 'monthsVertical' ? 12 : 31;
  // The switcher cannot go past the current year: `onNext` is passed for earlier years alone, and
  // `onThisYear` is left out when the current year is already shown. The last element adds 48 to
  // the bottom inset so the final row can scroll clear of the edge.
  return (
    <div className={styles.scroll}>
      {timerHere && (
        <div className={styles.timerBar}>
          <HabitTimerBar habit={habit} showTopDivider={false} />
        </div>
      )}
      <div className={styles.column}>
        <YearSwitcher
          year={year}
          onPrevious={() => bloc.add(HabitDetailYearChanged(year - 1))}
          onNext={year < thisYear ? () => bloc.add(HabitDetailYearChanged(year + 1)) : undefined}
          onThisYear={isCurrentYear ? undefined : () => bloc.add(HabitDetailYearChanged(thisYear))}
          thisYearTooltip={t.habits.jumpToThisYear}
        />
        <SectionLabel text={t.habits.overview} />
        {stats ? <StatsGrid habit={habit} stats={stats} /> : <Spinner small />}
        <SectionLabel text={t.habits.yearHeatmap} />
        {heatmap && (
          <HabitYearHeatmapHeader
            data={heatmap}
            axis={axis}
            currentMonth={currentMonth}
            currentDay={currentDay}
            isCurrentYear={isCurrentYear}
          />
        )}
      </div>
      {heatmap ? (
        <div className={styles.heatmap} data-heatmap={axis}>
          {Array.from({ length: rows }, (_, index) => (
            <HabitYearHeatmapRow
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed positions
              key={index}
              data={heatmap}
              habit={habit}
              axis={axis}
              index={index}
              currentMonth={currentMonth}
              currentDay={currentDay}
              isCurrentYear={isCurrentYear}
              cellSize={cellSize}
              height={rowHeight}
              isTiming={isTiming}
              onTap={onTap}
              onDoubleTap={onDoubleTap}
            />
          ))}
        </div>
      ) : (
        <Spinner small />
      )}
      <div style={{ height: layout.bottomInset + 48 }} />
    </div>
  );
}

interface YearSwitcherProps {
  readonly year: number;
  readonly onPrevious: () => void;
  /**
   * Undefined disables the button for the next year.
   */
  readonly onNext: (() => void) | undefined;
  /**
   * Undefined turns the year into plain text, as there is nowhere to jump to.
   */
  readonly onThisYear: (() => void) | undefined;
  readonly thisYearTooltip: string;
}

function YearSwitcher({ year, onPrevious, onNext, onThisYear, thisYearTooltip }: YearSwitcherProps) {
  // The chevrons are named by the year they lead to: at 2024 they read 2023 and 2025. The disabled
  // next button loses its tooltip but keeps its accessible name.
  return (
    <div className={styles.yearSwitcher}>
      <button
        type="button"
        className={styles.chevron}
        title={String(year - 1)}
        aria-label={String(year - 1)}
        onClick={onPrevious}
      >
        <FluentIcon codePoint={glyphs.previous} size={16} className={styles.mirrored} />
      </button>
      {onThisYear ? (
        <button
          type="button"
          className={styles.yearTitle}
          title={thisYearTooltip}
          aria-label={`${year}, ${thisYearTooltip}`}
          onClick={onThisYear}
          data-year={year}
        >
          {year}
        </button>
      ) : (
        <span className={styles.yearTitle} data-year={year}>
          {year}
        </span>
      )}
      <button
        type="button"
        className={styles.chevron}
        title={onNext ? String(year + 1) : undefined}
        aria-label={String(year + 1)}
        disabled={!onNext}
        onClick={onNext}
      >
        <FluentIcon codePoint={glyphs.next} size={16} className={styles.mirrored} />
      </button>
    </div>
  );
}

function SectionLabel({ text }: { readonly text: string }) {
  return <h3 className={styles.sectionLabel}>{text}</h3>;
}

/** A figure's value in the habit's unit: minutes, the custom unit, or times. */
function metricText(habit: Habit, value: number, t: Translations): string {
  // Duration is decided first, so a custom unit on such a habit has no effect on the text.
  if (habit.metric === 'duration') return t.habits.statMinutes({ minutes: value });
  // A unit of nothing but spaces trims to an empty text and is treated like a missing one, giving
  // the "times" wording.
  const unit = habit.unit?.trim() ?? '';
  return unit === '' ? t.habits.statTimes({ count: value }) : t.habits.statUnitValue({ count: value, unit });
}

/** Halves away from zero. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** The nine figures as label, value text and whether the value is highlighted, in three rows of three. */
export function habitDetailStatTexts(
  habit: Habit,
  stats: HabitDetailStats,
  t: Translations,
): readonly (readonly (readonly [string, string, boolean?])[])[] {
  // A dash takes the place of the date when the year has no best day; otherwise the month and day
  // follow the app's date locale.
  const bestDay = stats.bestDay
    ? new Intl.DateTimeFormat(currentDateLocale().code, { month: 'short', day: 'numeric' }).format(stats.bestDay)
    : '—';
  // The current streak alone carries the third element, so it is highlighted from 1 on and plain
  // at 0. The average is rounded before formatting, 2.5 becoming 3, while the total is passed on
  // as it is.
  return [
    [
      [t.habits.statCurrentStreak, String(stats.currentStreak), stats.currentStreak >= 1],
      [t.habits.statBestStreak, String(stats.bestStreak)],
      [t.habits.statCompletion, t.habits.statPercent({ percent: stats.completionPercent })],
    ],
    [
      [t.habits.statCompleted, String(stats.completedCount)],
      [t.habits.statIncomplete, String(stats.missedCount)],
      [t.habits.statSkipped, String(stats.skippedCount)],
    ],
    [
      [t.habits.statAverage, metricText(habit, roundHalfAway(stats.averageValue), t)],
      [t.habits.statBestDay, bestDay],
      [t.habits.statTotal, metricText(habit, stats.totalValue, t)],
    ],
  ];
}

/**
 * The labels double as React keys, for a row through its first label and for a cell through its
 * own, so they must differ among the rows and within a row.
 */
function StatsGrid({ habit, stats }: { readonly habit: Habit; readonly stats: HabitDetailStats }) {
  const t = useTranslations();
  const rows = habitDetailStatTexts(habit, stats, t);
  return (
    <div className={styles.stats} data-habit-stats>
      {rows.map((row, index) => (
        <Fragment key={row[0]?.[0]}>
          {index > 0 && (
            <div className={styles.statsRule}>
              <AppDivider axis="horizontal" thickness={1} />
            </div>
          )}
          <div className={styles.statsRow}>
            {row.map(([label, value, highlighted], column) => (
              <Fragment key={label}>
                {column > 0 && <span className={styles.statsDivider} />}
                <StatCell label={label} value={value} highlighted={highlighted === true} />
              </Fragment>
            ))}
          </div>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * A highlighted value gets the amber colour inline; otherwise no inline style is set and the
 * stylesheet decides.
 */
function StatCell({ label, value, highlighted }: { label: string; value: string; highlighted: boolean }) {
  return (
    <div className={styles.statCell} data-stat={label}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue} style={highlighted ? { color: amber } : undefined} data-stat-value>
        {value}
      </span>
    </div>
  );
}
