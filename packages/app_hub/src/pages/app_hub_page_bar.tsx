import type { ReactNode } from 'react';
import { useAppHubNavigator } from '../session/app_hub_scopes';
import styles from './app_hub_pages.module.css';

/** The app's page bar when the app gives one, else a plain header. */
export function AppHubPageBar({ title, actions = [] }: { title: ReactNode; actions?: readonly ReactNode[] }) {
  const navigator = useAppHubNavigator();
  if (navigator?.appBar) return navigator.appBar({ title, actions });
  return (
    <header className={styles.bar}>
      <h1 className={styles.barTitle}>{title}</h1>
      {actions}
    </header>
  );
}
