import type { BackupFilesApi } from '@penwick/entries_api';
import { providerToken } from '@penwick/platform';

/** Backup files as the root view hands them down: written and read by the database worker. */
export const BackupFilesToken = providerToken<BackupFilesApi>('BackupFiles');
