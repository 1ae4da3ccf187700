export { PeriodReviewExpandCubit } from './bloc/period_review_expand_cubit';
export { PeriodReviewBanner, type PeriodReviewBannerProps, type PeriodReviewSave } from './view/period_review_banner';
export {
  type OpenPeriodReviewList,
  PeriodReviewListOpener,
  type PeriodReviewListRange,
  useOpenPeriodReviewList,
} from './view/period_review_list_opener';
export { usePeriodReviewSave } from './view/use_period_review_save';
