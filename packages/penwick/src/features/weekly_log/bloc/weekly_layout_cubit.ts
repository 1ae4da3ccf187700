import { layoutUiStates, PeriodLayoutCubit, type PeriodLayoutUiState } from '../../logs/bloc/period_layout_cubit';

export type WeeklyLogLayoutMode = 'weeklyOnly' | 'split';
export type WeeklyLayoutUiState = PeriodLayoutUiState<WeeklyLogLayoutMode>;
export const WeeklyLayoutUiState = layoutUiStates<WeeklyLogLayoutMode>('weeklyOnly', 'split');

/** The weekly log's layout per period key, kept only as long as its page. */
export class WeeklyLayoutCubit extends PeriodLayoutCubit<WeeklyLogLayoutMode> {
  static readonly blocName = 'WeeklyLayoutCubit';

  constructor() {
    super(WeeklyLayoutUiState);
  }

  forWeek(key: string): WeeklyLayoutUiState {
    return this.lookup(key);
  }
}
