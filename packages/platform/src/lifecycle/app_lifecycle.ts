export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Tells observers when the app comes to the foreground or leaves it. */
export interface AppLifecycle {
  /** Adds an observer; the returned function removes it. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/**
 * The page's visibility as the app's lifecycle: shown again is "resumed", hidden is "hidden";
 * the page being left or put in the back-forward cache (pagehide) is "detached".
 */
export function documentAppLifecycle(target: Document = document): AppLifecycle {
  return {
    addObserver(observer) {
      const onChange = () => observer(target.visibilityState === 'visible' ? 'resumed' : 'hidden');
      const onPageHide = () => observer('detached');
      const view = target.defaultView;
      target.addEventListener('visibilitychange', onChange);
      view?.addEventListener('pagehide', onPageHide);
      return () => {
        target.removeEventListener('visibilitychange', onChange);
        view?.removeEventListener('pagehide', onPageHide);
      };
    },
  };
}
