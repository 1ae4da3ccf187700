import {
  type BackupFilesApi,
  type LocalDataImportResult,
  LocalDataSnapshot,
  readBackupFile,
  writeBackupFile,
} from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import { DriftEntriesApiBackup } from './drift_entries_api_backup';

/** The shares of an export and an import that its steps take, roughly as long as they run. */
const exportRead = 0.6;
const importRead = 0.25;

/** `onProgress`, told only of each new whole percent, and of the end. */
function percents(onProgress: ((share: number) => void) | undefined): (share: number) => void {
  let told = -1;
  return (share) => {
    const percent = Math.floor(share * 100);
    if (onProgress === undefined || percent <= told) return;
    told = percent;
    onProgress(percent / 100);
  };
}

/** Backup files written and read next to the database, their rows never leaving it as records. */
export class DriftBackupFiles implements BackupFilesApi {
  constructor(private readonly _db: AppDatabase) {}

  async exportFile(
    onProgress?: (share: number) => void,
  ): Promise<{ readonly bytes: Uint8Array; readonly rows: number }> {
    const tell = percents(onProgress);
    const snapshot = await new DriftEntriesApiBackup(this._db).exportLocalSnapshot((share) => tell(share * exportRead));
    const bytes = writeBackupFile(snapshot);
    tell(1);
    return { bytes, rows: LocalDataSnapshot.totalRows(snapshot) };
  }

  async importFile(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<LocalDataImportResult> {
    const tell = percents(onProgress);
    tell(0);
    const snapshot = readBackupFile(bytes);
    tell(importRead);
    return new DriftEntriesApiBackup(this._db).importLocalSnapshot(snapshot, (share) =>
      tell(importRead + share * (1 - importRead)),
    );
  }
}
