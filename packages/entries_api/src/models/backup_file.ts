import { FormatError } from '../errors/format_error';
import { isJsonObject } from '../utils/record_checks';
import type { LocalDataImportResult } from './local_data_import_result';
import { LocalDataSnapshot } from './local_data_snapshot';

/** A picked file that holds no JSON text at all (not UTF-8, or not JSON); `reason` says why. */
export class BackupFileUnreadableError extends Error {
  override readonly name = 'BackupFileUnreadableError';

  constructor(readonly reason: string) {
    super(`The file holds no JSON text: ${reason}`);
  }
}

/** The backup document as its file holds it: JSON indented by two spaces, in UTF-8. */
export function writeBackupFile(snapshot: LocalDataSnapshot): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(LocalDataSnapshot.toJson(snapshot), null, 2));
}

/**
 * The backup document of a file's bytes: strictly decoded UTF-8 (a file that is not UTF-8 fails
 * instead of importing replacement characters), JSON whose root is an object, in the backup's
 * format. Fails with `BackupFileUnreadableError`, or with `FormatError`.
 */
export function readBackupFile(bytes: Uint8Array): LocalDataSnapshot {
  let text: string;
  let json: unknown;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    json = JSON.parse(text);
  } catch (cause) {
    throw new BackupFileUnreadableError(String(cause));
  }
  if (!isJsonObject(json)) throw new FormatError('Root JSON must be an object', text);
  return LocalDataSnapshot.fromJson(json);
}

/**
 * Export and import of whole backup files where the rows are: the file is written and read next
 * to the database, and only its bytes cross to the screen. `onProgress` hears the share done,
 * from 0 to 1, as the work goes on.
 */
export interface BackupFilesApi {
  /** The backup file of all local journal data, and how many rows it holds. */
  exportFile(onProgress?: (share: number) => void): Promise<{ readonly bytes: Uint8Array; readonly rows: number }>;
  /** Reads a backup file (`readBackupFile`) and imports it in one transaction. */
  importFile(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<LocalDataImportResult>;
}
