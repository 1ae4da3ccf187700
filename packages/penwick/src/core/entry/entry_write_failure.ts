import { type EntryTextParts, entryExceedsRowLimit } from '@penwick/entries_api';
import { t } from '../../l10n';
import { debugLog, describeFailure } from '../startup';
import { AppToast } from '../toast';

/** Logs a failed entry write and tells the user; the list goes on. */
export function reportEntryWriteFailure(action: string, error: unknown): void {
  debugLog(`Entry ${action} failed: ${describeFailure(error)}`);
  AppToast.show(t.entry.saveFailed);
}

/**
 * Runs a write, reporting a failure instead of dropping it; settles (never rejects) once it is
 * done, with whether it was written.
 */
export function entryWrite(action: string, write: () => Promise<unknown>): Promise<boolean> {
  const failed = (error: unknown) => {
    reportEntryWriteFailure(action, error);
    return false;
  };
  try {
    return write().then(() => true, failed);
  } catch (error) {
    return Promise.resolve(failed(error));
  }
}

/** Runs a write without awaiting it, reporting a failure instead of dropping it. */
export function runEntryWrite(action: string, write: () => Promise<unknown>): void {
  void entryWrite(action, write);
}

/**
 * Whether an entry's text fits the row the server takes; when it does not, the user is told
 * and the caller saves nothing: a longer entry would be stored here but never synced.
 */
export function entryFitsRow(entry: EntryTextParts): boolean {
  if (!entryExceedsRowLimit(entry)) return true;
  AppToast.show(t.entry.tooLong);
  return false;
}
