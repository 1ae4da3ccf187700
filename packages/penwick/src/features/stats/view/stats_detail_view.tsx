import type { StatsLoadStatus, StatsPeriod } from '@penwick/entries_repository';
import { BlocProvider, type ClosableHolder, type ProviderKey } from '@penwick/platform';
import type { ReactNode } from 'react';
import { LoadingSpinner, PenwickAppBar } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import { StatsEmptyState, StatsPeriodBar } from '../widgets/stats_common';
import { statsCanGoNext, statsIsCurrentPeriod } from '../widgets/stats_formats';
import { type StatsRoutes, StatsRoutesContext } from '../widgets/stats_navigation';
import styles from './stats_pages.module.css';

/** What a detail page's controls send to its state holder. */
export interface StatsDetailActions {
  period(period: StatsPeriod): void;
  step(step: number): void;
  jumpToCurrent(): void;
  retry(): void;
  openFilter(): void;
}

/** The events a detail page's period bar and retry send. */
export interface StatsDetailEvents<E> {
  readonly periodChanged: (period: StatsPeriod) => E;
  readonly stepRequested: (step: number) => E;
  readonly jumpToCurrent: E;
  readonly subscriptionRequested: E;
}

/** The controls' actions as events added to a state holder. */
export function statsDetailActions<E>(
  add: (event: E) => void,
  events: StatsDetailEvents<E>,
  openFilter: () => void,
): StatsDetailActions {
  return {
    period: (period) => add(events.periodChanged(period)),
    step: (step) => add(events.stepRequested(step)),
    jumpToCurrent: () => add(events.jumpToCurrent),
    retry: () => add(events.subscriptionRequested),
    openFilter,
  };
}

export interface StatsDetailViewProps {
  readonly title: string;
  readonly testId: string;
  readonly state: {
    readonly period: StatsPeriod;
    readonly anchorDate: Date;
    readonly status: StatsLoadStatus;
    readonly snapshot: unknown;
  };
  /** The start of today. */
  readonly today: Date;
  /** Space below the sections, above the bottom safe area. */
  readonly bottomGap: number;
  readonly actions: StatsDetailActions;
  readonly children: ReactNode;
}

/** A detail page: the app bar with its progress line, the period bar, then the body or its stand-in. */
export function StatsDetailView({ title, testId, state, today, bottomGap, actions, children }: StatsDetailViewProps) {
  return (
    <section className={styles.page} aria-label={title} data-testid={testId}>
      <PenwickAppBar title={title} showLoading={state.status === 'loading'} />
      <StatsPeriodBar
        period={state.period}
        anchorDate={state.anchorDate}
        canGoNext={statsCanGoNext(state.period, state.anchorDate, today)}
        isCurrent={statsIsCurrentPeriod(state.period, state.anchorDate, today)}
        onPeriod={actions.period}
        onStep={actions.step}
        onJumpToCurrent={actions.jumpToCurrent}
        onFilter={actions.openFilter}
      />
      <StatsBodyFrame
        status={state.status}
        hasSnapshot={state.snapshot !== undefined}
        onRetry={actions.retry}
        bottomGap={bottomGap}
      >
        {children}
      </StatsBodyFrame>
    </section>
  );
}

/** The body's first rules: a spinner, an error with Retry, or the empty text until a snapshot exists. */
function StatsBodyFrame({
  status,
  hasSnapshot,
  onRetry,
  bottomGap,
  children,
}: {
  status: StatsLoadStatus;
  hasSnapshot: boolean;
  onRetry: () => void;
  bottomGap: number;
  children: ReactNode;
}) {
  const t = useTranslations();
  if (!hasSnapshot) {
    if (status === 'loading') {
      return (
        <div className={styles.centered}>
          <LoadingSpinner
            size={34}
            color="var(--penwick-accent)"
            role="progressbar"
            aria-label={t.app.loading}
            data-testid="stats-spinner"
          />
        </div>
      );
    }
    return (
      <div className={styles.body}>
        {status === 'failure' ? (
          <StatsEmptyState message={t.stats.error} onRetry={onRetry} />
        ) : (
          <StatsEmptyState message={t.stats.empty} />
        )}
      </div>
    );
  }
  return (
    <div className={styles.body} data-testid="stats-body" data-stats-scroll="">
      <div className={styles.bodyContent}>{children}</div>
      <div style={{ height: `calc(env(safe-area-inset-bottom, 0px) + ${bottomGap}px)` }} />
    </div>
  );
}

/** A detail page's routes and its state holder, made once, around its view. */
export function StatsDetailProviders<B extends ClosableHolder>({
  routes,
  provide,
  create,
  children,
}: {
  routes: StatsRoutes;
  provide: ProviderKey<B>;
  create: () => B;
  children: ReactNode;
}) {
  return (
    <StatsRoutesContext.Provider value={routes}>
      <BlocProvider provide={provide} create={create}>
        {children}
      </BlocProvider>
    </StatsRoutesContext.Provider>
  );
}
