import { lazyComponent, type TabsRouter, useActiveTabIndex, useKeyboardInset, useTabChildren } from '@penwick/platform';
import { Suspense, useEffect, useRef } from 'react';
import { DismissInputOnBack } from '../../core/entry/entry_input_back_dismissal';
import { useQuickAddSessionCubit, useQuickAddToolbarSession } from '../../core/entry/quick_add_session_binder';
import { whenIdleAfterFirstContent } from '../../core/startup/first_content';
import { useBuiltNextTask } from '../../core/startup/next_task';
import { AppDivider, FluentIcon } from '../../core/widgets';
import { FluentGlyph } from '../../core/widgets/fluent_glyphs';
import { HabitTimerBar } from '../../features/habits/widgets/habit_timer_bar';
import { useTranslations } from '../../l10n';
import { HabitTimerRestorer } from '../widgets/habit_timer_restorer';
import { WidgetNavigationHandler, type WidgetNavigationRoutes } from '../widgets/widget_navigation_handler';
import styles from './main_shell_page.module.css';
import { moveTabFocus } from './tab_list_keys';

/** The five main tabs in tab-router order: label key, regular and filled glyphs. */
const mainShellTabs = [
  { label: 'logs', regular: FluentGlyph.weatherSunny24Regular, filled: FluentGlyph.weatherSunny24Filled },
  { label: 'menu', regular: FluentGlyph.list24Regular, filled: FluentGlyph.list24Filled },
  { label: 'book', regular: FluentGlyph.bookOpen24Regular, filled: FluentGlyph.bookOpen24Filled },
  { label: 'habits', regular: FluentGlyph.checkboxChecked24Regular, filled: FluentGlyph.checkboxChecked24Filled },
  { label: 'profile', regular: FluentGlyph.person24Regular, filled: FluentGlyph.person24Filled },
] as const;

const tabId = (index: number) => `main-shell-tab-${index}`;
const panelId = (index: number) => `main-shell-panel-${index}`;

/**
 * The page of "/": the five tabs above the bottom area. A tab is built when it is first shown
 * and then kept alive, so start-up builds only the tab on screen. Widget links open the pages
 * of `widgetRoutes`.
 */
export function MainShellPage({ widgetRoutes }: { readonly widgetRoutes?: WidgetNavigationRoutes } = {}) {
  const { tabs, pages } = useTabChildren();
  const active = useActiveTabIndex(tabs);
  const keyboard = useKeyboardInset();
  const shown = useShownTabs(active);
  return (
    <WidgetNavigationHandler tabs={tabs} routes={widgetRoutes}>
      <DismissInputOnBack>
        <HabitTimerRestorer>
          <div className={styles.shell}>
            <main className={styles.tabStack}>
              {pages.map((tabPage, index) => (
                <div
                  key={tabs.definitions[index]?.name}
                  id={panelId(index)}
                  role="tabpanel"
                  aria-labelledby={tabId(index)}
                  className={styles.tab}
                  hidden={index !== active}
                  data-tab={tabs.definitions[index]?.name}
                  data-active={index === active}
                >
                  {shown.has(index) ? tabPage : null}
                </div>
              ))}
            </main>
            <MainShellBottomBar tabsRouter={tabs} keyboardVisible={keyboard > 0} />
          </div>
        </HabitTimerRestorer>
      </DismissInputOnBack>
    </WidgetNavigationHandler>
  );
}

/**
 * The tabs shown at least once while the shell lives, the active one included. The shell's own
 * first render builds none: the tab on screen is built in a task of its own right after it, so
 * a launch's first render is two tasks instead of one long one.
 */
function useShownTabs(active: number): ReadonlySet<number> {
  const shown = useRef<Set<number>>(new Set());
  const started = useBuiltNextTask();
  if (started) shown.current.add(active);
  return shown.current;
}

/** The quick-add toolbar's code comes once today's list is on screen and the page is idle, or with the first input focused. */
const QuickAddToolbarSlot = lazyComponent(() =>
  import('../../core/entry/quick_add_toolbar').then((module) => module.QuickAddToolbarSlot),
);

function usePreloadWhenIdle(preload: () => Promise<void>): void {
  // A fetch that fails now is tried again at the first use.
  useEffect(() => whenIdleAfterFirstContent(() => void preload().catch(() => undefined)), [preload]);
}

interface MainShellBottomBarProps {
  readonly tabsRouter: TabsRouter;
  readonly keyboardVisible: boolean;
}

/** The tab bar with the divider above it; it folds away while the keyboard is up. */
function MainShellBottomBar({ tabsRouter, keyboardVisible }: MainShellBottomBarProps) {
  const session = useQuickAddToolbarSession(useQuickAddSessionCubit());
  usePreloadWhenIdle(QuickAddToolbarSlot.preload);
  // While an entry input is focused the quick-add toolbar takes the tab bar's place.
  if (session !== undefined) {
    return (
      <Suspense fallback={null}>
        <QuickAddToolbarSlot />
      </Suspense>
    );
  }
  return (
    <div className={styles.bottomArea} data-collapsed={keyboardVisible}>
      <div className={styles.bottomContent}>
        <HabitTimerBar showTopDivider />
        <AppDivider axis="horizontal" thickness={1} />
        <MainShellNavigationBar tabsRouter={tabsRouter} />
      </div>
    </div>
  );
}

/**
 * The bar of the five destinations; labels are their accessible names. Only the selected
 * tab is in the tab order; the arrow keys, Home and End move between tabs, Enter or Space
 * opens the focused one and focus stays on it.
 */
function MainShellNavigationBar({ tabsRouter }: { tabsRouter: TabsRouter }) {
  const t = useTranslations();
  const selected = Math.min(4, Math.max(0, useActiveTabIndex(tabsRouter)));
  const list = useRef<HTMLDivElement>(null);
  const sessions = useQuickAddSessionCubit();
  const choose = (index: number) => {
    if (index === tabsRouter.activeIndex) return;
    // Closes the keyboard and ends editing; a tab of this bar keeps its focus.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && !list.current?.contains(focused)) focused.blur();
    sessions?.clear();
    tabsRouter.setActiveIndex(index);
  };
  return (
    <nav>
      <div ref={list} className={styles.navigationBar} role="tablist" aria-orientation="horizontal">
        {mainShellTabs.map((tab, index) => {
          const isSelected = index === selected;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              id={tabId(index)}
              className={styles.destination}
              aria-selected={isSelected}
              aria-controls={panelId(index)}
              aria-label={t.tabs[tab.label]}
              tabIndex={isSelected ? 0 : -1}
              onClick={() => choose(index)}
              onKeyDown={moveTabFocus}
            >
              <span className={styles.indicator} data-selected={isSelected}>
                <FluentIcon
                  codePoint={isSelected ? tab.filled : tab.regular}
                  filled={isSelected}
                  size={24}
                  className={isSelected ? styles.iconSelected : styles.icon}
                />
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
