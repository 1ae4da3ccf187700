/*
 * Passes a page's loading flag on to a shared cubit under the page's period key. The first report
 * waits for an animation frame; later ones follow the page's stream, but only when the flag flips.
 * Unmounting, or a change of either holder, cancels both paths.
 */
import { type ProviderKey, type StateSource, useBloc, useHolderOrProvided } from '@penwick/platform';
import { type ReactNode, useEffect, useRef } from 'react';
import { LogPeriodLoadingCubit } from './log_period_loading_cubit';

export interface LogPeriodLoadingListenerProps<S> {
  /** The page's state holder, or the key it is provided under. */
  readonly source: StateSource<S> | ProviderKey<StateSource<S>>;
  readonly periodKey: string;
  readonly isLoading: (state: S) => boolean;
  readonly children?: ReactNode;
}

/** Reports a period page's loading flag to the `LogPeriodLoadingCubit` above it. */
export function LogPeriodLoadingListener<S>({
  source,
  periodKey,
  isLoading,
  children,
}: LogPeriodLoadingListenerProps<S>) {
  const holder = useHolderOrProvided(source);
  const loading = useBloc(LogPeriodLoadingCubit);
  const latest = useRef({ periodKey, isLoading });
  // Refreshed on each render, so a new key or predicate applies to the next report without
  // subscribing again.
  latest.current = { periodKey, isLoading };
  useEffect(() => {
    const report = (state: S) => {
      // The frame or a late state may arrive after the cubit was closed.
      if (!loading.isClosed) loading.setLoading(latest.current.periodKey, latest.current.isLoading(state));
    };
    let cancelled = false;
    // After the first frame.
    const frame = requestAnimationFrame(() => {
      if (!cancelled) report(holder.state);
    });
    // Starting from the current state means the first stream event is compared with what the page
    // showed at mount.
    let previous = holder.state;
    const subscription = holder.stream.subscribe((next) => {
      // Both states go through the current predicate, so a new predicate alone does not count as a
      // flip.
      const changed = latest.current.isLoading(previous) !== latest.current.isLoading(next);
      previous = next;
      if (changed) report(next);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      subscription.unsubscribe();
    };
  }, [holder, loading]);
  return <>{children}</>;
}
