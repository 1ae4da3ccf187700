/*
 * Shows the single entry list of one week, month or year, with one shared pair of components
 * driven by a constant descriptor per kind of log. An exported body picks its descriptor,
 * `PeriodLogBody` provides the state holder for the period, and `PeriodLogList` beneath it passes
 * the holder's entries and edit actions to the list.
 */
import { createActiveEntryDestination } from '@penwick/entries_api';
import { useMemo } from 'react';
import { SidebarMonthlyLogBloc, SidebarWeeklyLogBloc, SidebarYearlyLogBloc } from '../bloc/sidebar_period_bloc';
import { monthlyListId, weeklyListId, yearlyListId } from '../cross_list_ids';
import { SingleSidebarList } from './sidebar_entry_list';
import {
  type AnySidebarPeriodBloc,
  type SidebarPeriodBlocClass,
  SidebarPeriodBlocProvider,
  useSidebarPeriodList,
} from './sidebar_period_body';

/**
 * What sets one kind of log apart; `bloc`, `kind` and `listId` must all describe the same kind,
 * since the types do not tie them together.
 */
interface LogBody {
  readonly keyPrefix: string;
  readonly prefix: string;
  readonly bloc: SidebarPeriodBlocClass<AnySidebarPeriodBloc>;
  readonly kind: 'weekly' | 'monthly' | 'yearly';
  readonly listId: (period: string) => string;
}

function PeriodLogList({ body }: { body: LogBody }) {
  const { state, actions } = useSidebarPeriodList(body.bloc, body.prefix);
  // List id, destination and entries all take their period from one state, so they agree. The memo
  // keeps the same destination object when only the entries change.
  const destination = useMemo(() => createActiveEntryDestination(body.kind, state.period), [body.kind, state.period]);
  return (
    <SingleSidebarList
      listId={body.listId(state.period)}
      destination={destination}
      entries={state.entries}
      actions={actions}
    />
  );
}

function PeriodLogBody({ body, period }: { body: LogBody; period: string }) {
  return (
    <SidebarPeriodBlocProvider keyPrefix={body.keyPrefix} period={period} bloc={body.bloc}>
      <PeriodLogList body={body} />
    </SidebarPeriodBlocProvider>
  );
}

/**
 * Built once at module level, so each render passes the same descriptor object.
 */
const weeklyLog: LogBody = {
  keyPrefix: 'sidebar-weekly-log-',
  prefix: 'SidebarWeeklyLog',
  bloc: SidebarWeeklyLogBloc,
  kind: 'weekly',
  listId: weeklyListId,
};
const monthlyLog: LogBody = {
  keyPrefix: 'sidebar-monthly-log-',
  prefix: 'SidebarMonthlyLog',
  bloc: SidebarMonthlyLogBloc,
  kind: 'monthly',
  listId: monthlyListId,
};
const yearlyLog: LogBody = {
  keyPrefix: 'sidebar-yearly-log-',
  prefix: 'SidebarYearlyLog',
  bloc: SidebarYearlyLogBloc,
  kind: 'yearly',
  listId: yearlyListId,
};

/** One ISO week's weekly log beside the log. */
export function SidebarWeeklyLogBody({ period }: { period: string }) {
  return <PeriodLogBody body={weeklyLog} period={period} />;
}

/** One month's monthly log beside the log. */
export function SidebarMonthlyLogBody({ period }: { period: string }) {
  return <PeriodLogBody body={monthlyLog} period={period} />;
}

/** One year's yearly log beside the log. */
export function SidebarYearlyLogBody({ period }: { period: string }) {
  return <PeriodLogBody body={yearlyLog} period={period} />;
}
