/*
 * Pushes an entry's detail page onto the root router, and does nothing while there is no router or
 * no registered page routes.
 */
import { rootRouter } from '@penwick/platform';
import { debugLog, describeFailure } from '../startup';
import { entryPageRoutes } from './entry_page_routes';

/** Opens the entry's detail page over the current one. */
export function openEntryDetailPage(entryId: string): void {
  const router = rootRouter();
  const route = entryPageRoutes()?.entryDetail(entryId);
  if (router === undefined || route === undefined) return;
  // Callers get no promise to await, so a failed push is caught and logged here.
  router.push(route).catch((error: unknown) => {
    debugLog(`Opening the entry page failed: ${describeFailure(error)}`);
  });
}
