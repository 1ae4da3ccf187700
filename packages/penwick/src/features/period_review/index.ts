export { PeriodReviewExpandCubit } from './bloc/period_review_expand_cubit';
export { PeriodReviewBanner, type PeriodReviewBannerProps, type PeriodReviewSave } from './view/period_review_banner';
export { usePeriodReviewSave } from './view/use_period_review_save';
