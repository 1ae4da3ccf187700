import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesBackend, inMemoryPreferences } from './in_memory_preferences';
import { type KeyValueStorage, LocalStoragePreferencesBackend } from './local_storage_preferences';
import { PreferencesStore } from './preferences_store';

/**
 * Mimics Web Storage over a Map: insertion order gives the index order, and a missing key or index
 * reads as null rather than undefined, which is what the backend tests for. With `failWrites` set,
 * `setItem` throws as a browser does when its quota is used up.
 */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('PreferencesStore', () => {
  it('reads synchronously by type; a value of another type reads undefined', async () => {
    const store = await PreferencesStore.open(inMemoryPreferences({ count: 3, name: 'x', on: true, ratio: 0.5 }));
    expect([store.getInt('count'), store.getString('name'), store.getBool('on'), store.getDouble('ratio')]).toEqual([
      3,
      'x',
      true,
      0.5,
    ]);
    // The seed 3 is a whole number and so was kept as an int: the key exists, yet reading it as a
    // string gives undefined.
    expect(store.getString('count')).toBeUndefined();
    expect(store.containsKey('count')).toBe(true);
    expect(store.containsKey('missing')).toBe(false);
  });

  it('refuses a non-integer int and leaves a failed write unread', async () => {
    const backend = new InMemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    // The range check throws before any promise exists, so the call is wrapped in a function; the
    // backend failure below arrives as a rejection instead.
    expect(() => store.setInt('n', 1.5)).toThrow(RangeError);
    backend.failWith = new Error('disk full');
    await expect(store.setString('k', 'v')).rejects.toThrow('disk full');
    expect(store.containsKey('k')).toBe(false);
  });

  it('keeps values in localStorage across openings, with their types', async () => {
    const storage = new MemoryStorage();
    storage.items.set('other', 'not ours');
    // Carries the right prefix but is not JSON, so loading has to skip it without failing the
    // whole open.
    storage.items.set('penwick.prefs.broken', '{oops');
    const first = await PreferencesStore.open(new LocalStoragePreferencesBackend(storage));
    await first.setInt('int', 2);
    // The number is written as 2, just like the int above; only the stored tag can tell them apart
    // when the second store loads.
    await first.setDouble('double', 2);
    await first.setStringList('list', ['a', 'b']);
    await first.setBool('gone', true);
    await first.remove('gone');
    const second = await PreferencesStore.open(new LocalStoragePreferencesBackend(storage));
    // `gone` was removed, `broken` does not parse and `other` lacks the prefix, which leaves three
    // keys.
    expect([...second.keys()].sort()).toEqual(['double', 'int', 'list']);
    expect(second.get('int')).toEqual({ type: 'int', value: 2 });
    expect(second.get('double')).toEqual({ type: 'double', value: 2 });
    expect(second.getStringList('list')).toEqual(['a', 'b']);
    expect(storage.items.get('other')).toBe('not ours');
  });

  it('fails a write that localStorage refuses', async () => {
    const storage = new MemoryStorage();
    const store = await PreferencesStore.open(new LocalStoragePreferencesBackend(storage));
    // Set after opening, so that only the write meets the full storage.
    storage.failWrites = true;
    await expect(store.setString('k', 'v')).rejects.toThrow('full');
    expect(store.getString('k')).toBeUndefined();
  });
});
