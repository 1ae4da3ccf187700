import { type LazyComponent, lazyComponent } from '@penwick/platform';
import { type ComponentType, Suspense } from 'react';

const preloads: (() => Promise<void>)[] = [];

/**
 * A dialog whose code is fetched when it is first shown, or earlier by `preloadDialogs`. Until it
 * has come, it shows nothing in its own place, so the page under it stays as it is.
 */
export function lazyDialog<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Dialog: LazyComponent<P> = lazyComponent(load);
  preloads.push(Dialog.preload);
  // biome-ignore lint/correctness/noComponentHookFactories: a factory like React.lazy, called once per dialog at module level
  return function LazyDialog(props: P) {
    return (
      <Suspense fallback={null}>
        <Dialog {...props} />
      </Suspense>
    );
  };
}

/** Fetches the code of every lazy dialog the page's code has named, so that none waits when it opens. */
export function preloadDialogs(): Promise<void> {
  return Promise.all(preloads.map((preload) => preload())).then(() => undefined);
}
