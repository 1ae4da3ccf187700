import {
  type BulletType,
  createActiveEntryDestination,
  type Entry,
  type EntryLayoutMove,
  type Signifier,
} from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  type Clock,
  type PageRouteInfo,
  systemClock,
  useBloc,
  useBlocSelector,
  useBlocState,
  useOptionalRepository,
  useRepository,
  useRouter,
} from '@penwick/platform';
import { addDays, format, isSameDay, startOfDay } from 'date-fns';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LogPeriodLoadingCubit } from '../../../core/period/bloc/log_period_loading_cubit';
import { LogPeriodLoadingListener } from '../../../core/period/bloc/log_period_loading_listener';
import { SelectedDateCubit } from '../../../core/period/bloc/selected_date_cubit';
import { LogPeriodPager } from '../../../core/period/log_period_pager';
import { markFirstContentPainted, whenIdleAfterFirstContent } from '../../../core/startup/first_content';
import { useBuiltNextTask } from '../../../core/startup/next_task';
import { AppDivider } from '../../../core/widgets/app_divider';
import { preloadDialogs } from '../../../core/widgets/lazy_dialog';
import { useTranslations } from '../../../l10n';
import { ActivityNoticeHint } from '../../activity';
import { CollectionsBloc } from '../../collections/bloc/collections_bloc';
import { LogsFocusCubit } from '../../logs/bloc/logs_focus_cubit';
import { useConsumeSelection, useEnsureCollectionSelection } from '../../logs/view/log_shell_hooks';
import { PeriodEntryList, usePeriodListEntries } from '../../logs/view/period_entry_list';
import { PeriodLayoutBody } from '../../logs/view/period_layout_body';
import pageStyles from '../../logs/view/period_log_page.module.css';
import { dailyToolbarKind, PeriodLogToolbar } from '../../logs/view/period_log_toolbar';
import { DailyMigrationHintScope, MigrationHintBanner } from '../../migration';
import { openHelpGuide } from '../../onboarding/open_guides';
import { PeriodReviewBanner, useOpenPeriodReviewList, usePeriodReviewSave } from '../../period_review';
import { SettingsCubit } from '../../settings/bloc';
import { dayListId } from '../../sidebar/cross_list_ids';
import { SidebarDaySource } from '../../sidebar/sidebar_source';
import { SidebarSourceCubit } from '../../sidebar/sidebar_source_cubit';
import { DailyLayoutCubit } from '../bloc/daily_layout_cubit';
import { DailyLogDayBloc } from '../bloc/daily_log_day_bloc';
import type { DailyLogDayState } from '../bloc/daily_log_day_state';
import styles from './daily_guides.module.css';
import { HelpGuideCard } from './help_guide_card';
import { ReviewReminderGuideButton } from './review_reminder_guide_button';

export interface DailyLogPageProps {
  /** The review settings screen (the app's route table sits above the features). */
  readonly reviewSettingsRoute?: PageRouteInfo;
  readonly clock?: Clock;
}

/** The daily log: the page-wide state holders around the toolbar and the pager of days. */
export function DailyLogPage({ reviewSettingsRoute, clock = systemClock }: DailyLogPageProps) {
  const router = useRouter();
  const onOpenReviewSettings = useCallback(() => {
    if (reviewSettingsRoute) void router.push(reviewSettingsRoute);
  }, [router, reviewSettingsRoute]);
  const entries = useOptionalRepository(EntryRepository);
  const collections = useOptionalRepository(CollectionRepository);
  if (!entries || !collections) return null;
  return (
    <BlocProvider provide={LogPeriodLoadingCubit} create={() => new LogPeriodLoadingCubit()}>
      <DailyMigrationHintScope clock={clock}>
        <BlocProvider provide={DailyLayoutCubit} create={() => new DailyLayoutCubit(clock)}>
          <BlocProvider provide={SidebarSourceCubit} create={() => SidebarSourceCubit.daily()}>
            <BlocProvider provide={CollectionsBloc} create={() => new CollectionsBloc(collections)}>
              <DailyLogShell clock={clock} onOpenReviewSettings={onOpenReviewSettings} />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </DailyMigrationHintScope>
    </BlocProvider>
  );
}

interface ShellProps {
  readonly clock: Clock;
  readonly onOpenReviewSettings: () => void;
}

function DailyLogShell({ clock, onOpenReviewSettings }: ShellProps) {
  const focusCubit = useBloc(LogsFocusCubit);
  const focus = useBlocState(LogsFocusCubit);
  const sources = useBloc(SidebarSourceCubit);
  const layout = useBloc(DailyLayoutCubit);
  const repository = useRepository(EntryRepository);
  useEnsureCollectionSelection();
  // The day's page comes in a task after the toolbar's, so a launch's first build of the Log tab is two shorter tasks.
  const pagerBuilt = useBuiltNextTask();

  useConsumeSelection(SelectedDateCubit, startOfDay);

  const openYesterdayInSidebar = useCallback(() => {
    const today = startOfDay(clock.now());
    sources.select(new SidebarDaySource(addDays(today, -1)));
    const todayKey = format(today, 'yyyy-MM-dd');
    if (layout.forDate(todayKey).mode === 'dayOnly') layout.setMode(todayKey);
  }, [clock, sources, layout]);

  const buildPeriod = useCallback(
    (day: Date): ReactNode => {
      const dayKey = format(day, 'yyyy-MM-dd');
      const isToday = isSameDay(day, clock.now());
      return (
        <BlocProvider key={dayKey} provide={DailyLogDayBloc} create={() => new DailyLogDayBloc(repository, day)}>
          <LogPeriodLoadingListener
            source={DailyLogDayBloc}
            periodKey={dayKey}
            isLoading={(state: DailyLogDayState) => state.isLoading}
          >
            <DailyLogDayPage
              day={day}
              dayKey={dayKey}
              isToday={isToday}
              openYesterdayInSidebar={openYesterdayInSidebar}
              onOpenReviewSettings={onOpenReviewSettings}
            />
          </LogPeriodLoadingListener>
        </BlocProvider>
      );
    },
    [clock, repository, openYesterdayInSidebar, onOpenReviewSettings],
  );

  return (
    <div className={pageStyles.screen} data-testid="daily-log">
      <PeriodLogToolbar kind={dailyToolbarKind} periodStart={focus} layoutKey={DailyLayoutCubit} clock={clock} />
      <div className={pageStyles.pager}>
        {pagerBuilt && (
          <LogPeriodPager
            type="daily"
            date={focus}
            onFocus={(day) => focusCubit.setFocus(day)}
            itemBuilder={buildPeriod}
          />
        )}
      </div>
    </div>
  );
}

interface DailyLogDayPageProps {
  readonly day: Date;
  readonly dayKey: string;
  readonly isToday: boolean;
  readonly openYesterdayInSidebar: () => void;
  readonly onOpenReviewSettings: () => void;
}

/** One day: today's hints, the review area and the day's body in its layout. */
function DailyLogDayPage({ day, dayKey, isToday, openYesterdayInSidebar, onOpenReviewSettings }: DailyLogDayPageProps) {
  const t = useTranslations();
  const split = useBlocSelector(DailyLayoutCubit, (state) => state.get(dayKey)?.mode === 'split');
  return (
    <div className={pageStyles.periodPage} data-testid="daily-log-day" data-day={dayKey}>
      {isToday && (
        <>
          <ActivityNoticeHint />
          <MigrationHintBanner
            message={(count) => t.daily.yesterdayOpen({ count })}
            actionLabel={t.daily.migrateAll}
            onTap={openYesterdayInSidebar}
          />
          <HelpGuideHint />
        </>
      )}
      <DailyReviewArea day={day} dayKey={dayKey} isToday={isToday} onOpenReviewSettings={onOpenReviewSettings} />
      <div className={pageStyles.body}>
        <PeriodLayoutBody split={split} main={<DailyLogDayView day={day} isToday={isToday} />} />
      </div>
    </div>
  );
}

/** Until the review has loaded a 48-pixel box; then the day's review banner, with today's reminder guide. */
function DailyReviewArea({
  day,
  dayKey,
  isToday,
  onOpenReviewSettings,
}: {
  day: Date;
  dayKey: string;
  isToday: boolean;
  onOpenReviewSettings: () => void;
}) {
  const loaded = useBlocSelector(DailyLogDayBloc, (state) => state.reviewLoaded);
  const review = useBlocSelector(DailyLogDayBloc, (state) => state.review);
  const onSave = usePeriodReviewSave();
  const onOpenList = useOpenPeriodReviewList('daily', day);
  if (!loaded) return <div className={pageStyles.reviewPending} data-testid="review-pending" />;
  return (
    <PeriodReviewBanner
      key={`review-daily-${dayKey}`}
      type="daily"
      period={dayKey}
      review={review}
      onSave={onSave}
      isToday={isToday}
      reminderButton={isToday ? <ReviewReminderGuideButton onOpenReviewSettings={onOpenReviewSettings} /> : undefined}
      onOpenList={onOpenList}
    />
  );
}

/** The help-guide card under its divider until it is dismissed; it comes and goes over 250 ms. */
function HelpGuideHint() {
  const settings = useBloc(SettingsCubit);
  const dismissed = useBlocSelector(settings, (state) => state.helpGuideBannerDismissed);
  const [kept, setKept] = useState(!dismissed);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!dismissed) {
      setKept(true);
      return undefined;
    }
    const timer = setTimeout(() => setKept(false), 250);
    return () => clearTimeout(timer);
  }, [dismissed]);
  if (!kept) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div className={styles.hint} data-open={!dismissed} inert={dismissed} data-testid="help-guide">
      <div className={styles.hintInner}>
        <HelpGuideCard
          onOpenGuide={() => void openHelpGuide(settings, { mounted: () => mounted.current })}
          onDismissGuide={() => void settings.dismissHelpGuideBanner()}
        />
        <AppDivider axis="horizontal" thickness={1} />
      </div>
    </div>
  );
}

/** The day's list of entries. */
function DailyLogDayView({ day, isToday }: { day: Date; isToday: boolean }) {
  return <DailyLogDayList day={day} isToday={isToday} />;
}

/**
 * The code of the dialogs and the token sheet that the day's rows open, fetched ahead of their
 * first use, so that a tap never waits for it. A fetch that fails now is tried again at that use.
 */
function preloadEntryDialogs(): void {
  void preloadDialogs().catch(() => undefined);
  void import('../../../core/entry/inline_token_sheet').catch(() => undefined);
}

/** Marks when today's entries arrive and the frame that first shows them, for the measurements. */
function useFirstFrameMark(ready: boolean): void {
  const marked = useRef(false);
  if (ready && !marked.current) performance.mark('penwick:today-list:entries');
  useEffect(() => {
    if (!ready || marked.current) return;
    marked.current = true;
    // After the next frame's paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        performance.mark('penwick:today-list:frame');
        markFirstContentPainted();
      }, 0),
    );
  }, [ready]);
}

const dayEntries = (state: DailyLogDayState): readonly Entry[] => state.entries;

/** The day's editable outline, wired to the day's state holder. */
function DailyLogDayList({ day, isToday }: { day: Date; isToday: boolean }) {
  const bloc = useBloc(DailyLogDayBloc);
  useEffect(() => whenIdleAfterFirstContent(preloadEntryDialogs), []);
  const { controller, entries } = usePeriodListEntries(bloc, dayEntries);
  const listId = dayListId(day);
  const destination = useMemo(() => createActiveEntryDestination('daily', listId), [listId]);
  const actions = useMemo(
    () => ({
      onContentEdited: (entryId: string, content: string) =>
        bloc.add({ type: 'DailyLogDayEntryContentEdited', entryId, content }),
      onMoves: (moves: readonly EntryLayoutMove[]) => bloc.add({ type: 'DailyLogDayEntryMoved', moves }),
      onDepthChanged: (entryId: string, depth: number, parentEntryId: string | undefined) =>
        bloc.add({ type: 'DailyLogDayEntryDepthChanged', entryId, depth, parentEntryId }),
      onTaskBulletTap: (entryId: string) => bloc.add({ type: 'DailyLogDayEntryToggled', entryId }),
      onTypeChanged: (entryId: string, bulletType: BulletType) =>
        bloc.add({ type: 'DailyLogDayEntryTypeChanged', entryId, bulletType }),
      onSignifierChanged: (entryId: string, signifier: Signifier | undefined) =>
        bloc.add({ type: 'DailyLogDayEntrySignifierChanged', entryId, signifier }),
    }),
    [bloc],
  );
  // Followed apart from the entries: a list kept as it was drawn brings no new render when only the status moves on.
  const loaded = useBlocSelector(bloc, (state) => state.status === 'success');
  useFirstFrameMark(isToday && loaded);
  return (
    <div
      data-testid={isToday ? 'today-list' : 'day-list'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <PeriodEntryList
        controller={controller}
        listId={listId}
        destination={destination}
        entries={entries}
        actions={actions}
        endTapToggles
      />
    </div>
  );
}
