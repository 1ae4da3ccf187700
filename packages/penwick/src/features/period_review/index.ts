export { PeriodReviewExpandCubit } from './bloc/period_review_expand_cubit';

export { PeriodReviewBanner } from './view/period_review_banner';
export {
  type OpenPeriodReviewList,
  PeriodReviewListOpener,
  useOpenPeriodReviewList,
} from './view/period_review_list_opener';

export { usePeriodReviewSave } from './view/use_period_review_save';
