import type { Collection } from '@penwick/entries_api';
import type { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { Cubit } from '@penwick/platform';
import { firstValueFrom } from 'rxjs';

/** How often the task was migrated before, and the custom collections it could go to. */
export interface MigrationState {
  readonly chainCount: number;
  readonly collections: readonly Collection[];
  readonly loading: boolean;
}

export const initialMigrationState: MigrationState = Object.freeze({ chainCount: 0, collections: [], loading: true });

/** What the sheets' state holder reads. */
export interface MigrationSources {
  readonly entries: Pick<EntryRepository, 'countMigrationChain'>;
  readonly collections: Pick<CollectionRepository, 'watchCustomCollections'>;
}

/** Loads the migration chain count and the live custom collections once, for the two sheets. */
export class MigrationCubit extends Cubit<MigrationState> {
  static readonly blocName = 'MigrationCubit';
  /** Settles once the load has ended, emitted or not. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly sources: MigrationSources,
    readonly entryId: string,
  ) {
    super(initialMigrationState);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    let state: MigrationState;
    try {
      const chainCount = await this.sources.entries.countMigrationChain(this.entryId);
      const collections = await firstValueFrom(this.sources.collections.watchCustomCollections());
      state = { chainCount, collections, loading: false };
    } catch {
      // The sheet keeps working without the note and the list.
      return;
    }
    if (!this.isClosed) this.emit(state);
  }
}
