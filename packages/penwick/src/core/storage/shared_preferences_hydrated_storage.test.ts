/*
 * Checks the JSON storage over an in-memory preference backend, both through its own read and
 * write and by looking at the raw stored text.
 */
import { inMemoryPreferences, PreferencesStore } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { SharedPreferencesHydratedStorage } from './shared_preferences_hydrated_storage';

describe('SharedPreferencesHydratedStorage', () => {
  it('reads nothing for a token never written, and gives back what it wrote under "hydrated_bloc." + token', async () => {
    const backend = inMemoryPreferences();
    const storage = new SharedPreferencesHydratedStorage(await PreferencesStore.open(backend));
    expect(storage.read('DailyLayoutCubit')).toBeUndefined();
    // Mixes a string, an array with a fraction, null and a boolean, so the round trip covers
    // nested and empty values.
    const value = { mode: 'timeline', widths: [1, 2.5], pinned: null, open: true };
    await storage.write('DailyLayoutCubit', value);
    expect(storage.read('DailyLayoutCubit')).toEqual(value);
    expect(backend.values.get('hydrated_bloc.DailyLayoutCubit')).toEqual({
      type: 'string',
      value: JSON.stringify(value),
    });
  });

  it('fails the read of a stored text that is not JSON', async () => {
    // Seeded directly in the backend, because write would store only valid JSON.
    const preferences = await PreferencesStore.open(inMemoryPreferences({ 'hydrated_bloc.x': '{broken' }));
    expect(() => new SharedPreferencesHydratedStorage(preferences).read('x')).toThrow(SyntaxError);
  });
});
