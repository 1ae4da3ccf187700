import { type ComponentType, createElement } from 'react';

/** A component whose code is fetched when it is first rendered, or earlier through `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Fetches and runs the code now; once it has come, the component renders without suspending. */
  preload(): Promise<void>;
};

/** Tries a fetch of code again after these pauses before it gives up. */
const retryPausesMs = [200, 1000] as const;

async function loadWithRetries<T>(load: () => Promise<T>): Promise<T> {
  for (const pause of retryPausesMs) {
    try {
      return await load();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
  return load();
}

/**
 * A component loaded on first use. It suspends (the nearest `Suspense` shows its fallback) only
 * while its code is still on the way; once loaded it renders the component itself. A fetch that
 * fails is tried twice more, and once more at the next use after that.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    pending ??= loadWithRetries(load).then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // The loaded component is the one child type this element ever renders: a render that went on
  // once the code came and the renders after it build the same component, which keeps its state.
  // biome-ignore lint/correctness/noComponentHookFactories: a factory like React.lazy, called once per component at module level
  const Component = (props: P) => {
    if (loaded !== undefined) return createElement(loaded, props);
    // Suspends until the fetch ends; after a failure the render that comes next fetches again.
    throw preload().catch(() => undefined);
  };
  return Object.assign(Component, { preload });
}
