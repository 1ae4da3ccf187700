import { t } from '../l10n';
import styles from './start_screen.module.css';

export type StartState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'waitingForLock' }
  | { readonly kind: 'failed'; readonly message: string };

/** What shows until the root view can: the journal opening, waiting for another tab, or a failure with a retry. */
export function StartScreen({ state, onRetry }: { state: StartState; onRetry?: () => void }) {
  return (
    <main className={styles.startScreen} data-state={state.kind}>
      <h1 className={styles.title}>{t.app.title}</h1>
      {state.kind === 'opening' && <p role="status">{t.app.opening}</p>}
      {state.kind === 'waitingForLock' && <p role="alert">{t.app.openInAnotherTab}</p>}
      {state.kind === 'failed' && (
        <div role="alert">
          <p>{t.app.openFailed({ message: state.message })}</p>
          {onRetry && (
            <button type="button" className={styles.retry} onClick={onRetry}>
              {t.app.tryAgain}
            </button>
          )}
        </div>
      )}
    </main>
  );
}
