import { Cubit } from '@penwick/platform';
import { type ContentTapMode, EntryPreferences, EntryPreferencesState } from './entry_preferences';

/** Entry preferences for component tests: the defaults with the given changes, changed on request. */
export class TestEntryPreferences extends Cubit<EntryPreferencesState> implements EntryPreferences {
  constructor(changes: Partial<EntryPreferencesState> = {}) {
    super({ ...EntryPreferencesState.initial(), ...changes });
  }

  change(changes: Partial<EntryPreferencesState>): void {
    this.emit({ ...this.state, ...changes });
  }

  async setContentTapMode(mode: ContentTapMode): Promise<void> {
    this.change({ contentTapMode: mode });
  }
}

export { EntryPreferences };
