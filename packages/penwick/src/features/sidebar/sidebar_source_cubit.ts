import type { Collection } from '@penwick/entries_api';
import {
  type Clock,
  currentHydratedStorage,
  HydratedCubit,
  type HydratedStorage,
  type JsonValue,
  systemClock,
} from '@penwick/platform';
import { addDays, startOfDay } from 'date-fns';
import {
  formatMonthKey,
  formatYearKey,
  mondayOfWeek,
  SidebarCollectionSource,
  SidebarDaySource,
  SidebarMonthDaysSource,
  SidebarSource,
  SidebarWeekDaysSource,
  SidebarYearMonthsSource,
  weekKeyOf,
} from './sidebar_source';

export type SidebarTab = 'daily' | 'weekly' | 'monthly' | 'yearly';

const layoutToken = 'DailyLayoutCubit';

/** The collection id an older stored daily layout kept for the second pane, or none. */
function legacyCollectionId(storage: () => HydratedStorage): string | undefined {
  try {
    const stored = storage().read(layoutToken);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
    const layout = stored as { readonly [key: string]: JsonValue };
    const id = layout.selected_collection_id ?? layout.selectedCollectionId;
    return id === undefined || id === null ? undefined : String(id);
  } catch {
    return undefined;
  }
}

/** Each log tab's choice of what its sidebar shows, kept across launches. */
export class SidebarSourceCubit extends HydratedCubit<SidebarSource> {
  static readonly blocName = 'SidebarSourceCubit';

  constructor(
    readonly defaultSource: SidebarSource,
    readonly tab: SidebarTab,
    storage: HydratedStorage = currentHydratedStorage(),
  ) {
    const token = `SidebarSourceCubit.${tab}`;
    super(
      defaultSource,
      {
        storageToken: token,
        fromJson: (json) => SidebarSource.fromJson(json) ?? defaultSource,
        toJson: (source) => source.toJson(),
      },
      storage,
    );
    // Every start stores what it read, so an older week key is kept in the new form from now on.
    storage.write(token, this.state.toJson()).catch((error: unknown) => this.addError(error));
  }

  static daily(storage?: HydratedStorage): SidebarSourceCubit {
    const id = legacyCollectionId(() => storage ?? currentHydratedStorage());
    return new SidebarSourceCubit(new SidebarCollectionSource(id), 'daily', storage);
  }

  static weekly(storage?: HydratedStorage, clock: Clock = systemClock): SidebarSourceCubit {
    return new SidebarSourceCubit(SidebarSourceCubit.openDefaultWeekly(clock), 'weekly', storage);
  }

  static monthly(storage?: HydratedStorage, clock: Clock = systemClock): SidebarSourceCubit {
    return new SidebarSourceCubit(SidebarSourceCubit.openDefaultMonthly(clock), 'monthly', storage);
  }

  static yearly(storage?: HydratedStorage, clock: Clock = systemClock): SidebarSourceCubit {
    return new SidebarSourceCubit(SidebarSourceCubit.openDefaultYearly(clock), 'yearly', storage);
  }

  /** Yesterday's daily log. */
  static openDefaultDaily(clock: Clock = systemClock): SidebarSource {
    return new SidebarDaySource(addDays(startOfDay(clock.now()), -1));
  }

  /** The days of the current week. */
  static openDefaultWeekly(clock: Clock = systemClock): SidebarSource {
    return new SidebarWeekDaysSource(weekKeyOf(mondayOfWeek(clock.now())));
  }

  /** The days of the current month. */
  static openDefaultMonthly(clock: Clock = systemClock): SidebarSource {
    return new SidebarMonthDaysSource(formatMonthKey(clock.now()));
  }

  /** The months of the current year. */
  static openDefaultYearly(clock: Clock = systemClock): SidebarSource {
    return new SidebarYearMonthsSource(formatYearKey(clock.now()));
  }

  /** The default source of a tab, as its toolbar offers it when the sidebar opens. */
  static openDefaultFor(tab: SidebarTab, clock: Clock = systemClock): SidebarSource {
    switch (tab) {
      case 'daily':
        return SidebarSourceCubit.openDefaultDaily(clock);
      case 'weekly':
        return SidebarSourceCubit.openDefaultWeekly(clock);
      case 'monthly':
        return SidebarSourceCubit.openDefaultMonthly(clock);
      case 'yearly':
        return SidebarSourceCubit.openDefaultYearly(clock);
    }
  }

  fromJson(json: JsonValue): SidebarSource {
    return SidebarSource.fromJson(json) ?? this.defaultSource;
  }

  toJson(source: SidebarSource): JsonValue {
    return source.toJson();
  }

  /** Makes a source the current one. */
  select(source: SidebarSource): void {
    this.emit(source);
  }

  /**
   * Keeps a collection source pointing at a collection that exists: a missing one gives way
   * to the first of the list, or to none when the list is empty. Ids in `alsoPresent` count
   * as present (a collection just created, before the list holds it).
   */
  ensureCollectionSelection(collections: readonly Collection[], alsoPresent: readonly string[] = []): void {
    const source = this.state;
    if (!(source instanceof SidebarCollectionSource)) return;
    const id = source.collectionId;
    if (id !== undefined && (alsoPresent.includes(id) || collections.some((c) => c.id === id))) return;
    const first = collections[0];
    if (first !== undefined) this.emit(new SidebarCollectionSource(first.id));
    else if (id !== undefined) this.emit(new SidebarCollectionSource(undefined));
  }
}
