import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore, InMemoryKeyValueStore, type KeyValueStore } from './key_value_store';

describe.each([
  ['in memory', () => new InMemoryKeyValueStore()],
  ['IndexedDB', () => new IndexedDbKeyValueStore('penwick-test', new IDBFactory())],
] as const)('KeyValueStore %s', (_name, create: () => KeyValueStore) => {
  it('keeps, replaces, removes and clears values', async () => {
    const store = create();
    expect(await store.getItem('a')).toBeNull();
    await store.setItem('a', '1');
    await store.setItem('a', '2');
    await store.setItem('b', '3');
    expect([await store.getItem('a'), await store.getItem('b')]).toEqual(['2', '3']);
    await store.removeItem('a');
    expect(await store.getItem('a')).toBeNull();
    await store.clear();
    expect(await store.getItem('b')).toBeNull();
  });
});

it('keeps values across instances over the same IndexedDB', async () => {
  const factory = new IDBFactory();
  await new IndexedDbKeyValueStore('penwick-session', factory).setItem('token', 'x');
  expect(await new IndexedDbKeyValueStore('penwick-session', factory).getItem('token')).toBe('x');
});
