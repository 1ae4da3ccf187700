/*
 * Checks the life of the clean-up marker against an in-memory preferences store: unmarked, marked
 * with a failing clean-up, then marked with one that succeeds.
 */
import { InMemoryPreferencesBackend, PreferencesStore } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { finishPendingLocalClear, pendingLocalClearKey, preferencesPendingLocalClear } from './pending_local_clear';

describe('finishPendingLocalClear', () => {
  it('runs the clean-up only when marked and removes the marker only after it succeeds', async () => {
    const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend());
    const marker = preferencesPendingLocalClear(preferences);
    let runs = 0;
    // `void` makes the callback resolve to undefined, while `runs` still counts the calls.
    expect(await finishPendingLocalClear(marker, async () => void runs++)).toBe(false);
    expect(runs).toBe(0);

    await marker.mark();
    expect(preferences.getBool(pendingLocalClearKey)).toBe(true);
    await expect(finishPendingLocalClear(marker, () => Promise.reject(new Error('still locked')))).rejects.toThrow(
      'still locked',
    );
    // The failed attempt must leave the marker set, or the retry below would find nothing to do.
    expect(marker.isMarked).toBe(true);

    expect(await finishPendingLocalClear(marker, async () => void runs++)).toBe(true);
    expect([runs, marker.isMarked]).toEqual([1, false]);
  });
});
