import type { PageRouteInfo, StackRouter } from '@penwick/platform';

let timerRoute: ((habitId: string) => PageRouteInfo) | undefined;

/** The app's route table names the timer page's route once. */
export function registerHabitTimerRoute(route: (habitId: string) => PageRouteInfo): void {
  timerRoute = route;
}

/** The habit of a stack entry's timer page, if it is one. */
function timerHabitOf(route: PageRouteInfo, name: string): string | undefined {
  if (route.name !== name) return undefined;
  return (route.args as { habitId?: string } | undefined)?.habitId ?? route.rawPathParams.habitId;
}

/** Pushes the habit's timer page unless the stack already holds one for it. */
export function openHabitTimerPage(
  router: Pick<StackRouter, 'stack' | 'push'>,
  habitId: string,
  route: ((habitId: string) => PageRouteInfo) | undefined = timerRoute,
): void {
  if (route === undefined) return;
  const page = route(habitId);
  if (router.stack.some((entry) => timerHabitOf(entry.route, page.name) === habitId)) return;
  void router.push(page);
}
