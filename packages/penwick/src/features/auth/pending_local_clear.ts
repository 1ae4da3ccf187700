import type { PreferencesStore } from '@penwick/platform';

/** Set while this device's data is being cleared after a sign-out; a marker left over means it failed. */
export const pendingLocalClearKey = 'pending_local_clear';

/** The marker of a clean-up that has not finished yet. */
export interface PendingLocalClear {
  mark(): Promise<void>;
  unmark(): Promise<void>;
  readonly isMarked: boolean;
}

export function preferencesPendingLocalClear(
  preferences: Pick<PreferencesStore, 'setBool' | 'remove' | 'getBool'>,
): PendingLocalClear {
  return {
    mark: () => preferences.setBool(pendingLocalClearKey, true),
    unmark: () => preferences.remove(pendingLocalClearKey),
    get isMarked() {
      return preferences.getBool(pendingLocalClearKey) === true;
    },
  };
}

/**
 * Runs the clean-up of a sign-out that did not finish, when its marker is set; the marker goes
 * only once the clean-up succeeded. Answers whether a clean-up ran; its failure is thrown.
 */
export async function finishPendingLocalClear(marker: PendingLocalClear, clear: () => Promise<void>): Promise<boolean> {
  if (!marker.isMarked) return false;
  await clear();
  await marker.unmark();
  return true;
}
