import type { PenwickWidgetsRuntime } from '@penwick/penwick_widgets';
import { providerToken, useOptionalRepository } from '@penwick/platform';

/** What writers need of the home-screen widgets: a reload soon after they changed the journal. */
export type WidgetsReload = Pick<PenwickWidgetsRuntime, 'notifyDatabaseChanged'>;

/** The home-screen widgets runtime made at start-up; absent where none runs. */
export const WidgetsRuntimeToken = providerToken<WidgetsReload | undefined>('PenwickWidgetsRuntime');

/** The widgets runtime, for writers whose saves do not pass the database's change hook. */
export function useWidgetsRuntime(): WidgetsReload | undefined {
  return useOptionalRepository(WidgetsRuntimeToken);
}
