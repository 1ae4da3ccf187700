import type { PreferencesBackend, PreferenceValue } from './preferences_store';

/** Keeps the values in memory; tests can seed them, look at them and make writes fail. */
export class InMemoryPreferencesBackend implements PreferencesBackend {
  readonly values: Map<string, PreferenceValue>;
  /** Every write and removal in order, as [key, value or undefined]. */
  readonly writes: Array<readonly [string, PreferenceValue | undefined]> = [];
  /** When set, writes and removals reject with it. */
  failWith: Error | undefined;

  constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    this.values = new Map(initial);
  }

  async load(): Promise<ReadonlyMap<string, PreferenceValue>> {
    return new Map(this.values);
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.writes.push([key, undefined]);
    this.values.delete(key);
  }
}

/** A preference value from plain data: whole numbers become ints, other numbers doubles. */
function preferenceValueOf(value: string | number | boolean | readonly string[]): PreferenceValue {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'number') return Number.isInteger(value) ? { type: 'int', value } : { type: 'double', value };
  return { type: 'stringList', value };
}

/** A backend seeded from plain data, as in `{ settings_theme_mode: 2 }`. */
export function inMemoryPreferences(
  values: Readonly<Record<string, string | number | boolean | readonly string[]>> = {},
): InMemoryPreferencesBackend {
  return new InMemoryPreferencesBackend(Object.entries(values).map(([key, value]) => [key, preferenceValueOf(value)]));
}
