import { type LazyComponent, lazyComponent } from '@penwick/platform';
import type { ComponentType } from 'react';

/**
 * A page whose module is fetched and run the first time the page is built; the router shows
 * nothing in its place until it has come.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return lazyComponent(load);
}
