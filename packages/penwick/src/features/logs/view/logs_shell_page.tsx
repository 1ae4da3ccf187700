import { EntryRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  type Clock,
  RepositoryProvider,
  systemClock,
  type TabsRouter,
  useActiveTabIndex,
  useBloc,
  useOptionalRepository,
  useTabChildren,
} from '@penwick/platform';
import useEmblaCarousel from 'embla-carousel-react';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { useQuickAddSessionCubit } from '../../../core/entry/quick_add_session_binder';
import { logTabKinds } from '../../../core/period/log_period';
import { WidgetNavigationBus } from '../../../core/widget_navigation/widget_navigation_bus';
import { prefersReducedMotion } from '../../../core/widgets/reduced_motion';
import { useTranslations } from '../../../l10n';
import { LogsFocusCubit } from '../bloc/logs_focus_cubit';
import { awakeSlides, gatedRepository, WatchGate } from './log_page_watches';
import styles from './logs_shell_page.module.css';
import { clampPagerEdges } from './pager_edge_clamp';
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
    // Only a focus inside a log page goes: the period picker's segment that chose the log keeps it.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.closest('[data-log]') !== null) focused.blur();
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
  // The carousel measures the page as it starts: it starts in the first frame, before that frame is
  // drawn, whose layout that measure then is, instead of forcing one in the commit before it.
  const framed = useFirstFrame();
  const [viewportRef, embla] = useEmblaCarousel({
    loop: false,
    startIndex: active,
    duration: 22,
    skipSnaps: false,
    active: swipes,
  });

  // The slide the pager last came to rest on; while it moves, the slides on the way stay awake.
  const [settled, setSettled] = useState(active);
  // The logs beside the shown one wake only once it has its data on screen and the page is idle.
  const [neighbours, setNeighbours] = useState(false);
  const wakeNeighbours = useNeighbourWake(neighbours, () => setNeighbours(true));
  useEffect(() => {
    if (!embla || !swipes) {
      setSettled(active);
      return undefined;
    }
    const onSettle = () => setSettled(embla.selectedScrollSnap());
    embla.on('settle', onSettle);
    return () => {
      embla.off('settle', onSettle);
    };
  }, [embla, swipes, active]);
  const awake = neighbours
    ? awakeSlides(pages.length, active, settled)
    : pages.map((_, index) => index >= Math.min(active, settled) && index <= Math.max(active, settled));
  // A log is built the first time it wakes, and kept.
  const built = useRef<Set<number>>(new Set());
  awake.forEach((isAwake, index) => {
    if (isAwake) built.current.add(index);
  });

  // The first and the last log hold still under a drag past them.
  useEffect(() => (embla ? clampPagerEdges(embla) : undefined), [embla]);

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

  // A tab change made by the program animates the pager there; without motion it jumps.
  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== active) embla.scrollTo(active, prefersReducedMotion());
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
    <div className={styles.viewport} ref={framed ? viewportRef : undefined} data-testid="logs-pager">
      <div className={styles.track} style={swipes ? undefined : { transform: `translateX(${-100 * active}%)` }}>
        {pages.map((logPage, index) => {
          const kind = logTabKinds[index] ?? 'daily';
          return (
            <LogSlide
              key={tabs.definitions[index]?.name ?? kind}
              kind={kind}
              label={t.tabs[kind]}
              shown={index === active}
              awake={awake[index] ?? true}
              onLoaded={index === active ? wakeNeighbours : undefined}
            >
              {built.current.has(index) ? logPage : null}
            </LogSlide>
          );
        })}
      </div>
    </div>
  );
}

/**
 * False until the first animation frame after mounting; it turns true inside that frame, so what
 * it starts is laid out and drawn in that frame.
 */
function useFirstFrame(): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => flushSync(() => setReached(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return reached;
}

/**
 * Calls `wake` once, after the frame that follows the shown log's first data, when the page is
 * next idle; answers the function the shown log calls when its data is there.
 */
function useNeighbourWake(woken: boolean, wake: () => void): () => void {
  const latest = useRef(wake);
  latest.current = wake;
  const asked = useRef(false);
  const cancel = useRef<() => void>(() => {});
  useEffect(() => () => cancel.current(), []);
  return useCallback(() => {
    if (woken || asked.current) return;
    asked.current = true;
    const frame = requestAnimationFrame(() => {
      const idle = globalThis.requestIdleCallback?.(() => latest.current(), { timeout: 1000 });
      const timer = idle === undefined ? setTimeout(() => latest.current(), 0) : undefined;
      cancel.current = () => {
        if (idle !== undefined) globalThis.cancelIdleCallback?.(idle);
        if (timer !== undefined) clearTimeout(timer);
      };
    });
    cancel.current = () => cancelAnimationFrame(frame);
  }, [woken]);
}

/**
 * One log of the pager. A log away from the shown one and its neighbours holds its entry
 * watches, so typing elsewhere re-runs nothing for it; it stays hidden until the watches it
 * resumed have brought the current data, so an outdated log never shows. `onLoaded` hears when
 * the log's watches have brought their first data.
 */
function LogSlide({
  kind,
  label,
  shown,
  awake,
  onLoaded,
  children,
}: {
  kind: string;
  label: string;
  shown: boolean;
  awake: boolean;
  onLoaded: (() => void) | undefined;
  children: ReactNode;
}) {
  const [gate] = useState(() => new WatchGate(awake));
  useLayoutEffect(() => gate.setOpen(awake), [gate, awake]);
  const subscribe = useCallback((listener: () => void) => gate.subscribe(listener), [gate]);
  const waking = useSyncExternalStore(subscribe, () => gate.isWaking);
  const loading = useSyncExternalStore(subscribe, () => gate.isLoading);
  const built = children !== null;
  // Read when the page's own effects have started its watches, which run before this one.
  useEffect(() => {
    if (built && !loading && !gate.isLoading) onLoaded?.();
  }, [gate, built, loading, onLoaded]);
  const entries = useOptionalRepository(EntryRepository);
  const gated = useMemo(() => (entries ? gatedRepository(entries, gate) : undefined), [entries, gate]);
  const hidden = !awake || waking;
  return (
    <section
      className={styles.logPage}
      aria-roledescription="slide"
      aria-label={label}
      aria-current={shown ? 'true' : undefined}
      aria-hidden={!shown}
      inert={!shown}
      data-log={kind}
      data-active={shown}
      data-awake={awake}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
      {gated ? (
        <RepositoryProvider provide={EntryRepository} value={gated}>
          {children}
        </RepositoryProvider>
      ) : (
        children
      )}
    </section>
  );
}
