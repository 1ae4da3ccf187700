/*
 * Holds the entries of one sidebar period and keeps them current from a repository stream.
 * Constructing a bloc queues its own subscription request, whose handler turns each delivered list
 * into a new state through `copyWith`. Edit events go to the repository and emit no state
 * themselves; their effect shows when the stream delivers again. A factory builds the seven
 * concrete blocs from an event prefix, a state class and a watch function, and dates such as a
 * week's Monday are derived from the period key.
 */
import { type BulletType, type Entry, type EntryLayoutMove, IsoWeek, localDay } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { Bloc, concurrent, restartable, valueEquals } from '@penwick/platform';
import type { Observable } from 'rxjs';
import { runPeriodEdit, writeEntryListEdit } from '../../logs/bloc/period_log_support';
import { _monthFromPeriod } from '../sidebar_source';

/** The events of one sidebar period holder, named after it (`SidebarWeekDays`, …). */
export type SidebarPeriodEvent<P extends string> =
  | { readonly type: `${P}SubscriptionRequested` }
  | { readonly type: `${P}EntryContentEdited`; readonly entryId: string; readonly content: string }
  | { readonly type: `${P}EntryTypeChanged`; readonly entryId: string; readonly bulletType: BulletType }
  | { readonly type: `${P}EntryToggled`; readonly entryId: string }
  | {
      /**
       * Depth and parent travel in one event, and the parent key is required even when it is
       * `undefined`, so a sender has to state it.
       */
      readonly type: `${P}EntryDepthChanged`;
      readonly entryId: string;
      readonly depth: number;
      readonly parentEntryId: string | undefined;
    }
  | { readonly type: `${P}EntryMoved`; readonly moves: readonly EntryLayoutMove[] };

/**
 * The edit events with an empty prefix, such as `EntryToggled`, which lets all seven blocs share
 * one write path.
 */
type EditEvent = Exclude<SidebarPeriodEvent<''>, { type: 'SubscriptionRequested' }>;

export type SidebarPeriodRepository = Pick<
  EntryRepository,
  | 'watchDailyEntriesInRange'
  | 'watchDailyEntriesByMonth'
  | 'watchWeeklyEntriesByMonth'
  | 'watchMonthlyEntriesByYear'
  | 'watchWeeklyCollectionEntries'
  | 'watchMonthlyCollectionEntries'
  | 'watchYearlyCollectionEntries'
  | 'updateContent'
  | 'updateType'
  | 'toggleTaskStatus'
  | 'updateOutline'
  | 'applyEntryMoves'
>;

/**
 * Dates compare by identity, so their milliseconds are compared instead; two missing dates count
 * as equal.
 */
const time = (date: Date | undefined) => date?.getTime();

/**
 * Whether two deliveries of an entry are the same: every write stamps the row's update time,
 * so the fields below tell a changed entry without walking all of it.
 */
function sameEntry(a: Entry, b: Entry): boolean {
  // Cheap comparisons come first and the attachments are walked last. Tags are compared by count
  // only, so swapping one tag for another is noticed through the update time.
  return (
    a === b ||
    (a.id === b.id &&
      time(a.updatedAt) === time(b.updatedAt) &&
      a.status === b.status &&
      a.type === b.type &&
      a.content === b.content &&
      a.depth === b.depth &&
      a.parentEntryId === b.parentEntryId &&
      a.sortOrder === b.sortOrder &&
      time(a.entryDate) === time(b.entryDate) &&
      a.collectionId === b.collectionId &&
      a.tags.length === b.tags.length &&
      a.attachments.length === b.attachments.length &&
      valueEquals(a.attachments, b.attachments))
  );
}

/** A sidebar period's key and the entries last delivered for it. */
export class SidebarPeriodState {
  /**
   * The defaults let a state be built from its key alone, as the factory does, and `delivered`
   * tells a period still waiting from one that is really empty.
   */
  constructor(
    readonly period: string,
    readonly entries: readonly Entry[] = [],
    /** Whether the period's stream has delivered a list yet. */
    readonly delivered = false,
  ) {}

  /**
   * Builds the copy with the runtime class, so a subclass keeps its getters; a subclass must
   * therefore keep this constructor's parameters. `delivered` becomes true even for an empty list,
   * which makes a first empty delivery a change of state.
   */
  copyWith(entries: readonly Entry[]): this {
    const Kind = this.constructor as new (period: string, entries: readonly Entry[], delivered: boolean) => this;
    return new Kind(this.period, entries, true);
  }

  /**
   * Entries are compared by position, so a reordered list counts as changed. The class check keeps
   * a weekly log apart from another kind of state with the same key.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SidebarPeriodState &&
      other.constructor === this.constructor &&
      other.period === this.period &&
      other.delivered === this.delivered &&
      other.entries.length === this.entries.length &&
      other.entries.every((entry, i) => sameEntry(entry, this.entries[i] as Entry))
    );
  }
}

/**
 * The ISO week keys of the weeks whose Monday lies in a month, in calendar order: the week
 * that holds the 1st belongs to the month only when the 1st is a Monday.
 */
export function weekPeriodsOfMonth(month: Date): string[] {
  const year = month.getFullYear();
  const number = month.getMonth() + 1;
  // Turns Sunday-first 0 to 6 into Monday 1 to Sunday 7: Sunday gives (0 + 6) % 7 + 1 = 7.
  const weekday = ((localDay(year, number, 1).getDay() + 6) % 7) + 1;
  // The day number of the first Monday. In March 2025 the 1st is a Saturday, 6, so 1 + 8 - 6 = 3.
  // A Monday needs its own case, since the formula would give 8 and skip the first week.
  let day = weekday === 1 ? 1 : 1 + 8 - weekday;
  const keys: string[] = [];
  // Stepping by day number keeps to local midnights across clock changes. The loop ends when the
  // number spills into the next month: March 2025 gives 3, 10, 17, 24 and 31, then 38 becomes 7
  // April.
  for (; localDay(year, number, day).getMonth() === number - 1; day += 7) {
    keys.push(IsoWeek.periodOf(localDay(year, number, day)));
  }
  return keys;
}

class SidebarWeekDaysState extends SidebarPeriodState {
  get weekStart(): Date {
    return IsoWeek.mondayOf(this.period);
  }
}

class SidebarMonthDaysState extends SidebarPeriodState {
  get month(): Date {
    return _monthFromPeriod(this.period);
  }
}

class SidebarMonthWeeksState extends SidebarPeriodState {
  get month(): Date {
    return _monthFromPeriod(this.period);
  }
  /**
   * Computed from the key on each read, so it gives a new array every time and includes weeks
   * without entries.
   */
  get weekPeriods(): string[] {
    return weekPeriodsOfMonth(this.month);
  }
}

class SidebarYearMonthsState extends SidebarPeriodState {
  get year(): Date {
    return localDay(Number(this.period), 1, 1);
  }
}

/**
 * The log states add nothing, but being separate classes they stay unequal to each other in
 * `equals`.
 */
class SidebarWeeklyLogState extends SidebarPeriodState {}
class SidebarMonthlyLogState extends SidebarPeriodState {}
class SidebarYearlyLogState extends SidebarPeriodState {}

/**
 * What the seven sidebar period holders share: one restartable watch of the period's entries,
 * whose errors keep the last list, and the list's edits, each one repository call.
 */
export abstract class SidebarPeriodBloc<P extends string, S extends SidebarPeriodState> extends Bloc<
  SidebarPeriodEvent<P>,
  S
> {
  constructor(
    prefix: P,
    protected readonly repository: SidebarPeriodRepository,
    initialState: S,
  ) {
    super(initialState);
    // A new request cancels the running watch and starts another. An error ends the stream while
    // the state stays as it was, so only a further request resumes deliveries.
    this.on(
      (event): event is SidebarPeriodEvent<P> => event.type === `${prefix}SubscriptionRequested`,
      (_event, emit) =>
        emit.forEach(
          this.watch(this.state),
          (entries) => this.state.copyWith(entries),
          () => this.state,
        ),
      { transformer: restartable() },
    );
    // Takes every event other than the subscription request. The prefix is cut off before writing:
    // `SidebarWeekDaysEntryToggled` loses 15 characters and becomes `EntryToggled`. Edits run side
    // by side, and errors handed back by `runPeriodEdit` go to `addError`.
    this.on(
      (event): event is SidebarPeriodEvent<P> => event.type !== `${prefix}SubscriptionRequested`,
      (event) =>
        runPeriodEdit(
          event.type,
          () => this.write({ ...event, type: event.type.slice(prefix.length) } as EditEvent),
          (error) => this.addError(error),
        ),
      { transformer: concurrent() },
    );
    // Comes last because both handlers must be registered before the first event is added.
    this.add({ type: `${prefix}SubscriptionRequested` } as SidebarPeriodEvent<P>);
  }

  /** The stream of the period's entries. */
  protected abstract watch(state: S): Observable<readonly Entry[]>;

  private write(edit: EditEvent): Promise<unknown> | undefined {
    return writeEntryListEdit(this.repository, edit);
  }
}

/** One sidebar period holder: its event prefix, its state and the stream its period watches. */
function sidebarPeriodBloc<P extends string, S extends SidebarPeriodState>(
  prefix: P,
  State: new (period: string) => S,
  watch: (repository: SidebarPeriodRepository, state: S) => Observable<readonly Entry[]>,
) {
  // Each call makes its own class, with the prefix, state class and watch function held in the
  // closure.
  return class extends SidebarPeriodBloc<P, S> {
    static readonly blocName = `${prefix}Bloc`;
    constructor(repository: SidebarPeriodRepository, period: string) {
      super(prefix, repository, new State(period));
    }
    protected watch(state: S): Observable<readonly Entry[]> {
      // This calls the factory's `watch` parameter, not the method itself.
      return watch(this.repository, state);
    }
  };
}

/**
 * The end is the Monday after, counted in calendar days: for 2025-W01, 30 December plus 7 is day
 * 37, which becomes 6 January.
 */
export const SidebarWeekDaysBloc = sidebarPeriodBloc('SidebarWeekDays', SidebarWeekDaysState, (repository, state) => {
  const start = state.weekStart;
  return repository.watchDailyEntriesInRange(
    start,
    localDay(start.getFullYear(), start.getMonth() + 1, start.getDate() + 7),
  );
});
/**
 * Shares its name with the constant, so importers can use the name both as a class and as the type
 * of its instances.
 */
export type SidebarWeekDaysBloc = InstanceType<typeof SidebarWeekDaysBloc>;

export const SidebarMonthDaysBloc = sidebarPeriodBloc('SidebarMonthDays', SidebarMonthDaysState, (repository, state) =>
  repository.watchDailyEntriesByMonth(state.period),
);
export type SidebarMonthDaysBloc = InstanceType<typeof SidebarMonthDaysBloc>;

/**
 * The repository gets the month key, while `weekPeriods` works out the month's weeks separately,
 * so both must agree on which weeks belong to a month.
 */
export const SidebarMonthWeeksBloc = sidebarPeriodBloc(
  'SidebarMonthWeeks',
  SidebarMonthWeeksState,
  (repository, state) => repository.watchWeeklyEntriesByMonth(state.period),
);
export type SidebarMonthWeeksBloc = InstanceType<typeof SidebarMonthWeeksBloc>;

export const SidebarYearMonthsBloc = sidebarPeriodBloc(
  'SidebarYearMonths',
  SidebarYearMonthsState,
  (repository, state) => repository.watchMonthlyEntriesByYear(state.period),
);
export type SidebarYearMonthsBloc = InstanceType<typeof SidebarYearMonthsBloc>;

/**
 * The log blocs watch the collection kept for the period itself, not the entries of shorter
 * periods within it.
 */
export const SidebarWeeklyLogBloc = sidebarPeriodBloc('SidebarWeeklyLog', SidebarWeeklyLogState, (repository, state) =>
  repository.watchWeeklyCollectionEntries(state.period),
);
export type SidebarWeeklyLogBloc = InstanceType<typeof SidebarWeeklyLogBloc>;

export const SidebarMonthlyLogBloc = sidebarPeriodBloc(
  'SidebarMonthlyLog',
  SidebarMonthlyLogState,
  (repository, state) => repository.watchMonthlyCollectionEntries(state.period),
);
export type SidebarMonthlyLogBloc = InstanceType<typeof SidebarMonthlyLogBloc>;

export const SidebarYearlyLogBloc = sidebarPeriodBloc('SidebarYearlyLog', SidebarYearlyLogState, (repository, state) =>
  repository.watchYearlyCollectionEntries(state.period),
);
export type SidebarYearlyLogBloc = InstanceType<typeof SidebarYearlyLogBloc>;
