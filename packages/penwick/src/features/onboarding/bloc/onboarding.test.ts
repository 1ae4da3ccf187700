/*
 * Checks the stored and in-memory phase of the first-run guide, the order in which suggested names
 * are selected, and the creation of collections from them. The creation tests run once per
 * database adapter, each on a newly opened database. Slow storage is imitated by promises that
 * never settle, together with a 20 ms limit in place of the default.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { CollectionRepository } from '@penwick/entries_repository';
import { FakeClock, inMemoryPreferences, PreferencesStore } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppToast } from '../../../core/toast';
import { t } from '../../../l10n';
import { OnboardingCubit, onboardingGuideDoneKey } from './onboarding_cubit';
import { createPresetCollections, togglePreset } from './onboarding_presets';

afterAll(removeTempDatabases);

describe('OnboardingCubit', () => {
  it.each([
    [{}, 'guide'],
    [{ [onboardingGuideDoneKey]: false }, 'guide'],
    [{ [onboardingGuideDoneKey]: true }, 'done'],
  ] as const)('starts from the stored preference %j as %s', async (seed, phase) => {
    // The table rows are readonly through `as const`, so the spread hands over a mutable copy.
    const store = await PreferencesStore.open(inMemoryPreferences({ ...seed }));
    expect(OnboardingCubit.resolvePhase(store)).toBe(phase);
    expect(new OnboardingCubit(store).state.phase).toBe(phase);
  });

  it('stores the guide as done once, and a rewatch changes only the memory', async () => {
    const store = await PreferencesStore.open(inMemoryPreferences());
    const cubit = new OnboardingCubit(store);
    await cubit.guideFinished();
    expect(store.getBool(onboardingGuideDoneKey)).toBe(true);
    expect(cubit.state.phase).toBe('done');
    cubit.rewatchGuide();
    expect(cubit.state.phase).toBe('guide');
    // The stored value is still true after the rewatch, so a phase worked out from the store is
    // done while the cubit shows the guide.
    expect(OnboardingCubit.resolvePhase(store)).toBe('done');
    // Reading the store again drops the rewatch and brings the phase back to done.
    await cubit.checkFirstLaunch();
    expect(cubit.state.phase).toBe('done');
    await cubit.close();
  });
});

describe('togglePreset', () => {
  it('keeps the order of choice: Travel, Gifts, Travel again after the first name', () => {
    let selected: readonly string[] = ['Reading list'];
    // Travel is added, Gifts is added, the second Travel removes the first, and the third puts it
    // at the end, behind Gifts.
    for (const name of ['Travel', 'Gifts', 'Travel', 'Travel']) selected = togglePreset(selected, name);
    expect(selected).toEqual(['Reading list', 'Gifts', 'Travel']);
    expect(togglePreset(['Reading list'], 'Reading list')).toEqual([]);
  });
});

describe.each(connectionAdapters)('createPresetCollections, $name', (adapter) => {
  let db: AppDatabase;
  let collections: CollectionRepository;
  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date(2025, 2, 12, 9)) });
    collections = new CollectionRepository(new DriftEntriesApi(db));
  });
  afterEach(() => db.connection.close());

  // Reads the live custom collections in their listed order, so a comparison checks order as well
  // as content.
  const titles = async () => (await collections.getCustomCollections()).map((collection) => collection.title);

  it('appends the names in order after the existing collections, skipping an exact live title only', async () => {
    await collections.createCustomCollection('Mine');
    await collections.createCustomCollection('shopping');
    const archived = await collections.createCustomCollection('Travel');
    // Archiving takes this Travel out of the live list, so its title no longer blocks a new one.
    await collections.archiveCollection(archived.id);
    await collections.createCustomCollection('Gifts');
    await createPresetCollections(collections, ['Reading list', 'Gifts', 'Travel', 'Shopping']);
    // Mine, shopping and Gifts were there before. Of the four names only Gifts is skipped:
    // "Shopping" differs from "shopping" in case, and Travel is archived.
    expect(await titles()).toEqual(['Mine', 'shopping', 'Gifts', 'Reading list', 'Travel', 'Shopping']);
  });

  it('creates nothing for no names', async () => {
    await createPresetCollections(collections, []);
    expect(await titles()).toEqual([]);
  });

  it('stops at the first creation that fails and goes on without a list that is slow to read', async () => {
    const created: string[] = [];
    const failing = {
      // Never settles, so the read runs into the 20 ms limit and no title counts as existing.
      // Creation still begins.
      getCustomCollections: () => new Promise<never>(() => {}),
      createCustomCollection: async (title: string) => {
        // Throws before the title is recorded. `created` then holds Reading list alone, which also
        // shows that Travel was never tried after Gifts failed.
        if (title === 'Gifts') throw new Error('disk full');
        created.push(title);
        return collections.createCustomCollection(title);
      },
    };
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    await createPresetCollections(failing, ['Reading list', 'Gifts', 'Travel'], 20);
    expect(created).toEqual(['Reading list']);
    expect(await titles()).toEqual(['Reading list']);
    // The error came from the creation itself and not from the time limit, so the user is told.
    expect(toast).toHaveBeenCalledWith(t.entry.saveFailed);
    // The spy sits on the shared `AppToast`, so it has to be removed before other tests use it.
    toast.mockRestore();
  });

  it('stops when a creation passes the limit', async () => {
    const slow = {
      getCustomCollections: () => collections.getCustomCollections(),
      // Here reading works and the first creation hangs, so the limit ends the step at Reading
      // list.
      createCustomCollection: () => new Promise<never>(() => {}),
    };
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    // The timeout is caught inside the function, so the caller sees a normal finish. No toast
    // follows, because the collection may still be created later.
    await expect(createPresetCollections(slow, ['Reading list', 'Gifts'], 20)).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    toast.mockRestore();
  });
});
