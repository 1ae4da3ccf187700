import { SqliteError } from '@penwick/entries_api';
import { t } from '../l10n';
import styles from './start_screen.module.css';

export type StartState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'waitingForLock' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The journal file cannot be read; it is kept as it is and can be downloaded. */
  | { readonly kind: 'damaged' }
  /** The journal file could not be opened for another reason, in plain words; it is kept and can be downloaded. */
  | { readonly kind: 'unopenable'; readonly cause: string }
  /** The browser refuses the page the site storage the journal lives in. */
  | { readonly kind: 'storageRefused' };

/** Why the journal could not be opened, in plain words: SQLite's and the storage's own are not shown. */
export function journalOpenCause(error: unknown): string {
  if (error instanceof SqliteError) {
    if (error.code.startsWith('SQLITE_READONLY')) return t.app.causeReadOnly;
    if (error.code.startsWith('SQLITE_FULL')) return t.app.causeStorageFull;
    return t.app.causeStorage;
  }
  // The storage's own errors keep their names as they cross from the worker.
  if (error instanceof Error && error.name === 'QuotaExceededError') return t.app.causeStorageFull;
  if (error instanceof DOMException) return t.app.causeStorage;
  return error instanceof Error ? error.message : String(error);
}

function failureText(state: StartState): string {
  if (state.kind === 'failed') return t.app.openFailed({ message: state.message });
  if (state.kind === 'unopenable') return t.app.openFailed({ message: state.cause });
  return state.kind === 'damaged' ? t.app.journalDamaged : t.app.storageRefused;
}

/**
 * What shows until the root view can: the journal opening, waiting for another tab, or a
 * failure with a retry (and, for a journal file that could not be opened, its download; for
 * refused storage, what to allow).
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
      {state.kind !== 'opening' && state.kind !== 'waitingForLock' && (
        <div role="alert">
          <p>{failureText(state)}</p>
          {state.kind === 'unopenable' && <p>{t.app.journalKept}</p>}
          <div className={styles.actions}>
            {(state.kind === 'damaged' || state.kind === 'unopenable') && onDownload && (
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
