import type { StatsStreams } from '@penwick/entries_repository';
import { providerToken } from '@penwick/platform';

/** The statistics repository the root view hands down: the database worker's, through its channel. */
export const StatsRepositoryToken = providerToken<StatsStreams>('StatsRepository');
