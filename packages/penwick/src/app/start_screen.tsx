import { t } from '../l10n';
import styles from './start_screen.module.css';

export type StartState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'waitingForLock' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The journal file cannot be read; it is kept as it is and can be downloaded. */
  | { readonly kind: 'damaged' };

/**
 * What shows until the root view can: the journal opening, waiting for another tab, or a
 * failure with a retry (and, for a damaged file, its download).
 */
export function StartScreen({
  state,
  onRetry,
  onDownload,
}: {
  state: StartState;
  onRetry?: () => void;
  onDownload?: () => void;
}) {
  return (
    <main className={styles.startScreen} data-state={state.kind}>
      <h1 className={styles.title}>{t.app.title}</h1>
      {state.kind === 'opening' && <p role="status">{t.app.opening}</p>}
      {state.kind === 'waitingForLock' && <p role="alert">{t.app.openInAnotherTab}</p>}
      {(state.kind === 'failed' || state.kind === 'damaged') && (
        <div role="alert">
          <p>{state.kind === 'failed' ? t.app.openFailed({ message: state.message }) : t.app.journalDamaged}</p>
          <div className={styles.actions}>
            {state.kind === 'damaged' && onDownload && (
              <button type="button" className={styles.retry} onClick={onDownload}>
                {t.app.downloadJournal}
              </button>
            )}
            {onRetry && (
              <button type="button" className={styles.retry} onClick={onRetry}>
                {t.app.tryAgain}
              </button>
            )}
          </div>
        </div>
      )}
    </main>
  );
}
