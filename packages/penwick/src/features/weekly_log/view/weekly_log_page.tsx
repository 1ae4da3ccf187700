/*
 * Fits the weekly log into the shared period log page. The family pairs the weekly cubit and bloc
 * with the weekly toolbar, sidebar source, migration hint and texts, and the page component only
 * hands it on with a clock.
 */
import { type Clock, systemClock } from '@penwick/platform';
import { PeriodLogPage, periodLogFamily } from '../../logs/view/period_log_page';
import { weeklyToolbarKind } from '../../logs/view/period_log_toolbar';
import { MigrationHintBloc } from '../../migration';
import { weeklyListId } from '../../sidebar/cross_list_ids';
import { SidebarSourceCubit } from '../../sidebar/sidebar_source_cubit';
import { WeeklyLayoutCubit } from '../bloc/weekly_layout_cubit';
import { WeeklyLogBloc } from '../bloc/weekly_log_bloc';
import type { WeeklyLogState } from '../bloc/weekly_log_state';

/**
 * Built once at module level, so every render passes the same family object.
 */
const weeklyFamily = periodLogFamily<'WeeklyLog', WeeklyLogState>(
  { Layout: WeeklyLayoutCubit, Bloc: WeeklyLogBloc },
  {
    type: 'weekly',
    eventPrefix: 'WeeklyLog',
    toolbar: weeklyToolbarKind,
    createSidebarSource: () => SidebarSourceCubit.weekly(),
    // A factory rather than an instance, as the hint depends on a repository and a day known only
    // later.
    createHint: (repository, day) => MigrationHintBloc.weekly(repository, day),
    shownEntries: (state) => state.weeklyEntries,
    listId: weeklyListId,
    hintMessage: (t, count) => t.weekly.lastWeekOpen({ count }),
    hintAction: (t) => t.weekly.migrateAll,
  },
);

/** The weekly log: one ISO week per page. */
export function WeeklyLogPage({ clock = systemClock }: { clock?: Clock }) {
  return <PeriodLogPage family={weeklyFamily} clock={clock} />;
}
