import { debugLog } from '../../../core/startup';
import { AppToast } from '../../../core/toast';
import { t } from '../../../l10n';

/** Runs a settings change; a failure is logged and shown, never thrown into the view. */
export function runSetter(action: () => unknown): void {
  Promise.resolve()
    .then(action)
    .catch((error: unknown) => {
      debugLog(`Settings change failed: ${String(error)}`);
      AppToast.show(t.entry.saveFailed);
    });
}
