import { valueEquals } from '@penwick/platform';
import { EntryPreferencesState } from '../../../core/widgets/entry_preferences';
import type {
  AppLanguagePreference,
  PeriodReviewReminderPlan,
  PeriodReviewVisibilityMode,
  ThemeMode,
  WeekStartPreference,
} from './settings_enums';

export { TaskContentStyle } from '../../../core/widgets/entry_preferences';

/** The texts that start a blank review of each period type. */
export interface ReviewTemplates {
  readonly daily: string;
  readonly weekly: string;
  readonly monthly: string;
  readonly yearly: string;
}

export const ReviewTemplates = {
  empty: (): ReviewTemplates => ({ daily: '', weekly: '', monthly: '', yearly: '' }),
  trimmed: (templates: ReviewTemplates): ReviewTemplates => ({
    daily: templates.daily.trim(),
    weekly: templates.weekly.trim(),
    monthly: templates.monthly.trim(),
    yearly: templates.yearly.trim(),
  }),
};

/** Every user preference of the app; the entry views read their part through `EntryPreferences`. */
export interface SettingsState extends EntryPreferencesState {
  readonly themeMode: ThemeMode;
  readonly appLanguage: AppLanguagePreference;
  readonly weekStartPreference: WeekStartPreference;
  readonly reminderEnabled: boolean;
  readonly reminderGuideDismissed: boolean;
  readonly helpGuideBannerDismissed: boolean;
  readonly timerMinSeconds: number;
  readonly dailyReviewMode: PeriodReviewVisibilityMode;
  readonly weeklyReviewMode: PeriodReviewVisibilityMode;
  readonly monthlyReviewMode: PeriodReviewVisibilityMode;
  readonly yearlyReviewMode: PeriodReviewVisibilityMode;
  readonly weeklyReviewWeekday: number;
  readonly monthlyReviewFromDay: number;
  readonly yearlyReviewFromMonth: number;
  readonly reviewTimeMinutes: number;
  /** The day key ("yyyy-MM-dd") of the daily review that reopens expanded. */
  readonly dailyReviewExpandedPeriod: string | undefined;
  readonly reviewTemplates: ReviewTemplates;
}

export type SettingsStateChanges = { readonly [K in keyof SettingsState]?: SettingsState[K] } & {
  /** Makes `dailyReviewExpandedPeriod` absent whatever else is given. */
  readonly clearDailyReviewExpandedPeriod?: boolean;
};

export const SettingsState = {
  /** The state before the store is read, which is also what an empty store gives. */
  initial: (): SettingsState => ({
    ...EntryPreferencesState.initial(),
    themeMode: 'system',
    appLanguage: 'system',
    weekStartPreference: 'system',
    reminderEnabled: false,
    reminderGuideDismissed: false,
    helpGuideBannerDismissed: false,
    timerMinSeconds: 0,
    dailyReviewMode: 'always',
    weeklyReviewMode: 'window',
    monthlyReviewMode: 'window',
    yearlyReviewMode: 'window',
    weeklyReviewWeekday: 6,
    monthlyReviewFromDay: 0,
    yearlyReviewFromMonth: 12,
    reviewTimeMinutes: 1230,
    dailyReviewExpandedPeriod: undefined,
    reviewTemplates: ReviewTemplates.empty(),
  }),

  /** A copy with the given fields replaced; an absent (undefined) field keeps its value. */
  copyWith(state: SettingsState, changes: SettingsStateChanges): SettingsState {
    const { clearDailyReviewExpandedPeriod, ...fields } = changes;
    const next: Record<string, unknown> = { ...state };
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) next[key] = value;
    if (clearDailyReviewExpandedPeriod) next.dailyReviewExpandedPeriod = undefined;
    return next as unknown as SettingsState;
  },

  equals: (a: SettingsState, b: SettingsState): boolean => valueEquals(a, b),

  /** Each review type's reminder is on unless its mode is off; the window values are copied. */
  reminderPlan: (state: SettingsState): PeriodReviewReminderPlan => ({
    daily: state.dailyReviewMode !== 'off',
    weekly: state.weeklyReviewMode !== 'off',
    monthly: state.monthlyReviewMode !== 'off',
    yearly: state.yearlyReviewMode !== 'off',
    weeklyWeekday: state.weeklyReviewWeekday,
    monthlyFromDay: state.monthlyReviewFromDay,
    yearlyFromMonth: state.yearlyReviewFromMonth,
  }),
};
