/*
 * Fits the shared period log page to months. One family object, built when the module loads, names
 * the layout and log classes and supplies the callbacks that differ by period; the page component
 * only adds the clock.
 */
import { type Clock, systemClock } from '@penwick/platform';
import { addMonths, format } from 'date-fns';
import { PeriodLogPage, periodLogFamily } from '../../logs/view/period_log_page';
import { monthlyToolbarKind } from '../../logs/view/period_log_toolbar';
import { MigrationHintBloc } from '../../migration';
import { monthlyListId } from '../../sidebar/cross_list_ids';
import { SidebarMonthlyLogSource } from '../../sidebar/sidebar_source';
import { SidebarSourceCubit } from '../../sidebar/sidebar_source_cubit';
import { MonthlyLayoutCubit } from '../bloc/monthly_layout_cubit';
import { MonthlyLogBloc } from '../bloc/monthly_log_bloc';
import type { MonthlyLogState } from '../bloc/monthly_log_state';

const monthlyFamily = periodLogFamily<'MonthlyLog', MonthlyLogState>(
  { Layout: MonthlyLayoutCubit, Bloc: MonthlyLogBloc },
  {
    type: 'monthly',
    eventPrefix: 'MonthlyLog',
    toolbar: monthlyToolbarKind,
    // This and the hint are given as functions, so neither is created when the module loads.
    createSidebarSource: () => SidebarSourceCubit.monthly(),
    createHint: (repository, day) => MigrationHintBloc.monthly(repository, day),
    // Picks the monthly list; `entries` would also bring in open entries from other collections.
    shownEntries: (state) => state.monthlyEntries,
    listId: monthlyListId,
    hintMessage: (t, count) => t.monthly.lastMonthOpen({ count }),
    hintAction: (t) => t.monthly.migrateAll,
    // Steps by calendar month, so January 2025 gives "2024-12", the same key format as the bloc's
    // `periodKey`.
    previousPeriodSource: (month) => new SidebarMonthlyLogSource(format(addMonths(month, -1), 'yyyy-MM')),
    followsSelectedMonth: true,
  },
);

/** The monthly log: one month per page. */
export function MonthlyLogPage({ clock = systemClock }: { clock?: Clock }) {
  return <PeriodLogPage family={monthlyFamily} clock={clock} />;
}
