import type { StackRouter, TabsRouter } from '@penwick/platform';
import { type LogTabKind, logTabKinds } from '../../core/period/log_period';

const logRouteNames: Readonly<Record<LogTabKind, string>> = {
  daily: 'DailyLogRoute',
  weekly: 'WeeklyLogRoute',
  monthly: 'MonthlyLogRoute',
  yearly: 'YearlyLogRoute',
};

function routeNamed(name: string) {
  return { name, args: undefined, rawPathParams: {}, rawQueryParams: {}, fragment: '' as const };
}

/** Shows the Log tab on the log of `kind`, bringing the main shell forward. */
export function openLogTab(router: StackRouter, kind: LogTabKind): Promise<void> {
  return router.navigate({ ...routeNamed('LogsShellRoute'), child: routeNamed(logRouteNames[kind]) });
}

/** Makes the sub-tab of `kind` active on a tab router (the Log tab's own, inside the Log tab). */
export function setLogsTab(tabs: TabsRouter | undefined, kind: LogTabKind): void {
  tabs?.setActiveIndex(logTabKinds.indexOf(kind));
}
