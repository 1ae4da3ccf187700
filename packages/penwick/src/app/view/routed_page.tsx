import { useRouteEntry, useRouter } from '@penwick/platform';
import { type ReactNode, useCallback, useMemo, useSyncExternalStore } from 'react';
import { type AppBarNavigation, AppBarNavigationContext, PenwickAppBar } from '../../core/widgets';
import styles from './routed_page.module.css';

/** Whether the page of this entry has a page below it, kept up to date. */
function useCanPop(): boolean {
  const router = useRouter();
  const entry = useRouteEntry();
  const subscribe = useCallback((listener: () => void) => router.subscribe(listener), [router]);
  const read = () => router.stack.indexOf(entry) > 0;
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * True when the page was opened by a link from outside the app. Such a page may show and
 * navigate, but must ask the user before it changes any data.
 */
export function useOpenedByLink(): boolean {
  return useRouteEntry().viaLink;
}

/** A routed page: gives its app bar the back button when a page lies below it. */
export function RoutedPage({ children }: { children: ReactNode }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const canPop = useCanPop();
  const navigation = useMemo<AppBarNavigation>(
    // The app bar's back is a back press: the page's interceptors answer first.
    () => ({ canPop, pop: () => (router.current === entry ? router.back() : router.remove(entry)) }),
    [canPop, router, entry],
  );
  return <AppBarNavigationContext.Provider value={navigation}>{children}</AppBarNavigationContext.Provider>;
}

export interface RoutePlaceholderPageProps {
  readonly title: string;
  /** The page's argument record, shown to tests and diagnostics only. */
  readonly args?: unknown;
  /** Inside a tab: a heading instead of an app bar with a back button. */
  readonly bare?: boolean;
  readonly children?: ReactNode;
}

/** A screen whose feature is not built yet: its title, under an app bar with the back button. */
export function RoutePlaceholderPage({ title, args, bare = false, children }: RoutePlaceholderPageProps) {
  const data = args === undefined ? undefined : JSON.stringify(args);
  return (
    <section className={styles.page} aria-label={title} data-route-args={data}>
      {bare ? (
        <PenwickAppBar title={title} automaticallyImplyLeading={false} />
      ) : (
        <RoutedPage>
          <PenwickAppBar title={title} />
        </RoutedPage>
      )}
      <div className={styles.body}>{children}</div>
    </section>
  );
}
