import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters as adapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { type CustomSignifier, createCustomSignifier } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CustomSignifierRepository, CustomSignifierStore } from './custom_signifier_store';
import { SignifierCatalog } from './signifier_catalog';

afterAll(removeTempDatabases);

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const mine = (id: string, init: Partial<Parameters<typeof createCustomSignifier>[0]> = {}) =>
  createCustomSignifier({ id, name: id, symbol: '✳', color: 0xff8b65a5, ...init });

/** A custom signifier by its name, a built-in by its member; "(stored)" marks a built-in's stored row. */
const labels = (list: readonly CustomSignifier[]) =>
  list.map((s) =>
    s.systemSignifier === undefined
      ? s.name
      : `${s.systemSignifier}${SignifierCatalog.isCatalogId(s.id) ? '' : ' (stored)'}`,
  );

/** The repository's signifier operations, some of them replaced. */
const over = (repository: EntryRepository, changes: Partial<CustomSignifierRepository>): CustomSignifierRepository => ({
  getCustomSignifiers: () => repository.getCustomSignifiers(),
  saveCustomSignifier: (signifier) => repository.saveCustomSignifier(signifier),
  deleteCustomSignifier: (signifier) => repository.deleteCustomSignifier(signifier),
  ...changes,
});

/** A repository whose reads take their rows at once but answer only when released. */
function heldReads(repository: EntryRepository) {
  const releases: (() => void)[] = [];
  const held = over(repository, {
    getCustomSignifiers: () => {
      const rows = repository.getCustomSignifiers();
      return new Promise((resolve) => releases.push(() => resolve(rows)));
    },
  });
  return { held, release: (index: number) => releases[index]?.() };
}

describe.each(adapters)('CustomSignifierStore on $name', (adapter) => {
  let db: AppDatabase;
  let repository: EntryRepository;
  let store: CustomSignifierStore;

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-05-04T08:00:00Z')) });
    repository = new EntryRepository(new DriftEntriesApi(db));
    store = new CustomSignifierStore();
  });
  afterEach(() => db.connection.close());

  const starDefault = () => SignifierCatalog.defaults().find((s) => s.systemSignifier === 'star') as CustomSignifier;
  const saveStar = (name = 'Star') =>
    store.save(repository, { ...starDefault(), id: SignifierCatalog.id('star'), name, symbol: '★' });

  describe('merge', () => {
    it.each<{ name: string; setup: () => Promise<unknown>; expected: string[] }>([
      {
        name: 'no stored rows give the catalogue',
        setup: async () => {},
        expected: ['inspiration', 'star', 'priority', 'heart', 'eye'],
      },
      {
        name: 'a stored star keeps the star’s place',
        setup: () => saveStar(),
        expected: ['inspiration', 'star (stored)', 'priority', 'heart', 'eye'],
      },
      {
        name: 'a hidden star drops out',
        setup: () => store.remove(repository, starDefault()),
        expected: ['inspiration', 'priority', 'heart', 'eye'],
      },
      {
        name: 'custom marks follow the built-ins in stored order while some built-in has no row',
        setup: async () => {
          await repository.saveCustomSignifier(mine('second', { sortOrder: 1 }));
          await repository.saveCustomSignifier(mine('first', { sortOrder: 0 }));
          await saveStar();
        },
        expected: ['inspiration', 'star (stored)', 'priority', 'heart', 'eye', 'first', 'second'],
      },
      {
        name: 'once all five built-ins are stored, everything goes by sort order',
        setup: async () => {
          const [inspiration, star, priority, heart, eye] = SignifierCatalog.defaults();
          await repository.reorderCustomSignifiers([
            mine('first'),
            star as CustomSignifier,
            inspiration as CustomSignifier,
            mine('middle'),
            eye as CustomSignifier,
            heart as CustomSignifier,
            priority as CustomSignifier,
          ]);
        },
        expected: [
          'first',
          'star (stored)',
          'inspiration (stored)',
          'middle',
          'eye (stored)',
          'heart (stored)',
          'priority (stored)',
        ],
      },
      {
        name: 'hidden built-ins count as stored for the sort',
        setup: async () => {
          const defaults = SignifierCatalog.defaults();
          await repository.reorderCustomSignifiers([mine('first'), ...defaults]);
          await store.load(repository);
          for (const builtin of defaults.slice(0, 2)) {
            await store.remove(repository, store.forSignifier(builtin.systemSignifier) as CustomSignifier);
          }
        },
        expected: ['first', 'priority (stored)', 'heart (stored)', 'eye (stored)'],
      },
    ])('$name', async ({ setup, expected }) => {
      await setup();
      await store.load(repository);
      expect(labels(store.value)).toEqual(expected);
      expect(Object.isFrozen(store.value)).toBe(true);
    });

    it('a hidden star gives no signifier for the star', async () => {
      await store.load(repository);
      expect(store.forSignifier('star')?.id).toBe('builtin:star');
      await store.remove(repository, starDefault());
      expect(store.forSignifier('star')).toBeUndefined();
      expect(store.forSignifier(undefined)).toBeUndefined();
    });

    it('the catalogue defaults are named in the current language at the load', async () => {
      await store.load(repository);
      expect(store.value.map((s) => s.name)).toEqual(['Inspiration', 'Important', 'Priority', 'Memory', 'Explore']);
    });
  });

  describe('save', () => {
    it('gives a catalogue default a new UUID on its first save and the same one on the next', async () => {
      await store.load(repository);
      await saveStar('First');
      const firstId = store.forSignifier('star')?.id;
      expect(firstId).toMatch(uuid);
      await saveStar('Second');
      expect(store.forSignifier('star')).toMatchObject({ id: firstId, name: 'Second', symbol: '★' });
      expect((await repository.getCustomSignifiers()).map((s) => s.id)).toEqual([firstId]);
    });

    it('keeps the id of a custom signifier and stores its name trimmed', async () => {
      await store.save(repository, { id: 'mine', name: '  Idea \t', symbol: '💡', color: 0xff4a8c79, sortOrder: 3 });
      expect(await repository.getCustomSignifiers()).toEqual([
        createCustomSignifier({ id: 'mine', name: 'Idea', symbol: '💡', color: 0xff4a8c79, sortOrder: 3 }),
      ]);
      expect(labels(store.value).at(-1)).toBe('Idea');
    });

    it('a failed write reaches the caller and leaves the list', async () => {
      await store.load(repository);
      const before = store.value;
      const failing = over(repository, { saveCustomSignifier: () => Promise.reject(new Error('disk full')) });
      await expect(store.save(failing, { ...starDefault(), name: 'x' })).rejects.toThrow('disk full');
      expect(store.value).toBe(before);
    });
  });

  describe('replacing the list', () => {
    it('clear leaves an empty list until the next load', async () => {
      await store.load(repository);
      let told = 0;
      store.subscribe(() => told++);
      store.clear();
      expect(store.value).toEqual([]);
      expect(told).toBe(1);
      await store.load(repository);
      expect(store.value).toHaveLength(5);
    });

    it('applyOrder installs an unmodifiable copy at once', async () => {
      await store.load(repository);
      const reversed = [...store.value].reverse();
      store.applyOrder(reversed);
      reversed.pop();
      expect(labels(store.value)).toEqual(['eye', 'heart', 'priority', 'star', 'inspiration']);
      expect(Object.isFrozen(store.value)).toBe(true);
    });

    it('a failed load leaves the previous list and fails the call', async () => {
      await store.load(repository);
      const before = store.value;
      const failing = over(repository, { getCustomSignifiers: () => Promise.reject(new Error('locked')) });
      await expect(store.load(failing)).rejects.toThrow('locked');
      expect(store.value).toBe(before);
    });
  });

  describe('overlapping loads', () => {
    it('only the latest-started load publishes, whichever finishes last', async () => {
      const { held, release } = heldReads(repository);
      const older = store.load(held);
      await repository.saveCustomSignifier(mine('new'));
      const newer = store.load(held);
      release(1);
      await newer;
      release(0);
      await older;
      expect(labels(store.value).at(-1)).toBe('new');
    });

    it.each([
      { name: 'clear', replace: (s: CustomSignifierStore) => s.clear(), expected: [] },
      {
        name: 'applyOrder',
        replace: (s: CustomSignifierStore) => s.applyOrder([mine('ordered')]),
        expected: ['ordered'],
      },
    ])('$name supersedes a load still running', async ({ replace, expected }) => {
      await repository.saveCustomSignifier(mine('stale'));
      const { held, release } = heldReads(repository);
      const running = store.load(held);
      replace(store);
      release(0);
      await running;
      expect(labels(store.value)).toEqual(expected);
    });
  });
});
