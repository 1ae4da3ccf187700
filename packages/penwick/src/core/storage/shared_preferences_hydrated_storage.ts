import type { HydratedStorage, JsonValue, PreferencesStore } from '@penwick/platform';

const prefix = 'hydrated_bloc.';

/** Keeps each persisted state holder's state as JSON text under "hydrated_bloc." + its token. */
export class SharedPreferencesHydratedStorage implements HydratedStorage {
  constructor(private readonly preferences: PreferencesStore) {}

  /** The stored value, or undefined when there is none; throws a SyntaxError for text that is not JSON. */
  read(token: string): JsonValue | undefined {
    const text = this.preferences.getString(prefix + token);
    if (text === undefined) return undefined;
    return JSON.parse(text) as JsonValue;
  }

  write(token: string, value: JsonValue): Promise<void> {
    return this.preferences.setString(prefix + token, JSON.stringify(value));
  }
}
