import { type AppFiles, InMemoryFiles, OriginPrivateFiles } from '@penwick/platform';
import { debugLog, describeFailure } from '../../../core/startup/debug_log';

let temporary: Promise<AppFiles> | undefined;

/**
 * The app's temporary folder, emptied the first time it is opened in a session: the browser never
 * cleans the origin-private file system. Memory where there is none.
 */
export function bookExportTemporaryFiles(): Promise<AppFiles> {
  temporary ??= (
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? OriginPrivateFiles.openTemporary()
      : Promise.resolve(new InMemoryFiles())
  ).catch((error: unknown) => {
    debugLog(`No temporary folder, exports are kept in memory: ${describeFailure(error)}`);
    return new InMemoryFiles();
  });
  return temporary;
}
