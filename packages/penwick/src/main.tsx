import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { StartScreen, type StartState } from './app/start_screen';
import { type DatabaseClient, openDatabase, startDatabaseWorker } from './core/database/database_client';

const database: DatabaseClient = startDatabaseWorker();

if (import.meta.env.VITE_PENWICK_TEST_HOOKS === '1') {
  (globalThis as { penwickTest?: unknown }).penwickTest = { database };
}

function Root() {
  const [state, setState] = useState<StartState>({ kind: 'opening' });
  const open = useCallback(() => {
    setState({ kind: 'opening' });
    openDatabase(database, () => setState({ kind: 'waitingForLock' }))
      .then((info) => setState({ kind: 'ready', info }))
      .catch((error: unknown) =>
        setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
      );
  }, []);
  useEffect(open, []);
  return <StartScreen state={state} onRetry={open} />;
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
