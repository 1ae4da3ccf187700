/*
 * Keeps the app's settings in memory as one immutable-style state and mirrors them to the
 * preferences store. Construction reads the stored settings at once, then keeps following app
 * resumes and locale changes until close. A setter typically brings its input into range, writes
 * it, and then emits a copy of the current state with just the changed fields; the toolbar setters
 * emit first and write afterwards. Settings that affect the review reminder also reschedule it,
 * and the scheduling reads its time and plan from the state, so the change has to be emitted
 * before that step.
 */
import type { BulletType, CollectionType, EntryStatus } from '@penwick/entries_api';
import { Cubit, type PreferencesStore } from '@penwick/platform';
import type { EntryPreferences } from '../../../core/widgets/entry_preferences';
import { applyAppLanguage } from './app_language';
import type { SettingsLocalePort } from './locale_port';
import type {
  AppLanguagePreference,
  BulletIconStyle,
  ContentTapMode,
  EntryReturnKey,
  InputHintVisibility,
  PeriodReviewVisibilityMode,
  TaskContentFormat,
  ThemeMode,
  WeekStartPreference,
} from './settings_enums';
import { ToolbarActionId, themeModes } from './settings_enums';
import { SettingsKeys as K } from './settings_keys';
import { SettingsReviewPreferences } from './settings_review_preferences';
import type { AppLifecycle, DailyReviewReminderService, ReminderTexts } from './settings_services';
import { ReviewTemplates, SettingsState, type SettingsStateChanges, TaskContentStyle } from './settings_state';
import { applyJiffyWeekStart } from './week_start';

/**
 * Any number missing from this set is stored as 0 by the setter, so 45 becomes 0 rather than the
 * nearest entry.
 */
const timerMinimums = new Set([0, 30, 60, 120, 300]);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Partial because the custom collection type has no entry; looking it up gives undefined, which
 * setPeriodReviewMode takes as "nothing to do".
 */
const reviewModeKeys: Partial<Record<CollectionType, string>> = {
  daily: K.reviewDailyMode,
  weekly: K.reviewWeeklyMode,
  monthly: K.reviewMonthlyMode,
  yearly: K.reviewYearlyMode,
};
/**
 * Maps each period to its state field. The const assertion keeps the literal field names, so
 * this.state[reviewModeFields[type]] is typed as a review mode and not as an arbitrary string
 * lookup.
 */
const reviewModeFields = {
  daily: 'dailyReviewMode',
  weekly: 'weeklyReviewMode',
  monthly: 'monthlyReviewMode',
  yearly: 'yearlyReviewMode',
} as const;

export interface SettingsCubitOptions {
  readonly locales: SettingsLocalePort;
  /** The current language's texts, read when the reminders are scheduled. */
  readonly translations: () => ReminderTexts;
  /**
   * Without a lifecycle the cubit still works, but the reminder is then not rescheduled when the
   * app resumes.
   */
  readonly lifecycle?: AppLifecycle;
}

/** The one app-wide holder of the settings: every operation stores its preference and emits the change. */
export class SettingsCubit extends Cubit<SettingsState> implements EntryPreferences {
  static readonly blocName = 'SettingsCubit';
  /**
   * Both callbacks undo a subscription made in the constructor and are called in close; they stay
   * undefined when the options offer nothing to subscribe to.
   */
  private readonly removeLifecycleObserver: (() => void) | undefined;
  private readonly stopFollowingLocale: (() => void) | undefined;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly reviewReminders: DailyReviewReminderService,
    private readonly options: SettingsCubitOptions,
  ) {
    super(SettingsState.initial());
    // Coming back to the foreground schedules the reminder again from the state of that moment,
    // provided reminders are on.
    this.removeLifecycleObserver = options.lifecycle?.addObserver((state) => {
      if (state === 'resumed') this.rescheduleInBackground();
    });
    // Runs synchronously inside the constructor, so whoever creates the cubit sees the stored
    // settings in its state straight away, not the initial ones.
    this.load();
    // The date library's locale follows every change of the language, the device's included,
    // before any view renders in the new language.
    this.stopFollowingLocale = options.locales.subscribe?.(() =>
      this.background(() => applyJiffyWeekStart(this.state.weekStartPreference, this.options.locales)),
    );
  }

  private load(): void {
    const loaded = SettingsReviewPreferences.readState(this.preferences);
    // A missing review time means the loaded values came from older keys or defaults. Writing both
    // back fixes them under the current keys: a store holding only legacy reminder minutes of 480
    // gets a time of 480 and a switch set to true.
    if (!this.preferences.containsKey(K.reviewTimeMinutes)) {
      this.background(async () => {
        await this.preferences.setInt(K.reviewTimeMinutes, loaded.reviewTimeMinutes);
        await this.preferences.setBool(K.reminderEnabled, loaded.reminderEnabled);
      });
    }
    this.emit(loaded);
    this.background(() => applyJiffyWeekStart(loaded.weekStartPreference, this.options.locales));
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    // The index is what gets stored ('dark' is written as 2), so reordering themeModes would
    // change the meaning of values already saved.
    await this.preferences.setInt(K.themeMode, themeModes.indexOf(mode));
    this.emitChanges({ themeMode: mode });
  }

  async setAppLanguage(language: AppLanguagePreference): Promise<void> {
    await this.preferences.setString(K.appLanguage, language);
    // The language is applied before the week start and the reminder, since the first works on the
    // same locale port and the second reads its texts in the current language. The state changes
    // last, so listeners react once the locale is in place.
    await applyAppLanguage(language, this.options.locales);
    await applyJiffyWeekStart(this.state.weekStartPreference, this.options.locales);
    await this.rescheduleReminderIfEnabled();
    this.emitChanges({ appLanguage: language });
  }

  async setWeekStartPreference(preference: WeekStartPreference): Promise<void> {
    await this.preferences.setString(K.weekStart, preference);
    await applyJiffyWeekStart(preference, this.options.locales);
    this.emitChanges({ weekStartPreference: preference });
  }

  /** Turns the review reminders on or off; false when permission to notify was refused. */
  async setReminderEnabled(enabled: boolean): Promise<boolean> {
    // Permission is asked for only when turning on. A refusal falls through to the same path as
    // turning off, which stores false and cancels what was scheduled.
    if (enabled && (await this.reviewReminders.requestPermission())) {
      await this.preferences.setBool(K.reminderEnabled, true);
      // Has to precede the rescheduling, which returns early while the state still says the
      // reminder is off.
      this.emitChanges({ reminderEnabled: true });
      await this.rescheduleReminderIfEnabled();
      return true;
    }
    await this.preferences.setBool(K.reminderEnabled, false);
    await this.reviewReminders.cancel();
    this.emitChanges({ reminderEnabled: false });
    // True after turning off as requested, false when turning on ended here because of a refusal.
    return !enabled;
  }

  async dismissReminderGuide(): Promise<void> {
    if (this.state.reminderGuideDismissed) return;
    await this.preferences.setBool(K.reminderGuideDismissed, true);
    this.emitChanges({ reminderGuideDismissed: true });
  }

  async dismissHelpGuideBanner(): Promise<void> {
    if (this.state.helpGuideBannerDismissed) return;
    await this.preferences.setBool(K.helpGuideBannerDismissed, true);
    this.emitChanges({ helpGuideBannerDismissed: true });
  }

  async setReviewTimeMinutes(minutes: number): Promise<void> {
    // Minutes of the day, from 0 up to 1439 (23:59). Fractions are cut before clamping, so 90.7
    // gives 90 and 1500 gives 1439.
    const clamped = clamp(Math.trunc(minutes), 0, 1439);
    await this.preferences.setInt(K.reviewTimeMinutes, clamped);
    this.emitChanges({ reviewTimeMinutes: clamped });
    await this.rescheduleReminderIfEnabled();
  }

  /** A style the bullet type does not allow changes nothing. */
  async setBulletStyle(
    type: BulletType,
    style: BulletIconStyle,
    options: { status?: EntryStatus } = {},
  ): Promise<void> {
    const next = await SettingsReviewPreferences.writeBulletStyle(this.preferences, this.state, {
      type,
      style,
      ...(options.status === undefined ? {} : { status: options.status }),
    });
    if (!next) return;
    // Picks the one field this call changed. The status matters for tasks alone, and a task status
    // other than done or cancelled, or none, means the open-task style.
    const field =
      type === 'note'
        ? 'noteBullet'
        : type === 'event'
          ? 'eventBullet'
          : options.status === 'done'
            ? 'taskDoneBullet'
            : options.status === 'cancelled'
              ? 'taskCancelledBullet'
              : 'taskBullet';
    // Emits that single field instead of the whole of next, because next was built from the state
    // before the write; settings changed in the meantime are thereby kept.
    this.emitChanges({ [field]: next[field] });
  }

  /** Only done and cancelled tasks have a text format; any other status does nothing. */
  async setTaskContentFormat(status: EntryStatus, format: TaskContentFormat): Promise<void> {
    if (status === 'done') {
      await this.preferences.setString(K.taskDoneContentFormat, format);
      this.emitChanges({
        taskDoneContentStyle: TaskContentStyle.copyWith(this.state.taskDoneContentStyle, { format }),
      });
    } else if (status === 'cancelled') {
      await this.preferences.setString(K.taskCancelledContentFormat, format);
      this.emitChanges({
        taskCancelledContentStyle: TaskContentStyle.copyWith(this.state.taskCancelledContentStyle, { format }),
      });
    }
  }

  async setContentTapMode(mode: ContentTapMode): Promise<void> {
    await this.preferences.setString(K.contentTapMode, mode);
    this.emitChanges({ contentTapMode: mode });
  }

  async setInputHintVisibility(visibility: InputHintVisibility): Promise<void> {
    await this.preferences.setString(K.inputHintVisibility, visibility);
    this.emitChanges({ inputHintVisibility: visibility });
  }

  async setReturnKey(returnKey: EntryReturnKey): Promise<void> {
    await this.preferences.setString(K.entryReturnKey, returnKey);
    this.emitChanges({ returnKey });
  }

  /** Only 0, 30, 60, 120 and 300 seconds are kept; anything else becomes 0. */
  async setTimerMinSeconds(seconds: number): Promise<void> {
    const value = timerMinimums.has(seconds) ? seconds : 0;
    await this.preferences.setInt(K.habitTimerMinSeconds, value);
    this.emitChanges({ timerMinSeconds: value });
  }

  async setToolbarActionOrder(order: readonly ToolbarActionId[]): Promise<void> {
    // Repeats are dropped and missing actions appended, so a partial order such as ['tag'] still
    // yields a complete toolbar with tag in front.
    const normalized = ToolbarActionId.normalize(order);
    this.emitChanges({ toolbarActionOrder: normalized });
    await this.preferences.setString(K.toolbarActionOrder, ToolbarActionId.encode(normalized));
  }

  /** An absent count keeps the current one; each is brought into 0..3. */
  async setToolbarPinCounts(counts: { leading?: number; trailing?: number }): Promise<void> {
    // With 0 and 1 in the state, { leading: 5 } gives 3 and 1; both counts are then emitted and
    // written, including the one not passed.
    const leading = clamp(Math.trunc(counts.leading ?? this.state.toolbarPinLeadingCount), 0, 3);
    const trailing = clamp(Math.trunc(counts.trailing ?? this.state.toolbarPinTrailingCount), 0, 3);
    this.emitChanges({ toolbarPinLeadingCount: leading, toolbarPinTrailingCount: trailing });
    await this.preferences.setInt(K.toolbarPinLeadingCount, leading);
    await this.preferences.setInt(K.toolbarPinTrailingCount, trailing);
  }

  async resetToolbarSettings(): Promise<void> {
    const order = ToolbarActionId.defaultOrder();
    this.emitChanges({ toolbarActionOrder: order, toolbarPinLeadingCount: 0, toolbarPinTrailingCount: 1 });
    await this.preferences.setString(K.toolbarActionOrder, ToolbarActionId.encode(order));
    await this.preferences.setInt(K.toolbarPinLeadingCount, 0);
    await this.preferences.setInt(K.toolbarPinTrailingCount, 1);
  }

  /** The custom collection type has no review and does nothing. */
  async setPeriodReviewMode(mode: PeriodReviewVisibilityMode, type: CollectionType): Promise<void> {
    const key = reviewModeKeys[type];
    // The check for 'custom' also narrows the type, which the lookup in reviewModeFields below
    // needs, as that map has no such entry.
    if (key === undefined || type === 'custom') return;
    await this.preferences.setString(key, mode);
    this.emitChanges({ [reviewModeFields[type]]: mode });
    await this.rescheduleReminderIfEnabled();
  }

  /** A weekday outside 1..7 becomes 6; an off weekly review turns to window. */
  setWeeklyReviewWeekday(weekday: number): Promise<void> {
    // Fractions fail the integer test too, so 2.5 becomes 6 instead of being rounded.
    const value = Number.isInteger(weekday) && weekday >= 1 && weekday <= 7 ? weekday : 6;
    return this.setReviewWindow('weekly', K.reviewWeeklyWeekday, 'weeklyReviewWeekday', value);
  }

  /** A from-day below 0 becomes 0, above 31 becomes 31; an off monthly review turns to window. */
  setMonthlyReviewFromDay(day: number): Promise<void> {
    return this.setReviewWindow(
      'monthly',
      K.reviewMonthlyFromDay,
      'monthlyReviewFromDay',
      clamp(Math.trunc(day), 0, 31),
    );
  }

  /** A from-month outside 1..12 becomes 12; an off yearly review turns to window. */
  setYearlyReviewFromMonth(month: number): Promise<void> {
    const value = Number.isInteger(month) && month >= 1 && month <= 12 ? month : 12;
    return this.setReviewWindow('yearly', K.reviewYearlyFromMonth, 'yearlyReviewFromMonth', value);
  }

  /**
   * Shared by the three window setters. Choosing when a review's window starts implies wanting
   * that review, so the mode is switched on along with the value.
   */
  private async setReviewWindow(
    type: 'weekly' | 'monthly' | 'yearly',
    key: string,
    field: 'weeklyReviewWeekday' | 'monthlyReviewFromDay' | 'yearlyReviewFromMonth',
    value: number,
  ): Promise<void> {
    const modeField = reviewModeFields[type];
    // Only 'off' is replaced; a mode of 'always' survives a change of the window's start.
    const mode = this.state[modeField] === 'off' ? 'window' : this.state[modeField];
    await this.preferences.setInt(key, value);
    await this.preferences.setString(reviewModeKeys[type] as string, mode);
    // Mode and value go out in one emission, so listeners never see the new start paired with the
    // old mode.
    this.emitChanges({ [modeField]: mode, [field]: value });
    await this.rescheduleReminderIfEnabled();
  }

  async setReviewTemplates(templates: ReviewTemplates): Promise<void> {
    const trimmed = ReviewTemplates.trimmed(templates);
    await this.preferences.setString(K.reviewDailyTemplate, trimmed.daily);
    await this.preferences.setString(K.reviewWeeklyTemplate, trimmed.weekly);
    await this.preferences.setString(K.reviewMonthlyTemplate, trimmed.monthly);
    await this.preferences.setString(K.reviewYearlyTemplate, trimmed.yearly);
    this.emitChanges({ reviewTemplates: trimmed });
  }

  /** Remembers which day's review reopens expanded, or forgets it. */
  async setDailyReviewExpanded(expanded: boolean, period: string): Promise<void> {
    if (expanded) {
      // Expanding the day already remembered writes and emits nothing.
      if (period === this.state.dailyReviewExpandedPeriod) return;
      await this.preferences.setString(K.reviewDailyExpandedPeriod, period);
      // Just one day is remembered, so a new one replaces the previous.
      this.emitChanges({ dailyReviewExpandedPeriod: period });
    } else if (this.state.dailyReviewExpandedPeriod !== undefined) {
      // Collapsing forgets the remembered day whatever period was passed in.
      await this.preferences.remove(K.reviewDailyExpandedPeriod);
      // Clearing needs its own flag because copyWith keeps the current value of a field that is
      // absent from the changes.
      this.emitChanges({ clearDailyReviewExpandedPeriod: true });
    }
  }

  override async close(): Promise<void> {
    // Both sources are detached before the cubit closes, so no resume or locale change starts new
    // work on it.
    this.removeLifecycleObserver?.();
    this.stopFollowingLocale?.();
    await super.close();
  }

  /**
   * Takes time and plan from the state when called, not from arguments; callers that change either
   * one must emit first. Does nothing while reminders are off, and cancelling is left to
   * setReminderEnabled.
   */
  private async rescheduleReminderIfEnabled(): Promise<void> {
    if (!this.state.reminderEnabled) return;
    const texts = this.options.translations().settings;
    await this.reviewReminders.scheduleReview({
      title: texts.reminderNotificationTitle,
      body: texts.reminderNotificationBody,
      minutes: this.state.reviewTimeMinutes,
      plan: SettingsState.reminderPlan(this.state),
    });
  }

  private rescheduleInBackground(): void {
    this.background(() => this.rescheduleReminderIfEnabled());
  }

  /** Runs work that nobody waits for; a failure goes to the observer. */
  private background(work: () => Promise<unknown>): void {
    work().catch((error: unknown) => this.addError(error));
  }

  /** An operation that ends after close has nothing left to show. */
  private emitChanges(changes: SettingsStateChanges): void {
    // Setters await storage before reaching this point, so the cubit may have closed in between.
    // The preference is stored by then and just the emission is skipped.
    if (this.isClosed) return;
    // Copies from the state as it is now, so two setters that overlap do not undo each other's
    // fields.
    this.emit(SettingsState.copyWith(this.state, changes));
  }
}
