import { layoutUiStates, PeriodLayoutCubit, type PeriodLayoutUiState } from '../../logs/bloc/period_layout_cubit';

export type YearlyLogLayoutMode = 'yearlyOnly' | 'split';
export type YearlyLayoutUiState = PeriodLayoutUiState<YearlyLogLayoutMode>;
export const YearlyLayoutUiState = layoutUiStates<YearlyLogLayoutMode>('yearlyOnly', 'split');

/** The yearly log's layout per period key, kept only as long as its page. */
export class YearlyLayoutCubit extends PeriodLayoutCubit<YearlyLogLayoutMode> {
  static readonly blocName = 'YearlyLayoutCubit';

  constructor() {
    super(YearlyLayoutUiState);
  }

  forYear(key: string): YearlyLayoutUiState {
    return this.lookup(key);
  }
}
