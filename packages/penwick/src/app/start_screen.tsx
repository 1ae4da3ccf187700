import styles from './start_screen.module.css';

export type StartState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'waitingForLock' }
  | { readonly kind: 'failed'; readonly message: string };

/** What shows until the root view can: the journal opening, waiting for another tab, or a failure with a retry. */
export function StartScreen({ state, onRetry }: { state: StartState; onRetry?: () => void }) {
  return (
    <main className={styles.startScreen} data-state={state.kind}>
      <h1 className={styles.title}>Penwick</h1>
      {state.kind === 'opening' && <p role="status">Opening your journal…</p>}
      {state.kind === 'waitingForLock' && (
        <p role="alert">Penwick is open in another tab. It continues here as soon as that tab is closed.</p>
      )}
      {state.kind === 'failed' && (
        <div role="alert">
          <p>Your journal could not be opened: {state.message}</p>
          {onRetry && (
            <button type="button" className={styles.retry} onClick={onRetry}>
              Try again
            </button>
          )}
        </div>
      )}
    </main>
  );
}
