/*
 * Puts the habit statistics page together from a bloc and the shared detail frame. The outer
 * component creates the bloc from the stats repository and places it and the routes in context;
 * the view below reads its state and turns the period bar, retry and filter into events on that
 * bloc. Data then comes back as new state, and the body draws the snapshot's figures, trend and
 * heatmap. The body is made only once the state holds a snapshot, and until then the frame shows
 * its spinner, error or empty text.
 */
import type { HabitStatsSnapshot } from '@penwick/entries_repository';
import { type Clock, systemClock, useBloc, useBlocState, useRepository, useRouter } from '@penwick/platform';
import { startOfDay } from 'date-fns';
import { useTranslations } from '../../../l10n';
import {
  HabitStatsBloc,
  HabitStatsCompareToggled,
  HabitStatsJumpToCurrent,
  HabitStatsPeriodChanged,
  type HabitStatsState,
  HabitStatsStepRequested,
  HabitStatsSubscriptionRequested,
} from '../bloc/habit_stats_bloc';
import { StatsRepositoryToken } from '../stats_repository_token';
import { HabitCompletionChart } from '../widgets/stats_charts';
import { StatsEmptyState, StatsOverviewGrid, StatsSection, StatsTrendLegend } from '../widgets/stats_common';
import { type StatsGridItem, statsComparedItem, statsPercent, statsPeriodTitle } from '../widgets/stats_formats';
import { HabitStatsHeatmap } from '../widgets/stats_heatmaps';
import { useStatsNavigation } from '../widgets/stats_navigation';
import type { StatsDetailPageProps } from './bullet_stats_page';
import { StatsDetailProviders, StatsDetailView, statsDetailActions } from './stats_detail_view';
import { showStatsFilterSheet } from './stats_filter_sheet';

/**
 * statsDetailActions calls the first two entries with a period or a step to make an event, while
 * the last two are finished events that it adds as they stand. Retry sends the subscription event
 * again.
 */
const habitEvents = {
  periodChanged: HabitStatsPeriodChanged,
  stepRequested: HabitStatsStepRequested,
  jumpToCurrent: HabitStatsJumpToCurrent,
  subscriptionRequested: HabitStatsSubscriptionRequested,
};

/**
 * Kept at module level so that a page outside the year period passes the same empty map on each
 * render instead of a new object.
 */
const noMonthRates: ReadonlyMap<string, readonly (number | undefined)[]> = new Map();

/** Done against due check-ins, completion, stability, the completion trend and a heat block per habit. */
export function HabitStatsPage({ routes, clock = systemClock }: StatsDetailPageProps) {
  const repository = useRepository(StatsRepositoryToken);
  return (
    <StatsDetailProviders
      routes={routes}
      provide={HabitStatsBloc}
      create={() => new HabitStatsBloc(repository, { clock })}
    >
      <HabitStatsView clock={clock} />
    </StatsDetailProviders>
  );
}

/**
 * Has to sit below StatsDetailProviders, since the bloc it reads is provided there. It takes the
 * same clock as the bloc, so both work out today from one source.
 */
function HabitStatsView({ clock }: { clock: Clock }) {
  const s = useTranslations().stats;
  const bloc = useBloc(HabitStatsBloc);
  const state = useBlocState(HabitStatsBloc);
  const router = useRouter();
  return (
    <StatsDetailView
      title={s.habitsTitle}
      testId="habit-stats-page"
      state={state}
      today={startOfDay(clock.now())}
      bottomGap={16}
      actions={statsDetailActions(
        (event) => bloc.add(event),
        habitEvents,
        () =>
          showStatsFilterSheet(router, s.filter, {
            compare: bloc.state.compareWithPrevious,
            // The event carries no value. The sheet closes after the change, and the next opening
            // reads compareWithPrevious from bloc.state again.
            onCompareToggled: () => bloc.add(HabitStatsCompareToggled),
          }),
      )}
    >
      {state.snapshot !== undefined && <HabitBody state={state} snapshot={state.snapshot} />}
    </StatsDetailView>
  );
}

function HabitBody({ state, snapshot }: { state: HabitStatsState; snapshot: HabitStatsSnapshot }) {
  const s = useTranslations().stats;
  const navigation = useStatsNavigation();
  const { period, anchorDate, compareWithPrevious: compare } = state;
  const { summary } = snapshot;
  // A period with nothing due gives 0 instead of a division by zero, and the completion item then
  // shows the no-due-days text. With 3 of 4 done the rate is 0.75.
  const rate = summary.due > 0 ? summary.done / summary.due : 0;
  // The stability item asks for a comparison only if a stability value exists, so a sample that is
  // too small shows its text without one.
  const items: StatsGridItem[] = [
    statsComparedItem(
      compare,
      snapshot.doneComparison,
      s.completedCount,
      s.completedOverDue({ completed: summary.done, due: summary.due }),
      { emphasize: summary.done >= 1 },
    ),
    statsComparedItem(
      compare,
      snapshot.completionComparison,
      s.completionRate,
      summary.due > 0 ? statsPercent(rate) : s.noDueDays,
      { emphasize: rate > 0, isRatio: true },
    ),
    statsComparedItem(
      compare && summary.stability !== undefined,
      snapshot.stabilityComparison,
      s.stability,
      summary.stability === undefined ? s.insufficientSample : String(summary.stability),
    ),
  ];
  // One habit or one due check-in is enough to draw the chart; the empty text needs both counts at
  // 0. The heatmap gets month rates for a year alone, and for a single day its day cells are
  // switched off.
  return (
    <>
      <StatsOverviewGrid items={items} divided />
      <StatsSection
        title={s.habitTrend}
        semanticLabel={`${statsPeriodTitle(period, anchorDate)} ${s.habitTrend}`}
        trailing={compare ? <StatsTrendLegend /> : undefined}
        testId="stats-habit-trend-section"
      >
        {summary.habitCount > 0 || summary.due > 0 ? (
          <HabitCompletionChart
            period={period}
            trend={snapshot.trend}
            previousTrend={snapshot.previousTrend}
            compare={compare}
          />
        ) : (
          <StatsEmptyState message={s.empty} />
        )}
      </StatsSection>
      <StatsSection title={s.habitRanking} testId="stats-habits-section">
        <HabitStatsHeatmap
          ranking={snapshot.ranking}
          heatCells={snapshot.heatCells}
          range={snapshot.range}
          showDays={period !== 'day'}
          monthRates={period === 'year' ? snapshot.monthRates : noMonthRates}
          onOpenHabit={navigation.openHabit}
        />
      </StatsSection>
    </>
  );
}
