/*
 * Renders the entry statistics page from the state of BulletStatsBloc. The page component supplies
 * the bloc and the routes, the view connects the app bar actions and the filter sheet to bloc
 * events, and the body turns a snapshot into overview figures, charts and a heatmap. Data flows
 * down as props, while user choices go back as events and return as a new state. The body is
 * rendered only once a snapshot exists, so its sections need not handle a missing one.
 */
import type { BulletStatsSnapshot } from '@penwick/entries_repository';
import { type Clock, systemClock, useBloc, useBlocState, useRepository, useRouter } from '@penwick/platform';
import { startOfDay } from 'date-fns';
import { useTranslations } from '../../../l10n';
import {
  BulletStatsBloc,
  BulletStatsCompareToggled,
  BulletStatsJumpToCurrent,
  BulletStatsPeriodChanged,
  type BulletStatsState,
  BulletStatsStepRequested,
  BulletStatsSubscriptionRequested,
  BulletStatsTypesChanged,
} from '../bloc/bullet_stats_bloc';
import { StatsRepositoryToken } from '../stats_repository_token';
import {
  BulletTagRankingSliver,
  BulletTaskStatusChart,
  BulletTrendChart,
  BulletTypeDistribution,
} from '../widgets/stats_charts';
import {
  StatsEmptyState,
  StatsOverviewGrid,
  StatsSection,
  StatsTrendLegend,
  StatsTwinSection,
  useScreenWidth,
} from '../widgets/stats_common';
import { type StatsGridItem, statsComparedItem, statsPercent, statsPeriodTitle } from '../widgets/stats_formats';
import { BulletHeatmapSliver } from '../widgets/stats_heatmaps';
import { type StatsRoutes, useStatsNavigation } from '../widgets/stats_navigation';
import { StatsDetailProviders, StatsDetailView, statsDetailActions } from './stats_detail_view';
import { showStatsFilterSheet } from './stats_filter_sheet';

/**
 * Gives this bloc's events neutral names, so that statsDetailActions can work without knowing
 * which statistics bloc it serves.
 */
const bulletEvents = {
  periodChanged: BulletStatsPeriodChanged,
  stepRequested: BulletStatsStepRequested,
  jumpToCurrent: BulletStatsJumpToCurrent,
  subscriptionRequested: BulletStatsSubscriptionRequested,
};

export interface StatsDetailPageProps {
  readonly routes: StatsRoutes;
  /**
   * Replaceable so that a fixed day can be used; the page passes the same clock to the bloc and
   * the view, which keeps their idea of today in agreement.
   */
  readonly clock?: Clock;
}

/** Counts, completion, streak, trend, types, task status, tags and heatmap of the entries of one period. */
export function BulletStatsPage({ routes, clock = systemClock }: StatsDetailPageProps) {
  const repository = useRepository(StatsRepositoryToken);
  return (
    <StatsDetailProviders
      routes={routes}
      provide={BulletStatsBloc}
      create={() => new BulletStatsBloc(repository, { clock })}
    >
      <BulletStatsView clock={clock} />
    </StatsDetailProviders>
  );
}

function BulletStatsView({ clock }: { clock: Clock }) {
  const s = useTranslations().stats;
  const bloc = useBloc(BulletStatsBloc);
  const state = useBlocState(BulletStatsBloc);
  const router = useRouter();
  // Worked out on each render and cut to the start of the day, the same form the bloc uses for its
  // anchor.
  const today = startOfDay(clock.now());
  const openFilter = () => {
    // Read from the bloc at the moment the sheet opens, so the sheet starts from the choices then
    // in force. Later changes go through the two callbacks, each of which leads to a new query.
    const current = bloc.state;
    showStatsFilterSheet(router, s.filter, {
      compare: current.compareWithPrevious,
      onCompareToggled: () => bloc.add(BulletStatsCompareToggled),
      entryTypes: current.entryTypes,
      onTypesChanged: (types) => bloc.add(BulletStatsTypesChanged(types)),
    });
  };
  // The snapshot outlives a reload, so the body stays in place while the next query is loading and
  // is missing only before the first result.
  return (
    <StatsDetailView
      title={s.bulletsTitle}
      testId="bullet-stats-page"
      state={state}
      today={today}
      bottomGap={32}
      actions={statsDetailActions((event) => bloc.add(event), bulletEvents, openFilter)}
    >
      {state.snapshot !== undefined && <BulletBody state={state} snapshot={state.snapshot} today={today} />}
    </StatsDetailView>
  );
}

function BulletBody({
  state,
  snapshot,
  today,
}: {
  state: BulletStatsState;
  snapshot: BulletStatsSnapshot;
  today: Date;
}) {
  const s = useTranslations().stats;
  const width = useScreenWidth();
  const navigation = useStatsNavigation();
  const { period, anchorDate, compareWithPrevious: compare } = state;
  const { summary } = snapshot;
  const entries = summary.entries;
  // Guards against dividing by zero. With 3 of 4 tasks done it is 0.75; with no tasks it is 0, and
  // the grid shows the noTasks text instead of a percentage.
  const completion = summary.tasks > 0 ? summary.done / summary.tasks : 0;
  // The first two figures carry a comparison with the previous period, while the streak has no
  // delta because it does not belong to the chosen period. Completion is marked as a ratio, unlike
  // the plain counts, and is emphasized only above zero; the streak is emphasized from 1 on.
  const items: StatsGridItem[] = [
    statsComparedItem(compare, snapshot.entriesComparison, s.entryCount, String(entries)),
    statsComparedItem(
      compare,
      snapshot.completionComparison,
      s.taskCompletion,
      summary.tasks > 0 ? statsPercent(completion) : s.noTasks,
      { emphasize: completion > 0, isRatio: true },
    ),
    { label: s.streak, value: String(state.streak), delta: undefined, emphasize: state.streak >= 1 },
  ];
  // The active days figure is added only from a screen width of 600, so narrower screens show
  // three figures and wider ones four.
  if (width >= 600) {
    items.push(statsComparedItem(compare, snapshot.activeDaysComparison, s.activeDays, String(summary.activeDays)));
  }
  // The trend section remains even without entries and then carries the empty message, so the page
  // explains why the charts are missing.
  const trend = (
    <StatsSection
      title={s.trendTitle}
      semanticLabel={`${statsPeriodTitle(period, anchorDate)} ${s.trendTitle}`}
      trailing={compare ? <StatsTrendLegend /> : undefined}
      testId="stats-trend-section"
    >
      {entries > 0 ? (
        <BulletTrendChart
          period={period}
          trend={snapshot.trend}
          previousTrend={snapshot.previousTrend}
          compare={compare}
          onOpenDay={navigation.openDay}
        />
      ) : (
        <StatsEmptyState message={s.empty} />
      )}
    </StatsSection>
  );
  // Undefined without entries, which leaves the trend as the only content given to the twin
  // section.
  const types =
    entries > 0 ? (
      <StatsSection title={s.typeDistribution} testId="stats-types-section">
        <BulletTypeDistribution summary={summary} />
      </StatsSection>
    ) : undefined;
  // Sections with nothing to show are left out: task status needs entries and a period longer than
  // a day, and the tag ranking at least one tag. The heatmap is rendered in either case, even when
  // the period holds no entries.
  return (
    <>
      <StatsOverviewGrid items={items} divided={false} />
      <StatsTwinSection first={trend} second={types} />
      {period !== 'day' && entries > 0 && (
        <StatsSection title={s.taskStatus} testId="stats-task-section">
          <BulletTaskStatusChart period={period} trend={snapshot.trend} />
        </StatsSection>
      )}
      {snapshot.tagRanking.length > 0 && (
        <StatsSection title={s.tagRanking} testId="stats-tags-section">
          <BulletTagRankingSliver ranking={snapshot.tagRanking} onOpenTag={navigation.openTag} />
        </StatsSection>
      )}
      <StatsSection title={s.heatmap} testId="stats-heatmap-section">
        <BulletHeatmapSliver
          period={period}
          range={snapshot.range}
          yearPoints={snapshot.yearPoints}
          heatmapSlots={snapshot.heatmapSlots}
          onOpenDay={navigation.openDay}
          today={today}
        />
      </StatsSection>
    </>
  );
}
