import { layoutUiStates, PeriodLayoutCubit, type PeriodLayoutUiState } from '../../logs/bloc/period_layout_cubit';

export type MonthlyLogLayoutMode = 'monthlyOnly' | 'split';
export type MonthlyLayoutUiState = PeriodLayoutUiState<MonthlyLogLayoutMode>;
export const MonthlyLayoutUiState = layoutUiStates<MonthlyLogLayoutMode>('monthlyOnly', 'split');

/** The monthly log's layout per period key, kept only as long as its page. */
export class MonthlyLayoutCubit extends PeriodLayoutCubit<MonthlyLogLayoutMode> {
  static readonly blocName = 'MonthlyLayoutCubit';

  constructor() {
    super(MonthlyLayoutUiState);
  }

  forMonth(key: string): MonthlyLayoutUiState {
    return this.lookup(key);
  }
}
