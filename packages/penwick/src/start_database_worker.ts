// Starts the database worker as soon as the page starts to load, so that SQLite loads beside the
// page's own script instead of after it; the app takes the worker over as it starts
// (`createDatabaseWorker`). In the cnstore flavour nothing starts before the user's consent.
// This file imports nothing: it runs before the app's own script has arrived.

interface EarlyDatabaseWorker {
  readonly worker: Worker;
  /** Why the worker failed to load, if it did before the app listened. */
  failure?: string;
}

const consented = () => {
  try {
    return (
      (JSON.parse(localStorage.getItem('penwick.prefs.cn_store_privacy_accepted') ?? 'null') as { value?: unknown })
        ?.value === true
    );
  } catch {
    return false;
  }
};

/** The worker, or nothing where the page may not start one (a sandboxed page): the app then tries again and says why. */
const startWorker = (): Worker | undefined => {
  try {
    return new Worker(new URL('./core/database/worker/database_worker.ts', import.meta.url), {
      type: 'module',
      name: 'database',
    });
  } catch {
    return undefined;
  }
};

const worker =
  typeof Worker === 'function' && (import.meta.env.VITE_PENWICK_FLAVOR !== 'cnstore' || consented())
    ? startWorker()
    : undefined;
if (worker !== undefined) {
  const early: EarlyDatabaseWorker = { worker };
  worker.addEventListener('error', (event) => {
    early.failure ??= event.message || 'it could not be loaded';
  });
  (globalThis as { penwickEarlyDatabaseWorker?: EarlyDatabaseWorker }).penwickEarlyDatabaseWorker = early;
}
