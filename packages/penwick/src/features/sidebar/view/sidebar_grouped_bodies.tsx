import {
  type ActiveEntryDestination,
  createActiveEntryDestination,
  type Entry,
  formatLocalDay,
  IsoWeek,
  localDay,
} from '@penwick/entries_api';
import { type Clock, systemClock, useNearestTabsRouter, useOptionalRepository } from '@penwick/platform';
import { isSameMonth } from 'date-fns';
import { memo, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { EntryListController } from '../../../core/entry/entry_list_controller';
import { sameEntryRow } from '../../../core/entry/entry_list_view';
import { QuickAddSessionBinder } from '../../../core/entry/quick_add_session_binder';
import { SelectedDateCubit, SelectedMonthCubit } from '../../../core/period/bloc/selected_date_cubit';
import { cachedFormat } from '../../../core/period/cached_format';
import { useDateLocaleTag } from '../../../core/period/date_locale';
import { type LogTabKind, logTabKinds } from '../../../core/period/log_period';
import { useTranslations } from '../../../l10n';
import { LogsFocusCubit } from '../../logs/bloc/logs_focus_cubit';
import {
  SidebarMonthDaysBloc,
  SidebarMonthWeeksBloc,
  SidebarWeekDaysBloc,
  SidebarYearMonthsBloc,
} from '../bloc/sidebar_period_bloc';
import { dayListId, weeklyListId } from '../cross_list_ids';
import {
  _groupByDay,
  _groupByDayOfMonth,
  _groupByMonth,
  _groupByWeek,
  daysOfMonth,
  daysOfWeek,
  keepUnchangedGroups,
} from '../sidebar_grouping';
import { formatMonthKey } from '../sidebar_source';
import { SidebarDaySectionHeader, shortDay } from './sidebar_day_section_header';
import { SidebarEntryList, type SidebarListActions, SidebarScroll } from './sidebar_entry_list';
import {
  type AnySidebarPeriodBloc,
  type SidebarPeriodBlocClass,
  SidebarPeriodBlocProvider,
  useSidebarPeriodList,
} from './sidebar_period_body';
import styles from './sidebar_view.module.css';

/** One group of a grouped body. */
interface SidebarGroup {
  readonly key: string;
  readonly listId: string;
  readonly destination: ActiveEntryDestination;
  readonly header: (ref: (element: HTMLElement | null) => void) => ReactNode;
}

interface ScrollPlan {
  /** The group to bring to the top, or none. */
  readonly target: string | undefined;
  /** Day bodies: 25 tries once per list state; week and month bodies: until the first success, at most 13. */
  readonly mode: 'days' | 'untilSuccess';
}

/** Roughly how tall a group's list is before it is shown: its rows and the quick-add line. */
const estimatedListHeight = (rows: number) => rows * 40 + 44;

/**
 * A group's list, mounted with the first delivery when the body opens on it, else once it
 * comes near the visible part of the scroll view: a month of days would otherwise build every
 * row and every quick-add line at once. A mounted list builds only its rows near the viewport.
 */
const GroupList = memo(function GroupList({
  group,
  entries,
  controller,
  actions,
  scrollRef,
  ready,
  eager,
}: {
  group: SidebarGroup;
  entries: readonly Entry[];
  controller: EntryListController;
  actions: SidebarListActions;
  scrollRef: RefObject<HTMLDivElement | null>;
  /** False until the period's entries have arrived, so nothing is built for an empty first frame. */
  ready: boolean;
  /** The group the body opens on: built with the entries' first frame, not a frame after it. */
  eager: boolean;
}) {
  const holder = useRef<HTMLDivElement | null>(null);
  const [seen, setSeen] = useState(false);
  // Once built, a group stays built.
  const built = useRef(false);
  if (eager && ready) built.current = true;
  const near = seen || built.current;
  // After the commit, when the scroll view's element is known.
  useEffect(() => {
    if (near || !ready) return;
    const element = holder.current;
    if (element === null || typeof IntersectionObserver === 'undefined') {
      setSeen(true);
      return;
    }
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((record) => record.isIntersecting)) setSeen(true);
      },
      { root: scrollRef.current, rootMargin: '-1px 0px 48px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ready, scrollRef]);
  if (!near) {
    return (
      <div ref={holder} data-testid="sidebar-group-pending" style={{ height: estimatedListHeight(entries.length) }} />
    );
  }
  return (
    <SidebarEntryList
      listId={group.listId}
      destination={group.destination}
      entries={entries}
      controller={controller}
      actions={actions}
      fillEnd={false}
    />
  );
});

const empty: readonly Entry[] = Object.freeze([]);

/** A group's header, drawn again only when its group is rebuilt. */
const HeaderSlot = memo(function HeaderSlot({
  group,
  headerRef,
}: {
  group: SidebarGroup;
  headerRef: (element: HTMLElement | null) => void;
}) {
  return <>{group.header(headerRef)}</>;
});

/** The groups of a period in one scroll view, each under its header with its own list and controller. */
function GroupedSidebarList({
  groups,
  entriesByGroup,
  actions,
  scroll,
  ready,
}: {
  groups: readonly SidebarGroup[];
  entriesByGroup: ReadonlyMap<string, readonly Entry[]>;
  actions: SidebarListActions;
  scroll: ScrollPlan;
  ready: boolean;
}) {
  const controllers = useRef(new Map<string, EntryListController>()).current;
  const headers = useRef(new Map<string, HTMLElement | null>()).current;
  const headerRefs = useRef(new Map<string, (element: HTMLElement | null) => void>()).current;
  const [activeKey, setActiveKey] = useState<string | undefined>(undefined);
  const [, setRevision] = useState(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const alive = useRef(0);

  const onFocusChanged = (key: string) => {
    const controller = controllers.get(key);
    if (controller === undefined) return;
    if (controller.hasInputSession) setActiveKey(key);
    else setActiveKey((current) => (current === key ? undefined : current));
    setRevision((n) => n + 1);
  };
  const focusChanged = useRef(onFocusChanged);
  focusChanged.current = onFocusChanged;

  const controllerFor = (key: string): EntryListController => {
    let controller = controllers.get(key);
    if (controller === undefined) {
      const created = new EntryListController();
      let focused = false;
      // Only focus changes make the group the active one.
      created.addListener(() => {
        const now = created.hasInputSession;
        if (now === focused) return;
        focused = now;
        focusChanged.current(key);
      });
      controllers.set(key, created);
      controller = created;
    }
    return controller;
  };
  const keyFor = (key: string) => {
    let ref = headerRefs.get(key);
    if (ref === undefined) {
      ref = (element) => headers.set(key, element);
      headerRefs.set(key, ref);
    }
    return ref;
  };

  useEffect(() => {
    alive.current += 1;
    return () => {
      alive.current -= 1;
      queueMicrotask(() => {
        if (alive.current > 0) return;
        for (const controller of controllers.values()) controller.dispose();
      });
    };
  }, [controllers]);

  useScrollToGroup(ready ? scroll : { target: undefined, mode: scroll.mode }, headers, scrollRef);

  const active = activeKey === undefined ? undefined : controllers.get(activeKey);
  const opening = scroll.target ?? groups[0]?.key;
  // The focused line is kept in view by its own list: a jump to the end of all groups would hide it.
  return (
    <QuickAddSessionBinder
      controller={active?.hasInputSession ? active : undefined}
      entries={activeKey === undefined ? empty : (entriesByGroup.get(activeKey) ?? empty)}
      layoutActionsAllowed
      onDepthChanged={(_id, _depth, _parent, moves) => actions.moved(moves)}
      onTypeChanged={actions.typeChanged}
    >
      <SidebarScroll scrollRef={scrollRef}>
        {groups.map((group) => (
          <section key={group.key} data-testid="sidebar-group" data-group={group.key}>
            <HeaderSlot group={group} headerRef={keyFor(group.key)} />
            <GroupList
              group={group}
              entries={entriesByGroup.get(group.key) ?? empty}
              controller={controllerFor(group.key)}
              actions={actions}
              scrollRef={scrollRef}
              ready={ready}
              eager={group.key === opening}
            />
            <div className={styles.groupGap} />
          </section>
        ))}
      </SidebarScroll>
    </QuickAddSessionBinder>
  );
}

/** Brings the target group's header to the top of the scroll view after the next frames. */
function useScrollToGroup(
  plan: ScrollPlan,
  headers: ReadonlyMap<string, HTMLElement | null>,
  scrollRef: RefObject<HTMLDivElement | null>,
): void {
  const started = useRef(false);
  const scrolledKey = useRef<string | undefined>(undefined);
  const { target, mode } = plan;
  useEffect(() => {
    if (target === undefined) return;
    if (mode === 'days' ? started.current : scrolledKey.current === target) return;
    started.current = true;
    let cancelled = false;
    let left = mode === 'days' ? 25 : 13;
    const tryOnce = (): boolean => {
      const header = headers.get(target);
      const scroller = scrollRef.current;
      if (!header || !scroller) return false;
      scroller.scrollTop += header.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      return true;
    };
    const step = () => {
      if (cancelled) return;
      if (mode === 'untilSuccess' && scrolledKey.current === target) return;
      const ok = tryOnce();
      left -= 1;
      if (ok && mode === 'untilSuccess') {
        scrolledKey.current = target;
        return;
      }
      if (left > 0) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    return () => {
      cancelled = mode === 'untilSuccess';
    };
  });
}

/** The group lists of a body, each keeping its list while its entries stay the same. */
function useStableGroups<K>(
  entries: readonly Entry[],
  group: (entries: readonly Entry[]) => Map<K, Entry[]>,
  toKey: (key: K) => string,
): ReadonlyMap<string, readonly Entry[]> {
  const cell = useRef<{ entries: readonly Entry[]; groups: Map<string, readonly Entry[]> } | undefined>(undefined);
  if (cell.current?.entries === entries) return cell.current.groups;
  const next = new Map<string, readonly Entry[]>();
  for (const [key, list] of group(entries)) next.set(toKey(key), list);
  const kept = keepUnchangedGroups(cell.current?.groups ?? new Map(), next, sameEntryRow);
  cell.current = { entries, groups: kept };
  return kept;
}

/** A value computed again only when its key changes. */
function useKeyed<T>(key: string, compute: () => T): T {
  const cell = useRef<{ key: string; value: T } | undefined>(undefined);
  if (cell.current === undefined || cell.current.key !== key) cell.current = { key, value: compute() };
  return cell.current.value;
}

/** A function that always calls the latest `callback`, for rows built once. */
function useLatest<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  const latest = useRef(callback);
  latest.current = callback;
  return useRef((...args: A) => latest.current(...args)).current;
}

function useTabs() {
  const tabs = useNearestTabsRouter();
  return useLatest((kind: LogTabKind) => tabs?.setActiveIndex(logTabKinds.indexOf(kind)));
}

/** Opens a log tab after `focus` has pointed it at a date. */
function useOpenLog(kind: LogTabKind, focus: (date: Date) => void): (date: Date) => void {
  const show = useTabs();
  return useLatest((date: Date) => {
    focus(date);
    show(kind);
  });
}

/** Opens a day in the daily log. */
function useOpenDailyLog(): (day: Date) => void {
  const selected = useOptionalRepository(SelectedDateCubit);
  return useOpenLog('daily', (day) => selected?.select(day));
}

function dayGroups(days: readonly Date[], openDay: (day: Date) => void, clock: Clock, keyOf: (day: Date) => string) {
  return days.map((day): SidebarGroup => {
    const key = dayListId(day);
    return {
      key: keyOf(day),
      listId: key,
      destination: createActiveEntryDestination('daily', key),
      header: (ref) => <SidebarDaySectionHeader day={day} onTap={() => openDay(day)} clock={clock} headerRef={ref} />,
    };
  });
}

/** A grouped body: its period's holder, provided under `keyPrefix` and the period, around `List`. */
function groupedBody<B extends AnySidebarPeriodBloc>(
  keyPrefix: string,
  bloc: SidebarPeriodBlocClass<B>,
  List: (props: { clock: Clock }) => ReactNode,
) {
  return function GroupedBody({ period, clock = systemClock }: { period: string; clock?: Clock }) {
    return (
      <SidebarPeriodBlocProvider keyPrefix={keyPrefix} period={period} bloc={bloc}>
        <List clock={clock} />
      </SidebarPeriodBlocProvider>
    );
  };
}

/** The seven days of an ISO week, each with its own list. */
export const SidebarWeekDaysBody = groupedBody('sidebar-week-days-', SidebarWeekDaysBloc, WeekDaysList);

function WeekDaysList({ clock }: { clock: Clock }) {
  const { state, actions } = useSidebarPeriodList(SidebarWeekDaysBloc, 'SidebarWeekDays');
  const openDay = useOpenDailyLog();
  const weekStart = state.weekStart;
  const groups = useKeyed(state.period, () => dayGroups(daysOfWeek(weekStart), openDay, clock, dayListId));
  const entriesByGroup = useStableGroups(state.entries, _groupByDay, (key) => key);
  const today = localDay(clock.now().getFullYear(), clock.now().getMonth() + 1, clock.now().getDate());
  const inWeek =
    today >= weekStart && today < localDay(weekStart.getFullYear(), weekStart.getMonth() + 1, weekStart.getDate() + 7);
  return (
    <GroupedSidebarList
      groups={groups}
      entriesByGroup={entriesByGroup}
      actions={actions}
      ready={state.delivered}
      scroll={{ target: inWeek ? formatLocalDay(today) : undefined, mode: 'days' }}
    />
  );
}

/** Every day of a month, each with its own list. */
export const SidebarMonthDaysBody = groupedBody('sidebar-month-days-', SidebarMonthDaysBloc, MonthDaysList);

function MonthDaysList({ clock }: { clock: Clock }) {
  const { state, actions } = useSidebarPeriodList(SidebarMonthDaysBloc, 'SidebarMonthDays');
  const openDay = useOpenDailyLog();
  const month = state.month;
  const groups = useKeyed(state.period, () =>
    dayGroups(daysOfMonth(month), openDay, clock, (day) => String(day.getDate())),
  );
  const entriesByGroup = useStableGroups(state.entries, _groupByDayOfMonth, String);
  const now = clock.now();
  return (
    <GroupedSidebarList
      groups={groups}
      entriesByGroup={entriesByGroup}
      actions={actions}
      ready={state.delivered}
      scroll={{ target: isSameMonth(month, now) ? String(now.getDate()) : undefined, mode: 'days' }}
    />
  );
}

/** A week or month header line: a bar, the label, an optional range and the "this" badge. */
function PeriodHeader({
  label,
  range,
  current,
  badge,
  onTap,
  headerRef,
  testId,
}: {
  label: string;
  range?: string;
  current: boolean;
  badge: string;
  onTap: () => void;
  headerRef: (element: HTMLElement | null) => void;
  testId: string;
}) {
  return (
    <button ref={headerRef} type="button" className={styles.periodHeader} data-testid={testId} onClick={onTap}>
      <span className={styles.bar} />
      <span className={styles.periodHeaderText}>
        <span className={current ? styles.today : ''}>{label}</span>
        {range !== undefined && <span className={styles.range}>{`  ${range}`}</span>}
        {current && <span className={styles.badge}>{`  ${badge}`}</span>}
      </span>
    </button>
  );
}

/** The weekly logs of the weeks whose Monday lies in a month. */
export const SidebarMonthWeeksBody = groupedBody('sidebar-month-weeks-', SidebarMonthWeeksBloc, MonthWeeksList);

function MonthWeeksList({ clock }: { clock: Clock }) {
  const t = useTranslations();
  const { state, actions } = useSidebarPeriodList(SidebarMonthWeeksBloc, 'SidebarMonthWeeks');
  const focus = useOptionalRepository(LogsFocusCubit);
  const openWeek = useOpenLog('weekly', (monday) => focus?.setFocus(monday));
  const weekPeriods = useKeyed(state.period, () => state.weekPeriods);
  const thisWeek = IsoWeek.periodOf(clock.now());
  const groups = useKeyed(`${state.period}|${thisWeek}|${t.$meta.locale}`, () =>
    weekPeriods.map(
      (key): SidebarGroup => ({
        key,
        listId: weeklyListId(key),
        destination: createActiveEntryDestination('weekly', key),
        header: (ref) => {
          const monday = IsoWeek.mondayOf(key);
          return (
            <PeriodHeader
              label={`W${key.slice(-2)}`}
              range={`${shortDay(monday)}–${shortDay(localDay(monday.getFullYear(), monday.getMonth() + 1, monday.getDate() + 6))}`}
              current={key === thisWeek}
              badge={t.weekly.thisWeekBadge}
              headerRef={ref}
              testId="sidebar-week-header"
              onTap={() => openWeek(monday)}
            />
          );
        },
      }),
    ),
  );
  const entriesByGroup = useStableGroups(
    state.entries,
    (list) => _groupByWeek(list, weekPeriods),
    (key) => key,
  );
  return (
    <GroupedSidebarList
      groups={groups}
      entriesByGroup={entriesByGroup}
      actions={actions}
      ready={state.delivered}
      scroll={{ target: weekPeriods.includes(thisWeek) ? thisWeek : undefined, mode: 'untilSuccess' }}
    />
  );
}

/** The twelve monthly logs of a year. */
export const SidebarYearMonthsBody = groupedBody('sidebar-year-months-', SidebarYearMonthsBloc, YearMonthsList);

function YearMonthsList({ clock }: { clock: Clock }) {
  const t = useTranslations();
  const { state, actions } = useSidebarPeriodList(SidebarYearMonthsBloc, 'SidebarYearMonths');
  const selectedMonth = useOptionalRepository(SelectedMonthCubit);
  const openMonth = useOpenLog('monthly', (month) => selectedMonth?.select(month));
  const year = state.year.getFullYear();
  const now = clock.now();
  const locale = useDateLocaleTag();
  const format = cachedFormat(locale, { month: 'short' });
  const nowMonth = formatMonthKey(now);
  const groups = useKeyed(`${year}|${nowMonth}|${locale}`, () =>
    Array.from({ length: 12 }, (_, i): SidebarGroup => {
      const month = localDay(year, i + 1, 1);
      const key = formatMonthKey(month);
      return {
        key: String(i + 1),
        listId: key,
        destination: createActiveEntryDestination('monthly', key),
        header: (ref) => (
          <PeriodHeader
            label={format.format(month)}
            current={key === nowMonth}
            badge={t.yearly.thisMonthBadge}
            headerRef={ref}
            testId="sidebar-month-header"
            onTap={() => openMonth(month)}
          />
        ),
      };
    }),
  );
  const entriesByGroup = useStableGroups(state.entries, _groupByMonth, String);
  return (
    <GroupedSidebarList
      groups={groups}
      entriesByGroup={entriesByGroup}
      actions={actions}
      ready={state.delivered}
      scroll={{ target: year === now.getFullYear() ? String(now.getMonth() + 1) : undefined, mode: 'untilSuccess' }}
    />
  );
}
