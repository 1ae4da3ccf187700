import { valueEquals } from '@penwick/platform';
import {
  type AppLanguagePreference,
  type BulletIconStyle,
  type ContentTapMode,
  type EntryReturnKey,
  type InputHintVisibility,
  type PeriodReviewReminderPlan,
  type PeriodReviewVisibilityMode,
  type TaskContentFormat,
  type ThemeMode,
  ToolbarActionId,
  type WeekStartPreference,
} from './settings_enums';

/** How the text of done or cancelled tasks is decorated. */
export interface TaskContentStyle {
  readonly format: TaskContentFormat;
}

/** The text decoration and font style a task content style sets. */
export interface TaskTextDecoration {
  readonly textDecorationLine: 'line-through' | 'underline' | 'none';
  readonly fontStyle: 'italic' | 'normal';
}

export const TaskContentStyle = {
  of: (format: TaskContentFormat): TaskContentStyle => ({ format }),
  copyWith: (style: TaskContentStyle, changes: { format?: TaskContentFormat }): TaskContentStyle => ({
    format: changes.format ?? style.format,
  }),
  /** The base style with its decoration and font style set; none also turns an italic base upright. */
  applyTo<T extends object>(style: TaskContentStyle, base: T): Omit<T, keyof TaskTextDecoration> & TaskTextDecoration {
    const textDecorationLine =
      style.format === 'strikethrough' ? 'line-through' : style.format === 'underline' ? 'underline' : 'none';
    return { ...base, textDecorationLine, fontStyle: style.format === 'italic' ? 'italic' : 'normal' };
  },
};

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

/** Every user preference of the app. */
export interface SettingsState {
  readonly themeMode: ThemeMode;
  readonly appLanguage: AppLanguagePreference;
  readonly weekStartPreference: WeekStartPreference;
  readonly reminderEnabled: boolean;
  readonly reminderGuideDismissed: boolean;
  readonly helpGuideBannerDismissed: boolean;
  readonly taskBullet: BulletIconStyle;
  readonly taskDoneBullet: BulletIconStyle;
  readonly taskCancelledBullet: BulletIconStyle;
  readonly taskDoneContentStyle: TaskContentStyle;
  readonly taskCancelledContentStyle: TaskContentStyle;
  readonly noteBullet: BulletIconStyle;
  readonly eventBullet: BulletIconStyle;
  /** Undefined until the user has chosen. */
  readonly contentTapMode: ContentTapMode | undefined;
  readonly inputHintVisibility: InputHintVisibility;
  readonly timerMinSeconds: number;
  readonly returnKey: EntryReturnKey;
  readonly toolbarActionOrder: readonly ToolbarActionId[];
  readonly toolbarPinLeadingCount: number;
  readonly toolbarPinTrailingCount: number;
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
    themeMode: 'system',
    appLanguage: 'system',
    weekStartPreference: 'system',
    reminderEnabled: false,
    reminderGuideDismissed: false,
    helpGuideBannerDismissed: false,
    taskBullet: 'dot',
    taskDoneBullet: 'dot',
    taskCancelledBullet: 'dot',
    taskDoneContentStyle: TaskContentStyle.of('none'),
    taskCancelledContentStyle: TaskContentStyle.of('none'),
    noteBullet: 'dash',
    eventBullet: 'circle',
    contentTapMode: undefined,
    inputHintVisibility: 'all',
    timerMinSeconds: 0,
    returnKey: 'nextEntry',
    toolbarActionOrder: ToolbarActionId.defaultOrder(),
    toolbarPinLeadingCount: 0,
    toolbarPinTrailingCount: 1,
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
