import {
  BlocProvider,
  type Clock,
  systemClock,
  type TabsRouter,
  useActiveTabIndex,
  useBloc,
  useTabChildren,
} from '@penwick/platform';
import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useQuickAddSessionCubit } from '../../../core/entry/quick_add_session_binder';
import { logTabKinds } from '../../../core/period/log_period';
import { WidgetNavigationBus } from '../../../core/widget_navigation/widget_navigation_bus';
import { useTranslations } from '../../../l10n';
import { LogsFocusCubit } from '../bloc/logs_focus_cubit';
import styles from './logs_shell_page.module.css';
import { widgetLogNavigationOf } from './widget_log_navigation';

export interface LogsShellPageProps {
  readonly clock?: Clock;
  readonly bus?: WidgetNavigationBus;
}

/** The Log tab: the four logs as the pages of one horizontal pager, sharing one focus day. */
export function LogsShellPage({ clock = systemClock, bus = WidgetNavigationBus.instance }: LogsShellPageProps) {
  const { tabs, pages } = useTabChildren();
  return (
    <BlocProvider provide={LogsFocusCubit} create={() => new LogsFocusCubit(clock)}>
      <ApplyWidgetLogNavigation tabs={tabs} bus={bus} clock={clock}>
        <DismissQuickAddOnLogsTabChange tabs={tabs}>
          <LogsPager tabs={tabs} pages={pages} />
        </DismissQuickAddOnLogsTabChange>
      </ApplyWidgetLogNavigation>
    </BlocProvider>
  );
}

/** Moves the focus day and the pager to the log a home-screen request names, once per signal. */
function ApplyWidgetLogNavigation({
  tabs,
  bus,
  clock,
  children,
}: {
  tabs: TabsRouter;
  bus: WidgetNavigationBus;
  clock: Clock;
  children: ReactNode;
}) {
  const focus = useBloc(LogsFocusCubit);
  useEffect(() => {
    let mounted = true;
    const handleRequest = () => {
      if (!mounted) return;
      const signal = bus.value;
      // A logs shell built again later does not answer what an earlier one answered.
      if (signal === undefined || !bus.claim('logsShell', signal.serial)) return;
      const navigation = widgetLogNavigationOf(signal.request, clock.now());
      if (navigation === undefined) return;
      focus.setFocus(navigation.focus);
      tabs.setActiveIndex(navigation.tabIndex);
    };
    bus.addListener(handleRequest);
    const frame = requestAnimationFrame(handleRequest);
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      bus.removeListener(handleRequest);
    };
  }, [bus, clock, focus, tabs]);
  return <>{children}</>;
}

/** Another log ends the typing in the one left behind: the keyboard closes and the toolbar goes. */
function DismissQuickAddOnLogsTabChange({ tabs, children }: { tabs: TabsRouter; children: ReactNode }) {
  const active = useActiveTabIndex(tabs);
  const sessions = useQuickAddSessionCubit();
  const shown = useRef(active);
  useEffect(() => {
    if (shown.current === active) return;
    shown.current = active;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
    sessions?.clear();
  }, [active, sessions]);
  return <>{children}</>;
}

const isEntryDragging = () => document.querySelector('[data-entry-drag-overlay]') !== null;

/** Where the observers a swipe needs are missing, the pager only follows the active tab. */
const canSwipe = () => typeof IntersectionObserver !== 'undefined' && typeof ResizeObserver !== 'undefined';

function LogsPager({ tabs, pages }: { tabs: TabsRouter; pages: readonly ReactNode[] }) {
  const t = useTranslations();
  const active = useActiveTabIndex(tabs);
  const [swipes] = useState(canSwipe);
  const [viewportRef, embla] = useEmblaCarousel({
    loop: false,
    startIndex: active,
    duration: 22,
    skipSnaps: false,
    active: swipes,
  });

  // A swipe that settles on another log makes it the active tab.
  useEffect(() => {
    if (!embla) return undefined;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      if (index !== tabs.activeIndex) tabs.setActiveIndex(index);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, tabs]);

  // A tab change made by the program animates the pager there.
  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== active) embla.scrollTo(active);
  }, [embla, active]);

  // An entry lifted for dragging keeps the pager still until it is dropped.
  useEffect(() => {
    if (!embla) return undefined;
    let held = false;
    const observer = new MutationObserver(() => {
      const dragging = isEntryDragging();
      if (dragging === held) return;
      held = dragging;
      embla.reInit({ watchDrag: !dragging, startIndex: embla.selectedScrollSnap() });
    });
    observer.observe(document.body, { childList: true });
    return () => observer.disconnect();
  }, [embla]);

  return (
    <div className={styles.viewport} ref={viewportRef} data-testid="logs-pager">
      <div className={styles.track} style={swipes ? undefined : { transform: `translateX(${-100 * active}%)` }}>
        {pages.map((logPage, index) => {
          const kind = logTabKinds[index] ?? 'daily';
          return (
            <section
              key={tabs.definitions[index]?.name ?? kind}
              className={styles.logPage}
              aria-roledescription="slide"
              aria-label={t.tabs[kind]}
              aria-current={index === active ? 'true' : undefined}
              aria-hidden={index !== active}
              inert={index !== active}
              data-log={kind}
              data-active={index === active}
            >
              {logPage}
            </section>
          );
        })}
      </div>
    </div>
  );
}
