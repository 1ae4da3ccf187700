import { createActiveEntryDestination, IsoWeek } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, useBloc, useBlocSelector, useRepository } from '@penwick/platform';
import { useMemo } from 'react';
import {
  SidebarMonthlyLogBloc,
  type SidebarPeriodState,
  SidebarWeeklyLogBloc,
  SidebarYearlyLogBloc,
} from '../bloc/sidebar_period_bloc';
import { monthlyListId, weeklyListId, yearlyListId } from '../cross_list_ids';
import { SingleSidebarList } from './sidebar_entry_list';
import { type AnyPeriodBloc, usePeriodActions } from './sidebar_period_actions';

function PeriodLogList({
  bloc,
  entries,
  prefix,
  listId,
  kind,
  period,
}: {
  bloc: AnyPeriodBloc;
  entries: SidebarPeriodState['entries'];
  prefix: string;
  listId: string;
  kind: 'weekly' | 'monthly' | 'yearly';
  period: string;
}) {
  const actions = usePeriodActions(bloc, prefix);
  const destination = useMemo(() => createActiveEntryDestination(kind, period), [kind, period]);
  return <SingleSidebarList listId={listId} destination={destination} entries={entries} actions={actions} />;
}

/** One ISO week's weekly log beside the log. */
export function SidebarWeeklyLogBody({ period }: { period: string }) {
  const repository = useRepository(EntryRepository);
  return (
    <BlocProvider
      key={`sidebar-weekly-log-${period}`}
      provide={SidebarWeeklyLogBloc}
      create={() => new SidebarWeeklyLogBloc(repository, period)}
    >
      <WeeklyLogList />
    </BlocProvider>
  );
}

function WeeklyLogList() {
  const bloc = useBloc(SidebarWeeklyLogBloc);
  const state = useBlocSelector(SidebarWeeklyLogBloc, (s) => s, Object.is);
  return (
    <PeriodLogList
      bloc={bloc as unknown as AnyPeriodBloc}
      entries={state.entries}
      prefix="SidebarWeeklyLog"
      listId={weeklyListId(IsoWeek.normalize(state.period))}
      kind="weekly"
      period={state.period}
    />
  );
}

/** One month's monthly log beside the log. */
export function SidebarMonthlyLogBody({ period }: { period: string }) {
  const repository = useRepository(EntryRepository);
  return (
    <BlocProvider
      key={`sidebar-monthly-log-${period}`}
      provide={SidebarMonthlyLogBloc}
      create={() => new SidebarMonthlyLogBloc(repository, period)}
    >
      <MonthlyLogList />
    </BlocProvider>
  );
}

function MonthlyLogList() {
  const bloc = useBloc(SidebarMonthlyLogBloc);
  const state = useBlocSelector(SidebarMonthlyLogBloc, (s) => s, Object.is);
  return (
    <PeriodLogList
      bloc={bloc as unknown as AnyPeriodBloc}
      entries={state.entries}
      prefix="SidebarMonthlyLog"
      listId={monthlyListId(state.period)}
      kind="monthly"
      period={state.period}
    />
  );
}

/** One year's yearly log beside the log. */
export function SidebarYearlyLogBody({ period }: { period: string }) {
  const repository = useRepository(EntryRepository);
  return (
    <BlocProvider
      key={`sidebar-yearly-log-${period}`}
      provide={SidebarYearlyLogBloc}
      create={() => new SidebarYearlyLogBloc(repository, period)}
    >
      <YearlyLogList />
    </BlocProvider>
  );
}

function YearlyLogList() {
  const bloc = useBloc(SidebarYearlyLogBloc);
  const state = useBlocSelector(SidebarYearlyLogBloc, (s) => s, Object.is);
  return (
    <PeriodLogList
      bloc={bloc as unknown as AnyPeriodBloc}
      entries={state.entries}
      prefix="SidebarYearlyLog"
      listId={yearlyListId(state.period)}
      kind="yearly"
      period={state.period}
    />
  );
}
