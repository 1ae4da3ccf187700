import { useActiveTabIndex, useTabChildren } from '@penwick/platform';
import { logTabKinds } from '../../features/settings/bloc';
import { useTranslations } from '../../l10n';
import styles from './logs_shell_page.module.css';

/**
 * The Log tab: its four logs side by side as a horizontal page view, all kept alive, with
 * the row of sub-tabs above them.
 */
export function LogsShellPage() {
  const t = useTranslations();
  const { tabs, pages } = useTabChildren();
  const active = useActiveTabIndex(tabs);
  return (
    <div className={styles.logsShell}>
      <div className={styles.subTabs} role="tablist">
        {logTabKinds.map((kind, index) => (
          <button
            key={kind}
            type="button"
            role="tab"
            className={styles.subTab}
            aria-selected={index === active}
            onClick={() => tabs.setActiveIndex(index)}
          >
            {t.tabs[kind]}
          </button>
        ))}
      </div>
      <div className={styles.viewport}>
        <div className={styles.track} style={{ transform: `translateX(${-100 * active}%)` }}>
          {pages.map((logPage, index) => (
            <div
              key={tabs.definitions[index]?.name}
              className={styles.logPage}
              data-log={logTabKinds[index]}
              data-active={index === active}
              aria-hidden={index !== active}
              inert={index !== active}
            >
              {logPage}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
