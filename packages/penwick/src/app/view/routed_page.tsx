import { useOptionalRouteEntry, useRouteEntry } from '@penwick/platform';
import type { ReactNode } from 'react';
import { AppBarNavigationContext, PenwickAppBar, useStackAppBarNavigation } from '../../core/widgets';
import styles from './routed_page.module.css';

/**
 * True when the page was opened by a link from outside the app. Such a page may show and
 * navigate, but must ask the user before it changes any data.
 */
export function useOpenedByLink(): boolean {
  return useRouteEntry().viaLink;
}

/** A routed page: gives its app bar the back button when a page lies below it. */
export function RoutedPage({ children }: { children: ReactNode }) {
  const navigation = useStackAppBarNavigation(useOptionalRouteEntry());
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
