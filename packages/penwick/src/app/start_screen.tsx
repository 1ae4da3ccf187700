import type { DatabaseInfo } from '../core/database/database_channel_api';

export type StartState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'waitingForLock' }
  | { readonly kind: 'ready'; readonly info: DatabaseInfo }
  | { readonly kind: 'failed'; readonly message: string };

export function StartScreen({ state, onRetry }: { state: StartState; onRetry: () => void }) {
  return (
    <main className="start-screen" data-state={state.kind}>
      <h1>Penwick</h1>
      {state.kind === 'opening' && <p role="status">Opening your journal…</p>}
      {state.kind === 'waitingForLock' && (
        <p role="alert">Penwick is open in another tab. It continues here as soon as that tab is closed.</p>
      )}
      {state.kind === 'ready' && <p role="status">Your journal is ready.</p>}
      {state.kind === 'failed' && (
        <div role="alert">
          <p>Your journal could not be opened: {state.message}</p>
          <button type="button" onClick={onRetry}>
            Try again
          </button>
        </div>
      )}
    </main>
  );
}
