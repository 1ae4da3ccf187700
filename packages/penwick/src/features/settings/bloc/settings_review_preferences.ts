/*
 * Builds one complete SettingsState from individual preference entries, giving each absent or
 * unusable value its own default. Older keys still take part in the reading: they decide the
 * reminder switch, the review time and the toolbar pin counts while the newer keys are absent.
 * Reading writes nothing back, so this fallback is worked out again on each read. The bullet
 * writer goes the other way: it stores a style first and then returns a changed copy of the state
 * it was given, which the caller has to adopt.
 */
import type { BulletType, EntryStatus } from '@penwick/entries_api';
import type { PreferencesStore } from '@penwick/platform';
import { BulletIconStyles } from './bullet_icon_styles';
import {
  AppLanguagePreferenceX,
  type BulletIconStyle,
  ContentTapModeX,
  EntryReturnKeyX,
  type InputHintVisibility,
  InputHintVisibilityX,
  type PeriodReviewReminderPlan,
  type PeriodReviewVisibilityMode,
  TaskContentFormatX,
  ToolbarActionId,
  ToolbarPinMode,
  themeModes,
  WeekStartPreferenceX,
} from './settings_enums';
import { SettingsKeys as K } from './settings_keys';
import { SettingsState, TaskContentStyle } from './settings_state';

/**
 * Expects min <= max; with the two reversed, the result would be max whatever the value.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The match is exact, so an absent text, an unknown one or "Always" with a capital gives the
 * fallback.
 */
function reviewMode(text: string | undefined, fallback: PeriodReviewVisibilityMode): PeriodReviewVisibilityMode {
  return text === 'off' || text === 'always' || text === 'window' ? text : fallback;
}

/**
 * A value out of range is replaced by the fallback, not moved to the nearest bound: a stored
 * weekday of 9 with range 1 to 7 and fallback 6 gives 6, not 7.
 */
function intIn(store: PreferencesStore, key: string, min: number, max: number, fallback: number): number {
  const value = store.getInt(key);
  return value !== undefined && value >= min && value <= max ? value : fallback;
}

/** Reads the settings straight from the preferences store, and writes bullet styles. */
export const SettingsReviewPreferences = {
  readState(store: PreferencesStore): SettingsState {
    // An index outside themeModes, negative ones included, finds no entry and ends as 'system'
    // below.
    const themeIndex = store.getInt(K.themeMode) ?? 0;
    // Resolved before the state is built because the done and cancelled styles inherit it.
    const taskBullet = BulletIconStyles.resolve('task', store.getString(K.bulletTask));
    // The key is tested first so that an absent legacy mode stays undefined and is not mistaken
    // for whatever parse makes of a missing text.
    const legacyPinMode = store.containsKey(K.legacyToolbarPinMode)
      ? ToolbarPinMode.parse(store.getString(K.legacyToolbarPinMode))
      : undefined;
    // These are only defaults for counts that are not stored. Without a legacy mode they are 0
    // leading and 1 trailing; 'trailing' gives 0 and 3, 'leading' gives 3 and 0, and any other
    // parsed mode gives 3 and 3.
    const leadingFallback = legacyPinMode === undefined ? 0 : legacyPinMode === 'trailing' ? 0 : 3;
    const trailingFallback = legacyPinMode === undefined ? 1 : legacyPinMode === 'leading' ? 0 : 3;
    // Unlike the weekday and the month, this value is clamped: 40 becomes 31 and -2 becomes 0,
    // while an absent key also gives 0.
    const fromDay = store.getInt(K.reviewMonthlyFromDay);
    return {
      themeMode: themeModes[themeIndex] ?? 'system',
      appLanguage: AppLanguagePreferenceX.parse(store.getString(K.appLanguage)),
      weekStartPreference: WeekStartPreferenceX.parse(store.getString(K.weekStart)),
      reminderEnabled: SettingsReviewPreferences.reminderEnabledFromPreferences(store),
      reminderGuideDismissed: store.getBool(K.reminderGuideDismissed) ?? false,
      helpGuideBannerDismissed: store.getBool(K.helpGuideBannerDismissed) ?? false,
      taskBullet,
      taskDoneBullet: SettingsReviewPreferences.resolveTaskBullet(store, taskBullet, K.bulletTaskDone),
      taskCancelledBullet: SettingsReviewPreferences.resolveTaskBullet(store, taskBullet, K.bulletTaskCancelled),
      taskDoneContentStyle: SettingsReviewPreferences.taskContentStyleFromPreferences(store, K.taskDoneContentFormat),
      taskCancelledContentStyle: SettingsReviewPreferences.taskContentStyleFromPreferences(
        store,
        K.taskCancelledContentFormat,
      ),
      noteBullet: BulletIconStyles.resolve('note', store.getString(K.bulletNote)),
      eventBullet: BulletIconStyles.resolve('event', store.getString(K.bulletEvent)),
      contentTapMode: ContentTapModeX.parse(store.getString(K.contentTapMode)),
      inputHintVisibility: SettingsReviewPreferences.inputHintVisibilityFromPreferences(store),
      timerMinSeconds: store.getInt(K.habitTimerMinSeconds) ?? 0,
      returnKey: EntryReturnKeyX.parse(store.getString(K.entryReturnKey)),
      toolbarActionOrder: ToolbarActionId.parse(store.getString(K.toolbarActionOrder)),
      toolbarPinLeadingCount: toolbarPinCountFromPreferences(store, leadingFallback, K.toolbarPinLeadingCount),
      toolbarPinTrailingCount: toolbarPinCountFromPreferences(store, trailingFallback, K.toolbarPinTrailingCount),
      dailyReviewMode: reviewMode(store.getString(K.reviewDailyMode), 'always'),
      weeklyReviewMode: reviewMode(store.getString(K.reviewWeeklyMode), 'window'),
      monthlyReviewMode: reviewMode(store.getString(K.reviewMonthlyMode), 'window'),
      yearlyReviewMode: reviewMode(store.getString(K.reviewYearlyMode), 'window'),
      weeklyReviewWeekday: intIn(store, K.reviewWeeklyWeekday, 1, 7, 6),
      monthlyReviewFromDay: fromDay === undefined ? 0 : clamp(fromDay, 0, 31),
      yearlyReviewFromMonth: intIn(store, K.reviewYearlyFromMonth, 1, 12, 12),
      reviewTimeMinutes: SettingsReviewPreferences.reviewTimeMinutesFromPreferences(store),
      dailyReviewExpandedPeriod: store.getString(K.reviewDailyExpandedPeriod),
      reviewTemplates: {
        daily: store.getString(K.reviewDailyTemplate) ?? '',
        weekly: store.getString(K.reviewWeeklyTemplate) ?? '',
        monthly: store.getString(K.reviewMonthlyTemplate) ?? '',
        yearly: store.getString(K.reviewYearlyTemplate) ?? '',
      },
    };
  },

  /** The stored switch; without one, on exactly when the legacy reminder minutes exist. */
  reminderEnabledFromPreferences(store: PreferencesStore): boolean {
    // The existence of the key decides, so a stored false wins even when legacy minutes are still
    // present.
    if (store.containsKey(K.reminderEnabled)) return store.getBool(K.reminderEnabled) ?? false;
    return store.containsKey(K.legacyReminderMinutes);
  },

  /** The review time, else the legacy reminder minutes, else the legacy daily-from minutes, else 1230; in 0..1439. */
  reviewTimeMinutesFromPreferences(store: PreferencesStore): number {
    // The order of this list is the priority. The search stops at the first key that exists, so an
    // existing key without a readable integer leads to 1230 and not to the next key.
    const key = [K.reviewTimeMinutes, K.legacyReminderMinutes, K.legacyReviewDailyFromMinutes].find((candidate) =>
      store.containsKey(candidate),
    );
    const minutes = key === undefined ? 1230 : (store.getInt(key) ?? 1230);
    // A stored 1500 comes out as 1439, and a negative number as 0.
    return clamp(minutes, 0, 1439);
  },

  // The key is a parameter so that done and cancelled tasks share the same path from stored text
  // to format to style.
  taskContentStyleFromPreferences(store: PreferencesStore, key: string): TaskContentStyle {
    return TaskContentStyle.of(TaskContentFormatX.parse(store.getString(key)));
  },

  inputHintVisibilityFromPreferences(store: PreferencesStore): InputHintVisibility {
    return InputHintVisibilityX.parse(store.getString(K.inputHintVisibility));
  },

  /** The inherited open-task style while the key is absent; once it exists, its stored style (dot if unreadable). */
  resolveTaskBullet(store: PreferencesStore, inherited: BulletIconStyle, key: string): BulletIconStyle {
    // While the done key is absent, done tasks follow each change of the open style. Once
    // lockInheritedTaskBullets has written the key, they stop following it.
    return store.containsKey(key) ? BulletIconStyles.resolve('task', store.getString(key)) : inherited;
  },

  // Goes through the full state so that the plan gets the same defaults and ranges as the
  // settings. An empty store gives all four reminders on, weekday 6, from-day 0 and month 12. The
  // reminder switch plays no part here.
  reminderPlanFromPreferences(store: PreferencesStore): PeriodReviewReminderPlan {
    return SettingsState.reminderPlan(SettingsReviewPreferences.readState(store));
  },

  /** The review time when the review reminder is on, else undefined. */
  scheduledReminderMinutes(store: PreferencesStore): number | undefined {
    // The switch has to be asked separately because the review time has a default and is never
    // undefined. With only legacy minutes of 600 stored, the switch counts as on and the result is
    // 600.
    return SettingsReviewPreferences.reminderEnabledFromPreferences(store)
      ? SettingsReviewPreferences.reviewTimeMinutesFromPreferences(store)
      : undefined;
  },

  /**
   * Stores a bullet style and gives the new state, or undefined when the type does not allow it.
   * Task styles first lock the inherited ones, so changing one task style leaves the others.
   */
  async writeBulletStyle(
    store: PreferencesStore,
    state: SettingsState,
    change: { readonly type: BulletType; readonly style: BulletIconStyle; readonly status?: EntryStatus },
  ): Promise<SettingsState | undefined> {
    const { type, style, status } = change;
    // Checked before the first write, so a refused style leaves the store untouched and locks
    // nothing.
    if (!BulletIconStyles.isAllowed(type, style)) return undefined;
    // Notes and events have one style each, so a given status is ignored for them.
    if (type === 'note') {
      await store.setString(K.bulletNote, style);
      return SettingsState.copyWith(state, { noteBullet: style });
    }
    if (type === 'event') {
      await store.setString(K.bulletEvent, style);
      return SettingsState.copyWith(state, { eventBullet: style });
    }
    // Must come before the new style is written. With no done key stored, a new open style would
    // otherwise show up on done tasks at the next read.
    await SettingsReviewPreferences.lockInheritedTaskBullets(store, state);
    if (status === 'done') {
      await store.setString(K.bulletTaskDone, style);
      return SettingsState.copyWith(state, { taskDoneBullet: style });
    }
    if (status === 'cancelled') {
      await store.setString(K.bulletTaskCancelled, style);
      return SettingsState.copyWith(state, { taskCancelledBullet: style });
    }
    // Reached for every status other than done and cancelled, and when none is given. It
    // overwrites the value the lock may just have written.
    await store.setString(K.bulletTask, style);
    return SettingsState.copyWith(state, { taskBullet: style });
  },

  /** Writes each task style key that does not exist yet with the state's current style. */
  async lockInheritedTaskBullets(store: PreferencesStore, state: SettingsState): Promise<void> {
    // The values come from the caller's state, so that state must match the store; a stale one
    // would be locked in as it is.
    const locks: Array<[string, BulletIconStyle]> = [
      [K.bulletTask, state.taskBullet],
      [K.bulletTaskDone, state.taskDoneBullet],
      [K.bulletTaskCancelled, state.taskCancelledBullet],
    ];
    // Existing keys are skipped, so a second call writes nothing. The writes run one after
    // another, and a rejected one ends the whole style change before the chosen style is stored.
    for (const [key, style] of locks) if (!store.containsKey(key)) await store.setString(key, style);
  },
};

/** The stored count when its key holds one, else the fallback; in 0..3. */
function toolbarPinCountFromPreferences(store: PreferencesStore, fallback: number, key: string): number {
  // A stored 0 is kept, since only an absent count takes the fallback. A stored 5 becomes 3.
  return clamp(store.getInt(key) ?? fallback, 0, 3);
}
