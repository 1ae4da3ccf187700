import { lazyComponent } from '@penwick/platform';
import { type ComponentType, Suspense } from 'react';

/**
 * A dialog whose code is fetched when it is first shown. Until it has come, it shows nothing in
 * its own place, so the page under it stays as it is.
 */
export function lazyDialog<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Dialog = lazyComponent(load);
  // biome-ignore lint/correctness/noComponentHookFactories: a factory like React.lazy, called once per dialog at module level
  return function LazyDialog(props: P) {
    return (
      <Suspense fallback={null}>
        <Dialog {...props} />
      </Suspense>
    );
  };
}
