export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Tells observers when the app comes to the foreground or leaves it. */
export interface AppLifecycle {
  /** Adds an observer; the returned function removes it. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** The page's visibility as the app's lifecycle: shown again is "resumed", hidden is "hidden". */
export function documentAppLifecycle(target: Document = document): AppLifecycle {
  return {
    addObserver(observer) {
      const onChange = () => observer(target.visibilityState === 'visible' ? 'resumed' : 'hidden');
      target.addEventListener('visibilitychange', onChange);
      return () => target.removeEventListener('visibilitychange', onChange);
    },
  };
}
