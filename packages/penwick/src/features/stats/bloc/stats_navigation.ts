import type { StatsLoadStatus, StatsPeriod, StatsUpdate } from '@penwick/entries_repository';
import type { Emitter } from '@penwick/platform';
import { addDays, addMonths, addWeeks, addYears } from 'date-fns';
import type { Observable } from 'rxjs';

/** The anchor moved by `step` periods, by calendar arithmetic (31 January + 1 month is the end of February). */
function stepStatsAnchor(period: StatsPeriod, anchor: Date, step: number): Date {
  switch (period) {
    case 'day':
      return addDays(anchor, step);
    case 'week':
      return addWeeks(anchor, step);
    case 'month':
      return addMonths(anchor, step);
    case 'year':
      return addYears(anchor, step);
  }
}

/** What both statistics pages can ask of their holder besides following a stream. */
export type StatsNavigation =
  | { readonly kind: 'period'; readonly period: StatsPeriod }
  | { readonly kind: 'step'; readonly step: number }
  | { readonly kind: 'jumpToCurrent' }
  | { readonly kind: 'compareToggled' };

/** The period, anchor and comparison after a navigation, with `today` the start of the local day. */
export function navigateStats<S extends { period: StatsPeriod; anchorDate: Date; compareWithPrevious: boolean }>(
  state: S,
  navigation: StatsNavigation,
  today: Date,
): Pick<S, 'period' | 'anchorDate' | 'compareWithPrevious'> {
  const { period, anchorDate, compareWithPrevious } = state;
  switch (navigation.kind) {
    case 'period':
      return { period: navigation.period, anchorDate: today, compareWithPrevious };
    case 'step':
      return { period, anchorDate: stepStatsAnchor(period, anchorDate, navigation.step), compareWithPrevious };
    case 'jumpToCurrent':
      return { period, anchorDate: today, compareWithPrevious };
    case 'compareToggled':
      return { period, anchorDate, compareWithPrevious: !compareWithPrevious };
  }
}

interface StatsFollowingState<T, S> {
  readonly snapshot: T | undefined;
  copyWith(changes: { readonly snapshot?: T; readonly status?: StatsLoadStatus }): S;
}

/**
 * Shows loading and follows a statistics stream: a snapshot makes the state ready; an error
 * is a failure only while no snapshot has been shown, else the last snapshot stays, ready.
 */
export function followStatsUpdates<T, S extends StatsFollowingState<T, S>>(
  stream: Observable<StatsUpdate<T>>,
  emit: Emitter<S>,
  state: () => S,
): Promise<void> {
  emit(state().copyWith({ status: 'loading' }));
  return emit.onEach(stream, (update) => {
    if (update.kind === 'snapshot') emit(state().copyWith({ snapshot: update.snapshot, status: 'ready' }));
    else emit(state().copyWith({ status: state().snapshot === undefined ? 'failure' : 'ready' }));
  });
}
