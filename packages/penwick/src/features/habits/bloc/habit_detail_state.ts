import type { Habit, HabitCheckMap } from '@penwick/entries_api';
import { valueEquals } from '@penwick/platform';
import type { HabitDetailStats } from '../habit_detail_stats';

/** One day of the year heatmap; the placeholder (no date) fills a month's missing days. */
export interface HabitHeatmapDayCell {
  readonly date: Date | undefined;
  readonly value: number;
  readonly completed: boolean;
  readonly skipped: boolean;
  readonly due: boolean;
  readonly tappable: boolean;
}

export const placeholderHeatmapCell: HabitHeatmapDayCell = Object.freeze({
  date: undefined,
  value: 0,
  completed: false,
  skipped: false,
  due: false,
  tappable: false,
});

/** The cells of one year: the short month names and, per month, one cell for each of its days. */
export interface HabitHeatmapYearData {
  readonly monthLabels: readonly string[];
  readonly months: readonly (readonly HabitHeatmapDayCell[])[];
}

interface HabitDetailFields {
  readonly habit: Habit | undefined;
  readonly year: number | undefined;
  readonly checks: HabitCheckMap;
  readonly stats: HabitDetailStats | undefined;
  readonly heatmap: HabitHeatmapYearData | undefined;
  readonly revision: number;
  readonly ready: boolean;
  readonly notFound: boolean;
}

type Copied = Omit<HabitDetailFields, 'notFound'>;

/** The detail page's habit, the checks watched for it and what is computed for the shown year. */
export class HabitDetailState implements HabitDetailFields {
  readonly habit: Habit | undefined;
  readonly year: number | undefined;
  readonly checks: HabitCheckMap;
  readonly stats: HabitDetailStats | undefined;
  /** Takes no part in equality: it follows the checks and the year. */
  readonly heatmap: HabitHeatmapYearData | undefined;
  /** Raised by every computation, so each one is a new state. */
  readonly revision: number;
  readonly ready: boolean;
  readonly notFound: boolean;

  private constructor(fields: HabitDetailFields) {
    this.habit = fields.habit;
    this.year = fields.year;
    this.checks = fields.checks;
    this.stats = fields.stats;
    this.heatmap = fields.heatmap;
    this.revision = fields.revision;
    this.ready = fields.ready;
    this.notFound = fields.notFound;
  }

  static readonly initial = new HabitDetailState({
    habit: undefined,
    year: undefined,
    checks: new Map(),
    stats: undefined,
    heatmap: undefined,
    revision: 0,
    ready: false,
    notFound: false,
  });

  static readonly notFoundState = new HabitDetailState({ ...HabitDetailState.initial, notFound: true });

  /** A loaded habit before its checks arrive. */
  static loaded(habit: Habit, year: number): HabitDetailState {
    return new HabitDetailState({ ...HabitDetailState.initial, habit, year });
  }

  /** Fields left out keep their values; `notFound` is always kept. */
  copyWith(changes: Partial<Copied>): HabitDetailState {
    return new HabitDetailState({ ...this, ...changes, notFound: this.notFound });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof HabitDetailState)) return false;
    return (
      this.revision === other.revision &&
      this.ready === other.ready &&
      this.notFound === other.notFound &&
      this.year === other.year &&
      valueEquals(this.habit, other.habit) &&
      valueEquals(this.stats, other.stats) &&
      valueEquals(this.checks, other.checks)
    );
  }
}
