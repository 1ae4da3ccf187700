import { coverCatalogAssetUrl } from '@penwick/paper_notebook';
import { FetchHttpClient, type HttpClient } from '@penwick/platform';
import { debugLog, describeFailure } from '../../core/startup/debug_log';
import type { StartupTimeline } from '../../core/startup/startup_timeline';
import { CoverCatalogCubit } from './bloc/cover_catalog_cubit';
import { CoverCatalogConfig, HttpCoverCatalogClient } from './domain/cover_catalog';

export interface CoverCatalogStartupOptions {
  /** Reads the catalog copy among the app's assets. */
  readonly loadAsset?: () => Promise<string>;
  readonly http?: HttpClient;
  readonly config?: CoverCatalogConfig;
}

async function fetchAsset(): Promise<string> {
  const response = await fetch(coverCatalogAssetUrl);
  if (!response.ok) throw new Error(`Cover catalog asset answered ${response.status}`);
  return response.text();
}

/** The "cover_asset" step: the cover catalog from the asset copy, with its two addresses. */
export async function createCoverCatalog(
  timeline: StartupTimeline,
  {
    loadAsset = fetchAsset,
    http = new FetchHttpClient(),
    config = CoverCatalogConfig.fromEnv(),
  }: CoverCatalogStartupOptions = {},
): Promise<CoverCatalogCubit> {
  return timeline.measure('cover_asset', async () => {
    let text = '{}';
    try {
      text = await loadAsset();
    } catch (error) {
      // The app still starts; a refresh can bring the catalog.
      debugLog(`Cover catalog asset not read: ${describeFailure(error)}`);
    }
    return new CoverCatalogCubit(text, new HttpCoverCatalogClient(http), config.catalogUris);
  });
}

/** The "cover_refresh" task after the first frame. */
export function coverRefreshTask(catalog: CoverCatalogCubit): [string, () => Promise<void>] {
  return ['cover_refresh', () => catalog.refresh()];
}
