import { ArgumentError, type Entry, IsoWeek, MigrationTarget, resolveTerminalStatus } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { Bloc, type Clock, type Emitter, restartable, sequential, systemClock } from '@penwick/platform';
import { addDays, addMonths, addYears, format, startOfDay, startOfMonth, startOfYear } from 'date-fns';
import { firstValueFrom, type Observable } from 'rxjs';

/** What the hint needs of the entry repository. */
export type MigrationHintRepository = Pick<
  EntryRepository,
  | 'migrateSubtreeAuto'
  | 'watchEntriesByDate'
  | 'watchWeeklyCollectionEntries'
  | 'watchMonthlyCollectionEntries'
  | 'watchYearlyCollectionEntries'
>;

/**
 * An open task that a migration would take: status open and no completion or cancellation
 * time (a row carrying one shows as done or cancelled and is refused by the migration).
 */
function isMigratableOpenTask(entry: Entry): boolean {
  return (
    entry.type === 'task' &&
    entry.status === 'open' &&
    resolveTerminalStatus(entry.cancelledAt, entry.completedAt, entry.status) === undefined
  );
}

/**
 * The open tasks of the previous period, each entry's parent, whether the user closed the hint,
 * and whether a migration of them all is under way.
 */
export class MigrationHintState {
  static readonly initial = new MigrationHintState([], new Map(), false, false);

  constructor(
    readonly openTasks: readonly Entry[],
    readonly parentById: ReadonlyMap<string, string | undefined>,
    readonly dismissed: boolean,
    readonly migrating: boolean,
  ) {}

  get count(): number {
    return this.openTasks.length;
  }

  /** Hidden while everything is being migrated: the count falls task by task meanwhile. */
  get isVisible(): boolean {
    return !this.dismissed && !this.migrating && this.openTasks.length > 0;
  }

  copyWith(changes: {
    openTasks?: readonly Entry[];
    parentById?: ReadonlyMap<string, string | undefined>;
    dismissed?: boolean;
    migrating?: boolean;
  }): MigrationHintState {
    return new MigrationHintState(
      changes.openTasks ?? this.openTasks,
      changes.parentById ?? this.parentById,
      changes.dismissed ?? this.dismissed,
      changes.migrating ?? this.migrating,
    );
  }
}

export type MigrationHintEvent =
  | { readonly type: 'MigrationHintStarted' }
  | { readonly type: 'MigrationHintDismissed' }
  | { readonly type: 'MigrationHintMigrateAllRequested' };

const MigrationHintStarted: MigrationHintEvent = Object.freeze({ type: 'MigrationHintStarted' });
export const MigrationHintDismissed: MigrationHintEvent = Object.freeze({ type: 'MigrationHintDismissed' });
export const MigrationHintMigrateAllRequested: MigrationHintEvent = Object.freeze({
  type: 'MigrationHintMigrateAllRequested',
});

/**
 * Whether walking up the parent links from the entry reaches an open task before it leaves the
 * period's list or comes back to an id it has seen.
 */
export function hasOpenAncestor(
  entryId: string,
  openIds: ReadonlySet<string>,
  parentById: ReadonlyMap<string, string | undefined>,
): boolean {
  const seen = new Set([entryId]);
  let current: string | undefined = entryId;
  for (;;) {
    current = parentById.get(current);
    if (current === undefined || seen.has(current)) return false;
    seen.add(current);
    if (openIds.has(current)) return true;
  }
}

/** The open tasks that no open ancestor carries along, in list order. */
function migrationRoots(
  openTasks: readonly Entry[],
  parentById: ReadonlyMap<string, string | undefined>,
): readonly Entry[] {
  const openIds = new Set(openTasks.map((task) => task.id));
  return openTasks.filter((task) => !hasOpenAncestor(task.id, openIds, parentById));
}

/** What the hint keeps of the previous period's entries. */
function previousPeriod(entries: readonly Entry[]): Pick<MigrationHintState, 'openTasks' | 'parentById'> {
  return {
    openTasks: entries.filter(isMigratableOpenTask),
    parentById: new Map(entries.map((entry) => [entry.id, entry.parentEntryId])),
  };
}

type WatchPrevious = (repository: MigrationHintRepository) => Observable<readonly Entry[]>;

/** Counts the previous period's open tasks and migrates them all to the current period on request. */
export class MigrationHintBloc extends Bloc<MigrationHintEvent, MigrationHintState> {
  static readonly blocName = 'MigrationHintBloc';

  /** Yesterday against today, both as they are when the holder is made. */
  static daily(repository: MigrationHintRepository, clock: Clock = systemClock): MigrationHintBloc {
    const today = startOfDay(clock.now());
    const yesterday = addDays(today, -1);
    return new MigrationHintBloc(repository, MigrationTarget.toDate(today), (r) => r.watchEntriesByDate(yesterday));
  }

  /** The week before the day's week against the day's week. */
  static weekly(repository: MigrationHintRepository, day: Date): MigrationHintBloc {
    const week = IsoWeek.periodOf(day);
    const previous = IsoWeek.periodOf(addDays(IsoWeek.mondayOf(week), -7));
    return new MigrationHintBloc(repository, MigrationTarget.toWeeklyWeek(week), (r) =>
      r.watchWeeklyCollectionEntries(previous),
    );
  }

  /** The month before the day's month against the day's month. */
  static monthly(repository: MigrationHintRepository, day: Date): MigrationHintBloc {
    const previous = format(addMonths(startOfMonth(day), -1), 'yyyy-MM');
    return new MigrationHintBloc(repository, MigrationTarget.toMonthlyMonth(format(day, 'yyyy-MM')), (r) =>
      r.watchMonthlyCollectionEntries(previous),
    );
  }

  /** The year before the day's year against the day's year. */
  static yearly(repository: MigrationHintRepository, day: Date): MigrationHintBloc {
    const previous = format(addYears(startOfYear(day), -1), 'yyyy');
    return new MigrationHintBloc(repository, MigrationTarget.toYearlyYear(format(day, 'yyyy')), (r) =>
      r.watchYearlyCollectionEntries(previous),
    );
  }

  private constructor(
    private readonly repository: MigrationHintRepository,
    readonly target: MigrationTarget,
    private readonly watch: WatchPrevious,
  ) {
    super(MigrationHintState.initial);
    this.on('MigrationHintStarted', (_event, emit) => this._onStarted(emit), { transformer: restartable() });
    this.on('MigrationHintDismissed', (_event, emit) => {
      if (!this.state.dismissed) emit(this.state.copyWith({ dismissed: true }));
    });
    this.on('MigrationHintMigrateAllRequested', (_event, emit) => this._onMigrateAll(emit), {
      transformer: sequential(),
    });
    this.add(MigrationHintStarted);
  }

  private _onStarted(emit: Emitter<MigrationHintState>): Promise<void> {
    return emit.onEach(
      this.watch(this.repository),
      (entries) => emit(this.state.copyWith(previousPeriod(entries))),
      // A failed read keeps the last count.
      () => {},
    );
  }

  private async _onMigrateAll(emit: Emitter<MigrationHintState>): Promise<void> {
    const { openTasks, parentById } = this.state;
    emit(this.state.copyWith({ migrating: true }));
    try {
      for (const root of migrationRoots([...openTasks], parentById)) {
        try {
          await this.repository.migrateSubtreeAuto(root.id, this.target);
        } catch (error) {
          // Migrated meanwhile, by an earlier request or elsewhere.
          if (error instanceof ArgumentError) continue;
          throw error;
        }
      }
    } finally {
      // The watch may not have caught up with the last migration yet: the hint comes back only
      // with the tasks the period holds now, if any are still open.
      const now = await firstValueFrom(this.watch(this.repository)).then(previousPeriod, () => ({}));
      emit(this.state.copyWith({ ...now, migrating: false }));
    }
  }
}
