import { IsoWeek } from '@penwick/entries_api';
import {
  type Clock,
  type ProviderKey,
  systemClock,
  useBloc,
  useBlocSelector,
  useNearestTabsRouter,
} from '@penwick/platform';
import { addDays, format, isAfter, isBefore, isSameDay, startOfDay, startOfMonth, startOfYear } from 'date-fns';
import { type ReactNode, useCallback } from 'react';
import { LogPeriodLoadingCubit } from '../../../core/period/bloc/log_period_loading_cubit';
import { cachedFormat } from '../../../core/period/cached_format';
import { useDateLocaleTag } from '../../../core/period/date_locale';
import { type LogTabKind, logTabKinds } from '../../../core/period/log_period';
import { mondayOfWeek } from '../../../core/period/monday_of_week';
import { PeriodCurrentChip, PeriodJumpAction } from '../../../core/period/period_navigation_bar';
import { usePeriodPicker } from '../../../core/period/period_picker_sheet';
import { FitWidth } from '../../../core/widgets/fit_width';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { PenwickAppBar } from '../../../core/widgets/penwick_app_bar';
import { type Translations, useTranslations } from '../../../l10n';
import { UnsyncedLoginAction } from '../../auth/view/unsynced_login_action';
import type { SidebarSource } from '../../sidebar/sidebar_source';
import { SidebarSourceCubit } from '../../sidebar/sidebar_source_cubit';
import { toggleLayoutOpeningSidebar, useSidebarSourcePicker } from '../../sidebar/view/sidebar_source_picker_opener';
import { LogsFocusCubit } from '../bloc/logs_focus_cubit';
import type { PeriodLayoutCubit } from '../bloc/period_layout_cubit';
import styles from './period_log_page.module.css';

const periodPickerGlyph = FluentGlyph.calendarLtr24Regular;
const splitGlyph = FluentGlyph.panelRight24Filled;
const singleGlyph = FluentGlyph.panelRight24Regular;

/** What sets one log's toolbar apart from the others'. */
export interface PeriodToolbarKind {
  readonly kind: LogTabKind;
  /** The period key of a period's first day. */
  readonly keyOf: (start: Date) => string;
  /** The first day of the current period. */
  readonly currentStart: (now: Date) => Date;
  readonly isCurrent: (start: Date, now: Date) => boolean;
  readonly badge: (t: Translations) => string;
  readonly jumpLabel: (t: Translations) => string;
  readonly namespace: (t: Translations) => { readonly layoutShowSidebar: string; readonly layoutHideSidebar: string };
  readonly defaultSource: (clock: Clock) => SidebarSource;
}

const two = (n: number) => String(n).padStart(2, '0');

export const dailyToolbarKind: PeriodToolbarKind = {
  kind: 'daily',
  keyOf: (start) => format(start, 'yyyy-MM-dd'),
  currentStart: (now) => startOfDay(now),
  isCurrent: (start, now) => isSameDay(startOfDay(start), startOfDay(now)),
  badge: (t) => t.daily.todayBadge,
  jumpLabel: (t) => t.daily.jumpToToday,
  namespace: (t) => t.daily,
  defaultSource: (clock) => SidebarSourceCubit.openDefaultDaily(clock),
};

export const weeklyToolbarKind: PeriodToolbarKind = {
  kind: 'weekly',
  keyOf: (start) => IsoWeek.periodOf(start),
  currentStart: (now) => mondayOfWeek(now),
  isCurrent: (start, now) => {
    const today = startOfDay(now);
    return !isBefore(today, start) && !isAfter(today, addDays(start, 6));
  },
  badge: (t) => t.weekly.thisWeekBadge,
  jumpLabel: (t) => t.weekly.jumpToThisWeek,
  namespace: (t) => t.weekly,
  defaultSource: (clock) => SidebarSourceCubit.openDefaultWeekly(clock),
};

export const monthlyToolbarKind: PeriodToolbarKind = {
  kind: 'monthly',
  keyOf: (start) => format(start, 'yyyy-MM'),
  currentStart: (now) => startOfMonth(now),
  isCurrent: (start, now) => start.getFullYear() === now.getFullYear() && start.getMonth() === now.getMonth(),
  badge: (t) => t.monthly.thisMonthBadge,
  jumpLabel: (t) => t.monthly.jumpToThisMonth,
  namespace: (t) => t.monthly,
  defaultSource: (clock) => SidebarSourceCubit.openDefaultMonthly(clock),
};

export const yearlyToolbarKind: PeriodToolbarKind = {
  kind: 'yearly',
  keyOf: (start) => format(start, 'yyyy'),
  currentStart: (now) => startOfYear(now),
  isCurrent: (start, now) => start.getFullYear() === now.getFullYear(),
  badge: (t) => t.yearly.thisYearBadge,
  jumpLabel: (t) => t.yearly.jumpToThisYear,
  namespace: (t) => t.yearly,
  defaultSource: (clock) => SidebarSourceCubit.openDefaultYearly(clock),
};

export interface PeriodLogAppBarProps {
  readonly kind: PeriodToolbarKind;
  readonly periodStart: Date;
  readonly onTitleTap: () => void;
  readonly onJump: () => void;
  readonly actions: readonly ReactNode[];
  readonly loading: boolean;
  readonly clock?: Clock;
}

function TitleTap({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className={styles.titleTap} onClick={onTap}>
      {children}
    </button>
  );
}

function titleLines(kind: LogTabKind, start: Date, locale: string): readonly [string, string | undefined] {
  switch (kind) {
    case 'daily':
      return [
        cachedFormat(locale, { month: 'short', day: 'numeric' }).format(start),
        cachedFormat(locale, { weekday: 'short' }).format(start),
      ];
    case 'weekly':
      return [String(IsoWeek.weekYearOf(start)), `W${two(IsoWeek.weekNumberOf(start))}`];
    case 'monthly':
      return [
        cachedFormat(locale, { year: 'numeric' }).format(start),
        cachedFormat(locale, { month: 'long' }).format(start),
      ];
    case 'yearly':
      return [format(start, 'yyyy'), undefined];
  }
}

/** A log's app bar: the two-line title with its current-period mark, the jump back and the actions. */
export function PeriodLogAppBar({
  kind,
  periodStart,
  onTitleTap,
  onJump,
  actions,
  loading,
  clock = systemClock,
}: PeriodLogAppBarProps) {
  const t = useTranslations();
  const current = kind.isCurrent(periodStart, clock.now());
  const [first, second] = titleLines(kind.kind, periodStart, useDateLocaleTag());
  const chip = current ? <PeriodCurrentChip label={kind.badge(t)} /> : null;
  let title: ReactNode;
  if (kind.kind === 'yearly') {
    title = (
      <div className={styles.yearLine} data-testid="log-title">
        <TitleTap onTap={onTitleTap}>
          <span className={styles.yearText}>{first}</span>
        </TitleTap>
        {chip}
      </div>
    );
  } else {
    const firstLine = (
      <div className={styles.titleLine}>
        <span className={styles.firstLine}>{first}</span>
        {chip}
      </div>
    );
    const secondLine = <span className={styles.secondLine}>{second}</span>;
    title =
      kind.kind === 'daily' ? (
        <TitleTap onTap={onTitleTap}>
          <div className={styles.title} data-testid="log-title">
            {firstLine}
            {secondLine}
          </div>
        </TitleTap>
      ) : (
        <div className={styles.title} data-testid="log-title">
          <TitleTap onTap={onTitleTap}>{firstLine}</TitleTap>
          <TitleTap onTap={onTitleTap}>{secondLine}</TitleTap>
        </div>
      );
  }
  const all: ReactNode[] = [<UnsyncedLoginAction key="sign-in" />];
  if (!current) all.push(<PeriodJumpAction key="jump" label={kind.jumpLabel(t)} onTap={onJump} />);
  all.push(...actions);
  return (
    <PenwickAppBar
      title={<FitWidth>{title}</FitWidth>}
      actions={all}
      showLoading={loading}
      showDivider
      automaticallyImplyLeading={false}
      toolbarHeight={84}
      titleSpacing={12}
    />
  );
}

export interface LayoutToggleProps {
  readonly split: boolean;
  readonly labels: { readonly layoutShowSidebar: string; readonly layoutHideSidebar: string };
  readonly onPressed: () => void;
  readonly testId: string;
}

/** The layout button: "Hide sidebar" with the filled glyph while split, "Show sidebar" otherwise. */
export function LayoutToggle({ split, labels, onPressed, testId }: LayoutToggleProps) {
  const label = split ? labels.layoutHideSidebar : labels.layoutShowSidebar;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      aria-pressed={split}
      data-testid={testId}
      onClick={onPressed}
    >
      <FluentIcon codePoint={split ? splitGlyph : singleGlyph} filled={split} size={22} />
    </button>
  );
}

function ToolbarLayoutToggle({
  kind,
  periodKey,
  layout,
  clock,
}: {
  kind: PeriodToolbarKind;
  periodKey: string;
  layout: PeriodLayoutCubit<string>;
  clock: Clock;
}) {
  const t = useTranslations();
  const picker = useSidebarSourcePicker(clock);
  // Only this key's entry rebuilds the toggle.
  const split = useBlocSelector(layout, () => layout.isSplit(periodKey));
  const onPressed = () =>
    void toggleLayoutOpeningSidebar(
      picker,
      () => !layout.isSplit(periodKey),
      kind.defaultSource(clock),
      () => layout.toggle(periodKey),
    );
  return (
    <LayoutToggle
      split={split}
      labels={kind.namespace(t)}
      onPressed={onPressed}
      testId={`${kind.kind}-layout-toggle-${periodKey}`}
    />
  );
}

export interface PeriodLogToolbarProps {
  readonly kind: PeriodToolbarKind;
  /** The first day of the focused period. */
  readonly periodStart: Date;
  readonly layoutKey: ProviderKey<PeriodLayoutCubit<string>>;
  readonly clock?: Clock;
}

/** Wires a log's app bar to the loading flags, the focus day, the period picker and the layout. */
export function PeriodLogToolbar({ kind, periodStart, layoutKey, clock = systemClock }: PeriodLogToolbarProps) {
  const t = useTranslations();
  const periodKey = kind.keyOf(periodStart);
  const loading = useBlocSelector(LogPeriodLoadingCubit, (flags) => flags.get(periodKey) ?? true);
  const focus = useBloc(LogsFocusCubit);
  const layout = useBloc(layoutKey);
  const tabs = useNearestTabsRouter();
  const setLogsTab = useCallback((picked: LogTabKind) => tabs?.setActiveIndex(logTabKinds.indexOf(picked)), [tabs]);
  const { openPeriodPicker } = usePeriodPicker(focus, setLogsTab);
  const openPicker = () => {
    void openPeriodPicker(kind.kind).then(() => {
      // The picker showed another log: its own picker button takes the focus this one had, once
      // the closed sheet has given the focus back where it could.
      setTimeout(() => {
        if (document.activeElement !== document.body) return;
        document.querySelector<HTMLElement>('[data-log][data-active="true"] [data-period-picker]')?.focus();
      });
    });
  };
  const tabLabel = t.tabs[kind.kind];
  return (
    <PeriodLogAppBar
      kind={kind}
      periodStart={periodStart}
      onTitleTap={openPicker}
      onJump={() => focus.setFocus(kind.currentStart(clock.now()))}
      loading={loading}
      clock={clock}
      actions={[
        <button
          key="picker"
          type="button"
          data-period-picker=""
          className={styles.iconButton}
          aria-label={tabLabel}
          title={tabLabel}
          onClick={openPicker}
        >
          <FluentIcon codePoint={periodPickerGlyph} size={22} />
        </button>,
        <ToolbarLayoutToggle key={periodKey} kind={kind} periodKey={periodKey} layout={layout} clock={clock} />,
        <span key="gap" className={styles.actionGap} />,
      ]}
    />
  );
}
