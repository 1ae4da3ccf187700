export { PeriodReviewExpandCubit } from './bloc/period_review_expand_cubit';
export { PeriodReviewsBloc } from './bloc/period_reviews_bloc';
export {
  displayWeekIsoPeriod,
  itemsForRange,
  type PeriodReviewRange,
  periodReviewRangeLabel,
  primaryColumnTitle,
  rangeEnd,
  rangePeriod,
  rangeStart,
  sectionTitle,
  type TimelineItem,
} from './period_review_periods';
export { PeriodReviewBanner, type PeriodReviewBannerProps, type PeriodReviewSave } from './view/period_review_banner';
export {
  type OpenPeriodReviewList,
  PeriodReviewListOpener,
  type PeriodReviewListRange,
  useOpenPeriodReviewList,
} from './view/period_review_list_opener';
export { PeriodReviewListPage } from './view/period_review_list_page';
export { usePeriodReviewSave } from './view/use_period_review_save';
