/*
 * Fits the yearly log into the shared period log page. One family object joins the yearly cubit
 * and bloc with their toolbar, sidebar source, migration hint and texts. Unlike the weekly family,
 * it also names a source for the previous period and sets the `yearly` flag.
 */
import { type Clock, systemClock } from '@penwick/platform';
import { addYears, format } from 'date-fns';
import { PeriodLogPage, periodLogFamily } from '../../logs/view/period_log_page';
import { yearlyToolbarKind } from '../../logs/view/period_log_toolbar';
import { MigrationHintBloc } from '../../migration';
import { yearlyListId } from '../../sidebar/cross_list_ids';
import { SidebarYearlyLogSource } from '../../sidebar/sidebar_source';
import { SidebarSourceCubit } from '../../sidebar/sidebar_source_cubit';
import { YearlyLayoutCubit } from '../bloc/yearly_layout_cubit';
import { YearlyLogBloc } from '../bloc/yearly_log_bloc';
import type { YearlyLogState } from '../bloc/yearly_log_state';

const yearlyFamily = periodLogFamily<'YearlyLog', YearlyLogState>(
  { Layout: YearlyLayoutCubit, Bloc: YearlyLogBloc },
  {
    type: 'yearly',
    eventPrefix: 'YearlyLog',
    toolbar: yearlyToolbarKind,
    createSidebarSource: () => SidebarSourceCubit.yearly(),
    createHint: (repository, day) => MigrationHintBloc.yearly(repository, day),
    // The list comes from the year's own entries; those of the monthly logs stay out of it.
    shownEntries: (state) => state.yearlyEntries,
    listId: yearlyListId,
    hintMessage: (t, count) => t.yearly.lastYearOpen({ count }),
    hintAction: (t) => t.yearly.migrateAll,
    // Steps back one year and formats it like the bloc's period key: 1 January 2026 gives "2025".
    previousPeriodSource: (year) => new SidebarYearlyLogSource(format(addYears(year, -1), 'yyyy')),
    yearly: true,
  },
);

/** The yearly log: one year per page. */
export function YearlyLogPage({ clock = systemClock }: { clock?: Clock }) {
  return <PeriodLogPage family={yearlyFamily} clock={clock} />;
}
