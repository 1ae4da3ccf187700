/*
 * Stores each preference as a string item in a Web Storage object and reads it back. An item holds
 * the JSON of the whole tagged value, so the type travels with the data. Loading walks the
 * storage, picks the items under the prefix and passes their text through a shape check; writing
 * and removing touch one item, addressed by prefix plus key.
 */
import type { PreferencesBackend, PreferenceValue } from './preferences_store';

/** The part of the Web Storage API the backend uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const types = new Set(['string', 'int', 'double', 'bool', 'stringList']);

function decode(text: string): PreferenceValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  // An array or an object without a known tag ends here, so the switch below sees just the five
  // names in the set.
  if (typeof type !== 'string' || !types.has(type)) return undefined;
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'int':
      // The tag alone is not enough: `{"type":"int","value":1.5}` is dropped, as is a whole number
      // beyond 2^53 - 1.
      return Number.isSafeInteger(value) ? { type, value: value as number } : undefined;
    case 'double':
      return typeof value === 'number' ? { type, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    default:
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? { type: 'stringList', value }
        : undefined;
  }
}

/**
 * Keeps each preference as one `localStorage` item under a prefix, with its type.
 * Items under the prefix that cannot be read are left alone and skipped.
 */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(
    private readonly storage: KeyValueStorage = globalThis.localStorage,
    private readonly prefix = 'penwick.prefs.',
  ) {}

  async load(): Promise<ReadonlyMap<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    for (let index = 0; index < this.storage.length; index++) {
      const item = this.storage.key(index);
      if (item === null || !item.startsWith(this.prefix)) continue;
      const text = this.storage.getItem(item);
      const value = text === null ? undefined : decode(text);
      // The test is on the decoded object, not on what it holds, so a stored `false`, `0` or empty
      // string is kept. The prefix comes off here: `penwick.prefs.int` is handed on as `int`.
      if (value) values.set(item.slice(this.prefix.length), value);
    }
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    // A throw from `setItem`, as when the quota is full, becomes a rejection because the method is
    // async; the store awaits it before changing its own map.
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
