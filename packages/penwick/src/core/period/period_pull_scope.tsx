import type { CollectionType } from '@penwick/entries_api';
import { isSameDay } from 'date-fns';
import { createContext, type ReactNode, useContext, useRef } from 'react';

/** What a period page tells the list inside it: the period it shows and how to turn from it. */
export interface PeriodPullScopeValue {
  readonly type: CollectionType;
  /** The period start of the page. */
  readonly date: Date;
  /** Each completes when the turn it starts has ended. */
  readonly onPrevious: () => Promise<void>;
  readonly onNext: () => Promise<void>;
}

const PeriodPullScopeContext = createContext<PeriodPullScopeValue | undefined>(undefined);

function sameScope(a: PeriodPullScopeValue, b: PeriodPullScopeValue): boolean {
  return a.type === b.type && isSameDay(a.date, b.date) && a.onPrevious === b.onPrevious && a.onNext === b.onNext;
}

/** Provides the scope; dependants re-render only when the kind, the day or a callback changes. */
export function PeriodPullScope({ value, children }: { value: PeriodPullScopeValue; children?: ReactNode }) {
  const kept = useRef(value);
  if (!sameScope(kept.current, value)) kept.current = value;
  return <PeriodPullScopeContext.Provider value={kept.current}>{children}</PeriodPullScopeContext.Provider>;
}

/** The nearest scope above, or undefined. */
export function usePeriodPullScope(): PeriodPullScopeValue | undefined {
  return useContext(PeriodPullScopeContext);
}

PeriodPullScope.maybeOf = usePeriodPullScope;
