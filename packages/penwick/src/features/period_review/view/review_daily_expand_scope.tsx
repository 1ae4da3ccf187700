import { useBloc, useOptionalRepository } from '@penwick/platform';
import { type ReactNode, useEffect, useRef } from 'react';
import { SettingsCubit } from '../../settings/bloc';
import { PeriodReviewExpandCubit } from '../bloc/period_review_expand_cubit';

export interface ReviewDailyExpandScopeProps {
  readonly period: string;
  /** Opens today's banner for editing with the focus in it. */
  readonly onExpandRequested: () => void;
  /** Opens it read-only, storing nothing. */
  readonly onRestoreExpanded: () => void;
  readonly children: ReactNode;
}

/** Opens today's banner on a reminder's request, or as it was left, once it is first drawn. */
export function ReviewDailyExpandScope({
  period,
  onExpandRequested,
  onRestoreExpanded,
  children,
}: ReviewDailyExpandScopeProps) {
  const counter = useOptionalRepository(PeriodReviewExpandCubit);
  const settings = useBloc(SettingsCubit);
  const callbacks = useRef({ onExpandRequested, onRestoreExpanded });
  callbacks.current = { onExpandRequested, onRestoreExpanded };
  const handledFirstPass = useRef(false);

  useEffect(() => {
    let frame: number | undefined;
    if (!handledFirstPass.current) {
      handledFirstPass.current = true;
      const afterFrame = (run: () => void) => {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          run();
        });
      };
      if ((counter?.state ?? 0) >= 1) afterFrame(() => callbacks.current.onExpandRequested());
      else if (settings.state.dailyReviewExpandedPeriod === period)
        afterFrame(() => callbacks.current.onRestoreExpanded());
    }
    let previous = counter?.state ?? 0;
    const subscription = counter?.stream.subscribe((next) => {
      const greater = next > previous;
      previous = next;
      if (greater && next > 0) callbacks.current.onExpandRequested();
    });
    return () => {
      subscription?.unsubscribe();
      // A frame still to come belongs to a scope that is gone.
      if (frame !== undefined) {
        cancelAnimationFrame(frame);
        handledFirstPass.current = false;
      }
    };
  }, [counter, settings, period]);

  return children;
}
