import {
  computeHabitStreakByDay,
  type Habit,
  type HabitCheckMap,
  type HabitChecksByDay,
  habitChecksByDay,
  habitChecksMap,
  habitCheckToggleNextValue,
  habitCheckValue,
  isHabitCheckDone,
  localDayNumber,
  startOfLocalDay,
} from '@penwick/entries_api';
import type { HabitRepository } from '@penwick/entries_repository';
import { Bloc, type Clock, type Emitter, restartable, sequential, systemClock } from '@penwick/platform';
import { type Day, format, type Locale } from 'date-fns';
import { currentDateLocale, currentWeekStartsOn } from '../../../core/period/date_locale';
import {
  bestStreakByDay,
  HabitDayCursor,
  type HabitDetailStats,
  habitDueTest,
  habitRangeFigures,
} from '../habit_detail_stats';
import {
  HabitDetailChecksSubscriptionRequested,
  type HabitDetailEvent,
  HabitDetailStarted,
} from './habit_detail_event';
import { HabitDetailState, type HabitHeatmapDayCell, type HabitHeatmapYearData } from './habit_detail_state';

type EventOf<K extends HabitDetailEvent['type']> = Extract<HabitDetailEvent, { readonly type: K }>;

export type HabitDetailRepository = Pick<
  HabitRepository,
  'getHabit' | 'watchChecksInRange' | 'setCheckValue' | 'incrementCheck'
>;

export interface HabitDetailSlice {
  readonly stats: HabitDetailStats;
  readonly heatmap: HabitHeatmapYearData;
  /** For the next computation: a year switch over the same checks reuses it. */
  readonly basis: HabitDetailBasis;
}

/** Every day of the year as a heatmap cell, future days and days outside the habit's dates included. */
export function buildHabitHeatmapYearData(
  checks: HabitCheckMap,
  habit: Habit,
  year: number,
  locale: Locale = currentDateLocale(),
  byDay: HabitChecksByDay = habitChecksByDay(checks.values(), habit.id),
): HabitHeatmapYearData {
  const monthLabels: string[] = [];
  const months: HabitHeatmapDayCell[][] = [];
  const isDue = habitDueTest(habit);
  const cursor = new HabitDayCursor(new Date(year, 0, 1));
  for (let month = 0; month < 12; month++) {
    monthLabels.push(format(new Date(year, month, 1), 'MMM', { locale }));
    const length = new Date(year, month + 1, 0).getDate();
    const cells: HabitHeatmapDayCell[] = [];
    for (let date = 1; date <= length; date++, cursor.next()) {
      // One look-up per day: value, done and skipped as `habitCheckValue`, `habitCheckCompleted` and `habitCheckSkipped` read them.
      const check = byDay.get(cursor.dayNumber);
      const due = isDue(cursor);
      cells.push({
        date: cursor.date(),
        value: check?.value ?? 0,
        completed: isHabitCheckDone(habit, check),
        skipped: check?.skipped ?? false,
        due,
        tappable: due,
      });
    }
    months.push(cells);
  }
  return { monthLabels, months };
}

/**
 * What the figures of every year share: the habit's checks by day, its current streak and its
 * best streak since the start. A year switch reuses it; new checks, a new habit, another
 * day or another first day of the week need a new one.
 */
export interface HabitDetailBasis {
  readonly checks: HabitCheckMap;
  readonly habit: Habit;
  /** `localDayNumber` of today. */
  readonly today: number;
  readonly weekStartsOn: Day;
  readonly byDay: HabitChecksByDay;
  readonly currentStreak: number;
  readonly bestSinceStart: number;
}

/** `held` when it was built from the same checks, habit, day and week start, else a new basis. */
export function habitDetailBasis(
  checks: HabitCheckMap,
  habit: Habit,
  today: Date,
  weekStartsOn: Day,
  held?: HabitDetailBasis,
): HabitDetailBasis {
  const day = startOfLocalDay(today);
  const todayNumber = localDayNumber(day);
  if (
    held !== undefined &&
    held.checks === checks &&
    held.habit === habit &&
    held.today === todayNumber &&
    held.weekStartsOn === weekStartsOn
  ) {
    return held;
  }
  const byDay = habitChecksByDay(checks.values(), habit.id);
  return {
    checks,
    habit,
    today: todayNumber,
    weekStartsOn,
    byDay,
    currentStreak: computeHabitStreakByDay(byDay, habit, day, weekStartsOn),
    bestSinceStart: bestStreakByDay(byDay, startOfLocalDay(habit.startDate), habit, day, weekStartsOn),
  };
}

/** The figures and the heatmap of the shown year, as one emission computes them. */
export function computeHabitDetailSlice(
  checks: HabitCheckMap,
  habit: Habit,
  today: Date,
  year: number,
  weekStartsOn: Day = currentWeekStartsOn(),
  locale: Locale = currentDateLocale(),
  held?: HabitDetailBasis,
): HabitDetailSlice {
  const day = startOfLocalDay(today);
  const start = startOfLocalDay(habit.startDate);
  const firstOfYear = new Date(year, 0, 1);
  const rangeStart = start > firstOfYear ? start : firstOfYear;
  const rangeEnd = year === day.getFullYear() ? day : new Date(year, 11, 31);
  const basis = habitDetailBasis(checks, habit, day, weekStartsOn, held);
  const { byDay, currentStreak, bestSinceStart } = basis;
  return {
    stats: habitRangeFigures(byDay, habit, currentStreak, bestSinceStart, rangeStart, rangeEnd, day, weekStartsOn),
    heatmap: buildHabitHeatmapYearData(checks, habit, year, locale, byDay),
    basis,
  };
}

/** One habit's page: the habit, its checks since its start, the shown year's figures and heatmap, and cell toggles. */
export class HabitDetailBloc extends Bloc<HabitDetailEvent, HabitDetailState> {
  static readonly blocName = 'HabitDetailBloc';
  /** What the last computation shared with every year of the same checks. */
  private _basis: HabitDetailBasis | undefined;

  constructor(
    readonly habitId: string,
    private readonly repository: HabitDetailRepository,
    private readonly clock: Clock = systemClock,
  ) {
    super(HabitDetailState.initial);
    this.on('HabitDetailStarted', (event, emit) => this._onStarted(event, emit));
    this.on('HabitDetailReloadRequested', (_event, emit) => this._onReloadRequested(emit));
    this.on('HabitDetailYearChanged', (event, emit) => this._onYearChanged(event, emit));
    this.on('HabitDetailChecksSubscriptionRequested', (_event, emit) => this._onChecksSubscriptionRequested(emit), {
      transformer: restartable(),
    });
    this.on('HabitDetailCheckToggled', (event) => this._onCheckToggled(event), { transformer: sequential() });
    this.add(HabitDetailStarted(habitId));
  }

  private _today(): Date {
    return startOfLocalDay(this.clock.now());
  }

  private async _onStarted({ habitId }: EventOf<'HabitDetailStarted'>, emit: Emitter<HabitDetailState>) {
    const habit = await this.repository.getHabit(habitId);
    if (!habit) {
      emit(HabitDetailState.notFoundState);
      return;
    }
    emit(HabitDetailState.loaded(habit, this._today().getFullYear()));
    this.add(HabitDetailChecksSubscriptionRequested);
  }

  private async _onReloadRequested(emit: Emitter<HabitDetailState>) {
    emit(this.state.copyWith({ ready: false }));
    const habit = await this.repository.getHabit(this.habitId);
    if (!habit) {
      emit(HabitDetailState.notFoundState);
      return;
    }
    emit(this.state.copyWith({ habit, year: this.state.year ?? this._today().getFullYear() }));
    // The edit may have moved the start, and the watched range with it.
    this.add(HabitDetailChecksSubscriptionRequested);
  }

  private _onYearChanged({ year }: EventOf<'HabitDetailYearChanged'>, emit: Emitter<HabitDetailState>) {
    if (year === this.state.year || !this.state.habit) return;
    emit(this._withComputed(this.state.copyWith({ year })));
  }

  private _onChecksSubscriptionRequested(emit: Emitter<HabitDetailState>) {
    const taken = this.state.habit;
    if (!taken || this.state.notFound) return;
    const today = this._today();
    const checks = this.repository.watchChecksInRange(
      startOfLocalDay(taken.startDate),
      new Date(today.getFullYear() + 1, 0, 1),
    );
    return emit.forEach(checks, (list) =>
      this._withComputed(
        this.state.copyWith({
          checks: habitChecksMap(list),
          habit: this.state.habit ?? taken,
          year: this.state.year ?? today.getFullYear(),
        }),
      ),
    );
  }

  private _withComputed(state: HabitDetailState): HabitDetailState {
    const { habit, year } = state;
    if (!habit || year === undefined) return state;
    const slice = computeHabitDetailSlice(
      state.checks,
      habit,
      this._today(),
      year,
      currentWeekStartsOn(),
      currentDateLocale(),
      this._basis,
    );
    this._basis = slice.basis;
    return state.copyWith({ stats: slice.stats, heatmap: slice.heatmap, revision: state.revision + 1, ready: true });
  }

  private async _onCheckToggled({ date }: EventOf<'HabitDetailCheckToggled'>): Promise<void> {
    const habit = this.state.habit;
    if (!habit) return;
    const day = startOfLocalDay(date);
    if (day > this._today()) return;
    const next = habitCheckToggleNextValue(this.state.checks, habit, day);
    if (habit.metric === 'count' && next === habitCheckValue(this.state.checks, habit.id, day) + 1) {
      await this.repository.incrementCheck({ habitId: habit.id, date: day });
    } else {
      await this.repository.setCheckValue({ habitId: habit.id, date: day, value: next });
    }
  }
}
