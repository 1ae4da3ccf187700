import { type Clock, type ProviderKey, systemClock } from '@penwick/platform';
import { addYears, format } from 'date-fns';
import type { PeriodLayoutCubit } from '../../logs/bloc/period_layout_cubit';
import { type PeriodLogFamily, PeriodLogPage } from '../../logs/view/period_log_page';
import { yearlyToolbarKind } from '../../logs/view/period_log_toolbar';
import { MigrationHintBloc } from '../../migration';
import { yearlyListId } from '../../sidebar/cross_list_ids';
import { SidebarYearlyLogSource } from '../../sidebar/sidebar_source';
import { SidebarSourceCubit } from '../../sidebar/sidebar_source_cubit';
import { YearlyLayoutCubit } from '../bloc/yearly_layout_cubit';
import { YearlyLogBloc } from '../bloc/yearly_log_bloc';
import type { YearlyLogState } from '../bloc/yearly_log_state';

const yearlyFamily: PeriodLogFamily<'YearlyLog', YearlyLogState> = {
  type: 'yearly',
  eventPrefix: 'YearlyLog',
  toolbar: yearlyToolbarKind,
  layoutKey: YearlyLayoutCubit as unknown as ProviderKey<PeriodLayoutCubit<string>>,
  createLayout: () => new YearlyLayoutCubit() as unknown as PeriodLayoutCubit<string>,
  createSidebarSource: () => SidebarSourceCubit.yearly(),
  blocKey: YearlyLogBloc as unknown as PeriodLogFamily<'YearlyLog', YearlyLogState>['blocKey'],
  createBloc: (repository, day) => new YearlyLogBloc(repository, day) as never,
  createHint: (repository, day) => MigrationHintBloc.yearly(repository, day),
  shownEntries: (state) => state.yearlyEntries,
  listId: yearlyListId,
  hintMessage: (t, count) => t.yearly.lastYearOpen({ count }),
  hintAction: (t) => t.yearly.migrateAll,
  previousPeriodSource: (year) => new SidebarYearlyLogSource(format(addYears(year, -1), 'yyyy')),
  yearly: true,
};

/** The yearly log: one year per page. */
export function YearlyLogPage({ clock = systemClock }: { clock?: Clock }) {
  return <PeriodLogPage family={yearlyFamily} clock={clock} />;
}
