import type { CollectionType } from '@penwick/entries_api';
import { type Clock, useBlocState } from '@penwick/platform';
import type { ReactNode } from 'react';
import { AnimatedSize } from '../../../core/widgets';
import { SettingsCubit } from '../../settings/bloc';
import {
  periodReviewBannerVisible,
  periodReviewModeOf,
  periodReviewTimeRelation,
  periodReviewWindowReached,
} from '../period_review_visibility';

export interface ReviewBannerFrameProps {
  readonly type: CollectionType;
  readonly period: string;
  readonly hasContent: boolean;
  readonly clock: Clock;
  readonly builder: (visible: boolean) => ReactNode;
}

/**
 * Applies the visibility rule at each build: the settings' mode, the period against now, the
 * window. A change of the banner's size (shown, opened, closed) moves over 300 ms.
 */
export function ReviewBannerFrame({ type, period, hasContent, clock, builder }: ReviewBannerFrameProps) {
  const settings = useBlocState(SettingsCubit);
  const now = clock.now();
  const visible = periodReviewBannerVisible({
    mode: periodReviewModeOf(settings, type),
    relation: periodReviewTimeRelation(now, period, type),
    windowOpen: periodReviewWindowReached(settings, now, type),
    hasContent,
  });
  return (
    <div data-testid="review-frame" data-visible={visible} style={{ flex: 'none' }}>
      <AnimatedSize testId="review-frame-size">{builder(visible)}</AnimatedSize>
    </div>
  );
}
