/*
 * Shows the sub-tab row and a sliding track of log panels, both driven by the active index of the
 * tab router. A click sets that index, the new render moves the track, and an effect then ends any
 * input in the log left behind. Buttons and panels are paired by position, so logTabKinds and the
 * router's tab definitions must keep the same order.
 */
import { useActiveTabIndex, useTabChildren } from '@penwick/platform';
import { useEffect, useRef } from 'react';
import { useQuickAddSessionCubit } from '../../core/entry/quick_add_session_binder';
import { logTabKinds } from '../../core/period';
import { useTranslations } from '../../l10n';
import styles from './logs_shell_page.module.css';
import { moveTabFocus } from './tab_list_keys';

/**
 * The Log tab: its four logs side by side as a horizontal page view, all kept alive, with
 * the row of sub-tabs above them.
 */
export function LogsShellPage() {
  const t = useTranslations();
  const { tabs, pages } = useTabChildren();
  // With index 2 the track is shifted by -200%, and every panel but that one is inert and hidden
  // from assistive technology.
  const active = useActiveTabIndex(tabs);
  const sessions = useQuickAddSessionCubit();
  // The index the effect last handled. Starting from the current one makes the run on mount do
  // nothing.
  const shown = useRef(active);
  const track = useRef<HTMLDivElement>(null);
  // Another log ends the typing in the one left behind.
  useEffect(() => {
    // The effect also runs when only sessions changes; without this check that would clear a
    // session though no tab was switched.
    if (shown.current === active) return;
    shown.current = active;
    const focused = document.activeElement;
    // Only focus inside the panels is dropped, so a sub-tab button that was just pressed keeps its
    // focus for the arrow keys.
    if (focused instanceof HTMLElement && track.current?.contains(focused)) focused.blur();
    sessions?.clear();
  }, [active, sessions]);
  return (
    <div className={styles.logsShell}>
      <div className={styles.subTabs} role="tablist">
        {logTabKinds.map((kind, index) => (
          <button
            key={kind}
            type="button"
            role="tab"
            id={`log-tab-${index}`}
            className={styles.subTab}
            aria-selected={index === active}
            aria-controls={`log-panel-${index}`}
            tabIndex={index === active ? 0 : -1}
            onClick={() => tabs.setActiveIndex(index)}
            onKeyDown={moveTabFocus}
          >
            {t.tabs[kind]}
          </button>
        ))}
      </div>
      <div className={styles.viewport}>
        <div ref={track} className={styles.track} style={{ transform: `translateX(${-100 * active}%)` }}>
          {pages.map((logPage, index) => (
            <div
              key={tabs.definitions[index]?.name}
              id={`log-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`log-tab-${index}`}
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
