/*
 * Draws the weekly, monthly and yearly logs from one set of components, with a family object
 * supplying what differs between them. The page creates the holders shared by all periods, and the
 * shell gives the pager a builder that makes a separate log holder for each period. Inside a
 * period, the view reads review and layout state, while the entry list turns edits into events for
 * that period's holder. The focused day lives in `LogsFocusCubit`, which the toolbar and pager
 * follow and which paging or a hint tap changes. The holders must be provided above the components
 * that read them.
 */
import {
  type ActiveEntryDestination,
  type BulletType,
  type CollectionType,
  createActiveEntryDestination,
  type Entry,
  type EntryLayoutMove,
  type PeriodReview,
} from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import {
  type Bloc,
  BlocProvider,
  type Clock,
  type ProviderKey,
  systemClock,
  useBloc,
  useBlocSelector,
  useBlocState,
  useOptionalRepository,
  useRepository,
} from '@penwick/platform';
import { startOfMonth } from 'date-fns';
import { type ReactNode, useCallback, useMemo } from 'react';
import { LogPeriodLoadingCubit } from '../../../core/period/bloc/log_period_loading_cubit';
import { LogPeriodLoadingListener } from '../../../core/period/bloc/log_period_loading_listener';
import { SelectedMonthCubit } from '../../../core/period/bloc/selected_date_cubit';
import { logPeriodStart } from '../../../core/period/log_period';
import { LogPeriodPager } from '../../../core/period/log_period_pager';
import { type Translations, useTranslations } from '../../../l10n';
import { CollectionsBloc } from '../../collections/bloc/collections_bloc';
import { MigrationHintBanner, MigrationHintBloc } from '../../migration';
import { PeriodReviewBanner, useOpenPeriodReviewList, usePeriodReviewSave } from '../../period_review';
import type { SidebarSource } from '../../sidebar/sidebar_source';
import { SidebarSourceCubit } from '../../sidebar/sidebar_source_cubit';
import { LogsFocusCubit } from '../bloc/logs_focus_cubit';
import type { PeriodLayoutCubit } from '../bloc/period_layout_cubit';
import type { PeriodLogEditEvent } from '../bloc/period_log_bloc';
import { useConsumeSelection, useEnsureCollectionSelection } from './log_shell_hooks';
import { PeriodEntryList, usePeriodListEntries } from './period_entry_list';
import { PeriodLayoutBody } from './period_layout_body';
import styles from './period_log_page.module.css';
import { PeriodLogToolbar, type PeriodToolbarKind } from './period_log_toolbar';

/** What a weekly, monthly or yearly state exposes to its page. */
export interface PeriodLogPageState {
  /**
   * Read by the loading listener that `buildPeriod` wraps around each period.
   */
  readonly isLoading: boolean;
  readonly review: PeriodReview | undefined;
  /**
   * Separate from `review`, because an undefined review may also mean that loading has finished
   * and there is none.
   */
  readonly reviewLoaded: boolean;
}

type PeriodBloc<P extends string, S> = Bloc<PeriodLogEditEvent<P>, S> & { readonly periodKey: string };

/** What sets one of the weekly, monthly and yearly logs apart. */
export interface PeriodLogFamily<P extends string, S extends PeriodLogPageState> {
  readonly type: Exclude<CollectionType, 'daily' | 'custom'>;
  /**
   * Put in front of each event name sent by the entry list: a prefix of `weekly` gives
   * `weeklyEntryMoved`. It must match the names the family's log holder handles.
   */
  readonly eventPrefix: P;
  readonly toolbar: PeriodToolbarKind;
  /**
   * Layout state is shared by the whole page and looked up by period key, unlike the log holder
   * behind `blocKey`, which exists once per built period.
   */
  readonly layoutKey: ProviderKey<PeriodLayoutCubit<string>>;
  readonly createLayout: () => PeriodLayoutCubit<string>;
  readonly createSidebarSource: () => SidebarSourceCubit;
  readonly blocKey: ProviderKey<PeriodBloc<P, S>>;
  readonly createBloc: (repository: EntryRepository, day: Date) => PeriodBloc<P, S>;
  /**
   * Called only for the period that contains the clock's current day.
   */
  readonly createHint: (repository: EntryRepository, day: Date) => MigrationHintBloc;
  readonly shownEntries: (state: S) => readonly Entry[];
  readonly listId: (key: string) => string;
  readonly hintMessage: (t: Translations, count: number) => string;
  readonly hintAction: (t: Translations) => string;
  /** The source a tap on the hint shows beside the page, or none when the tap turns the page instead. */
  readonly previousPeriodSource?: (pageDay: Date) => SidebarSource;
  /**
   * Passed on to the layout body, where it changes how the sidebar fades in.
   */
  readonly yearly?: boolean;
  /** The monthly log takes a month selected elsewhere. */
  readonly followsSelectedMonth?: boolean;
}

/** A family whose layout holder is made from nothing and whose log holder from the repository and a day. */
export function periodLogFamily<P extends string, S extends PeriodLogPageState>(
  classes: {
    /**
     * Both classes are typed as making a plain `object`, so the compiler does not check that they
     * fit the family; the casts below assert it. The caller must pass a layout cubit and a log
     * bloc of the right kinds.
     */
    readonly Layout: new () => object;
    readonly Bloc: new (repository: EntryRepository, day: Date) => object;
  },
  family: Omit<PeriodLogFamily<P, S>, 'layoutKey' | 'createLayout' | 'blocKey' | 'createBloc'>,
): PeriodLogFamily<P, S> {
  // Each class serves as both provider key and constructor, so the holder created is the one
  // looked up under that key.
  return {
    ...family,
    layoutKey: classes.Layout as unknown as ProviderKey<PeriodLayoutCubit<string>>,
    createLayout: () => new classes.Layout() as unknown as PeriodLayoutCubit<string>,
    blocKey: classes.Bloc as unknown as ProviderKey<PeriodBloc<P, S>>,
    createBloc: (repository, day) => new classes.Bloc(repository, day) as unknown as PeriodBloc<P, S>,
  };
}

export interface PeriodLogPageProps<P extends string, S extends PeriodLogPageState> {
  readonly family: PeriodLogFamily<P, S>;
  readonly clock?: Clock;
}

/** A weekly, monthly or yearly log: its page-wide state holders around the toolbar and the pager. */
export function PeriodLogPage<P extends string, S extends PeriodLogPageState>({
  family,
  clock = systemClock,
}: PeriodLogPageProps<P, S>) {
  // Both repositories are looked up before the early return, so the hooks run in the same order on
  // every draw. Without either one the page draws nothing, which lets the shell below require its
  // repository.
  const entries = useOptionalRepository(EntryRepository);
  const collections = useOptionalRepository(CollectionRepository);
  if (!entries || !collections) return null;
  return (
    <BlocProvider provide={LogPeriodLoadingCubit} create={() => new LogPeriodLoadingCubit()}>
      <BlocProvider provide={family.layoutKey} create={family.createLayout}>
        <BlocProvider provide={SidebarSourceCubit} create={family.createSidebarSource}>
          <BlocProvider provide={CollectionsBloc} create={() => new CollectionsBloc(collections)}>
            <PeriodLogShell family={family} clock={clock} />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

/** The monthly log follows a month selected elsewhere; the weekly and yearly logs ignore it. */
function MonthSelection() {
  // The hook sits in a component of its own because hooks cannot be called conditionally; the
  // shell decides by rendering this component or not.
  useConsumeSelection(SelectedMonthCubit, startOfMonth);
  return null;
}

function PeriodLogShell<P extends string, S extends PeriodLogPageState>({
  family,
  clock,
}: {
  family: PeriodLogFamily<P, S>;
  clock: Clock;
}) {
  const focusCubit = useBloc(LogsFocusCubit);
  const focus = useBlocState(LogsFocusCubit);
  const repository = useRepository(EntryRepository);
  const sources = useBloc(SidebarSourceCubit);
  const layout = useBloc(family.layoutKey);
  useEnsureCollectionSelection();

  // Memoised without the focused day among its dependencies, so moving the focus does not hand the
  // pager a new builder.
  const buildPeriod = useCallback(
    (pageDay: Date): ReactNode => {
      const key = family.toolbar.keyOf(pageDay);
      // Two days belong to the same period when their keys are equal. The clock is read when a
      // page is built, so this does not change by itself at midnight.
      const current = key === family.toolbar.keyOf(family.toolbar.currentStart(clock.now()));
      const onHintTap = () => {
        const source = family.previousPeriodSource?.(pageDay);
        if (source === undefined) {
          // Date carries a day below 1 into the month before: for 2 March 2026 the day is -5,
          // which gives 23 February. Counting in calendar days keeps local midnight across a clock
          // change.
          focusCubit.setFocus(new Date(pageDay.getFullYear(), pageDay.getMonth(), pageDay.getDate() - 7));
          return;
        }
        // The source is selected first, so the sidebar opens on the right content. If the page is
        // already split, a tap only changes the source.
        sources.select(source);
        if (!layout.isSplit(key)) layout.setMode(key);
      };
      const view = (
        <LogPeriodLoadingListener source={family.blocKey} periodKey={key} isLoading={(state: S) => state.isLoading}>
          <PeriodLogView family={family} pageDay={pageDay} periodKey={key} current={current} onHintTap={onHintTap} />
        </LogPeriodLoadingListener>
      );
      // The key ties the log holder to its period, so another period gets a new holder instead of
      // taking over this one. The hint holder wraps the view only for the current period, matching
      // the `current` flag that shows the banner.
      return (
        <BlocProvider key={key} provide={family.blocKey} create={() => family.createBloc(repository, pageDay)}>
          {current ? (
            <BlocProvider provide={MigrationHintBloc} create={() => family.createHint(repository, pageDay)}>
              {view}
            </BlocProvider>
          ) : (
            view
          )}
        </BlocProvider>
      );
    },
    [family, clock, repository, focusCubit, sources, layout],
  );

  // The toolbar gets the start of the period, while the pager receives the focused day itself.
  const periodStart = logPeriodStart(family.type, focus);
  return (
    <div className={styles.screen} data-testid={`${family.type}-log`}>
      {family.followsSelectedMonth && <MonthSelection />}
      <PeriodLogToolbar kind={family.toolbar} periodStart={periodStart} layoutKey={family.layoutKey} clock={clock} />
      <div className={styles.pager}>
        <LogPeriodPager
          type={family.type}
          date={focus}
          onFocus={(day) => focusCubit.setFocus(day)}
          itemBuilder={buildPeriod}
        />
      </div>
    </div>
  );
}

interface PeriodLogViewProps<P extends string, S extends PeriodLogPageState> {
  readonly family: PeriodLogFamily<P, S>;
  readonly pageDay: Date;
  readonly periodKey: string;
  readonly current: boolean;
  readonly onHintTap: () => void;
}

function PeriodLogView<P extends string, S extends PeriodLogPageState>({
  family,
  pageDay,
  periodKey,
  current,
  onHintTap,
}: PeriodLogViewProps<P, S>) {
  const t = useTranslations();
  // A period with no layout record yet counts as not split.
  const split = useBlocSelector(family.layoutKey, (state) => state.get(periodKey)?.mode === 'split');
  // Until this is true a placeholder takes the banner's place, so the banner first mounts with the
  // loaded review.
  const reviewLoaded = useBlocSelector(family.blocKey, (state) => state.reviewLoaded);
  const review = useBlocSelector(family.blocKey, (state) => state.review);
  const onSave = usePeriodReviewSave();
  const onOpenList = useOpenPeriodReviewList(family.type, pageDay);
  return (
    <div className={styles.periodPage} data-testid={`${family.type}-log-period`} data-period={periodKey}>
      {current && (
        <MigrationHintBanner
          message={(count) => family.hintMessage(t, count)}
          actionLabel={family.hintAction(t)}
          onTap={onHintTap}
        />
      )}
      {reviewLoaded ? (
        <PeriodReviewBanner
          key={`review-${family.type}-${periodKey}`}
          type={family.type}
          period={periodKey}
          review={review}
          onSave={onSave}
          onOpenList={onOpenList}
        />
      ) : (
        <div className={styles.reviewPending} />
      )}
      <div className={styles.body}>
        <PeriodLayoutBody
          split={split}
          yearly={family.yearly}
          main={<PeriodLogEntryList family={family} pageDay={pageDay} periodKey={periodKey} />}
        />
      </div>
    </div>
  );
}

/**
 * Must be drawn below the period's own log provider, since `useBloc` finds the holder that
 * receives the edits there.
 */
function PeriodLogEntryList<P extends string, S extends PeriodLogPageState>({
  family,
  periodKey,
}: {
  family: PeriodLogFamily<P, S>;
  pageDay: Date;
  periodKey: string;
}) {
  const bloc = useBloc(family.blocKey);
  const { controller, entries } = usePeriodListEntries(bloc, family.shownEntries);
  // Keeps the same destination object between draws until the log type or period changes.
  const destination: ActiveEntryDestination = useMemo(
    () => createActiveEntryDestination(family.type, periodKey),
    [family.type, periodKey],
  );
  // There is no `onSignifierChanged` here, so `PeriodEntryList` passes none to its quick-add
  // binder.
  const actions = useMemo(() => {
    const p = family.eventPrefix;
    // The event names are put together from the prefix, so the cast replaces a type check: a
    // misspelt name or field would still compile.
    const send = (event: unknown) => bloc.add(event as PeriodLogEditEvent<P>);
    return {
      onContentEdited: (entryId: string, content: string) => send({ type: `${p}EntryContentEdited`, entryId, content }),
      onMoves: (moves: readonly EntryLayoutMove[]) => send({ type: `${p}EntryMoved`, moves }),
      // Receives a shift of a single entry. When children move along, `PeriodEntryList` sends the
      // whole batch through `onMoves` instead.
      onDepthChanged: (entryId: string, depth: number, parentEntryId: string | undefined) =>
        send({ type: `${p}EntryDepthChanged`, entryId, depth, parentEntryId }),
      onTaskBulletTap: (entryId: string) => send({ type: `${p}TaskToggled`, entryId }),
      // The new type travels as `bulletType`, because `type` already holds the event's name.
      onTypeChanged: (entryId: string, bulletType: BulletType) =>
        send({ type: `${p}EntryTypeChanged`, entryId, bulletType }),
    };
  }, [bloc, family.eventPrefix]);
  // The column takes the full height so the list can fill the body. With `endTapToggles` off, a
  // tap on the empty end focuses the line even while an input has focus.
  return (
    <div data-testid={`${family.type}-entry-list`} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PeriodEntryList
        controller={controller}
        listId={family.listId(periodKey)}
        destination={destination}
        entries={entries}
        actions={actions}
        endTapToggles={false}
      />
    </div>
  );
}
