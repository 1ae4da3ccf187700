/*
 * Tests the settings cubit through what it stores, emits and asks of its services. `setup` wires a
 * cubit to an in-memory preference store, a recording reminder service, a fake locale port and a
 * fake app lifecycle, then waits for loading to finish and clears the write log. The tests call
 * one operation or fake event at a time and compare the stored keys with the state. The date
 * locale and week start are shared by the whole module, so a test that changes the locale has to
 * put it back.
 */
import { inMemoryPreferences, PreferencesStore } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import {
  currentDateLocale,
  currentWeekStartsOn,
  knownDateLocales,
  loadDateLocalesOf,
  setDateLocale,
} from '../../../core/period/date_locale';
import type { AppLocale } from '../../../l10n';
import { SettingsCubit } from './settings_cubit';
import type { PeriodReviewReminderPlan } from './settings_enums';
import type { AppLifecycleState, DailyReviewReminderService } from './settings_services';
import { SettingsState } from './settings_state';

/**
 * Records the order of calls and each scheduled request. Setting `granted` to false plays a user
 * who refuses the notification permission.
 */
class FakeReminders implements DailyReviewReminderService {
  granted = true;
  readonly calls: string[] = [];
  readonly scheduled: Array<{ title: string; body: string; minutes: number; plan: PeriodReviewReminderPlan }> = [];
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.granted;
  }
  async cancel() {
    this.calls.push('cancel');
  }
  async scheduleReview(request: { title: string; body: string; minutes: number; plan: PeriodReviewReminderPlan }) {
    this.calls.push('schedule');
    this.scheduled.push(request);
  }
}

/**
 * A locale without a title here gives "?" in the fake translations.
 */
const titles: Partial<Record<AppLocale, string>> = { en: 'Review', de: 'Rückblick' };

/**
 * `seed` holds the preferences as they would be found at start, keyed by their stored names. The
 * returned fakes are the same objects the cubit uses, so a test can both drive and inspect them.
 */
async function setup(seed: Parameters<typeof inMemoryPreferences>[0] = {}) {
  const backend = inMemoryPreferences(seed);
  const preferences = await PreferencesStore.open(backend);
  const reminders = new FakeReminders();
  const locales = {
    currentLocale: 'en' as AppLocale,
    deviceLocale: 'fr' as AppLocale,
    log: [] as string[],
    // This method and useDeviceLocale change the locale without calling the listeners; only
    // deviceChanged does that.
    async setLocale(locale: AppLocale) {
      this.log.push(`setLocale ${locale}`);
      this.currentLocale = locale;
    },
    async useDeviceLocale() {
      this.log.push('useDeviceLocale');
      this.currentLocale = this.deviceLocale;
    },
    listeners: new Set<() => void>(),
    subscribe(listener: () => void) {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
    /** The device's language changes while the app follows it. */
    deviceChanged(locale: AppLocale) {
      // The locale is replaced before the listeners run, so a listener that reads currentLocale
      // sees the new language.
      this.currentLocale = locale;
      for (const listener of this.listeners) listener();
    },
  };
  const observers = new Set<(state: AppLifecycleState) => void>();
  const lifecycle = {
    addObserver(observer: (state: AppLifecycleState) => void) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
    notify(state: AppLifecycleState) {
      for (const observer of observers) observer(state);
    },
    get count() {
      return observers.size;
    },
  };
  const cubit = new SettingsCubit(preferences, reminders, {
    locales,
    lifecycle,
    // Reads currentLocale at each call, so the reminder texts show which language was in force
    // when the cubit asked for them.
    translations: () => ({
      settings: {
        reminderNotificationTitle: titles[locales.currentLocale] ?? '?',
        reminderNotificationBody: `body ${locales.currentLocale}`,
      },
    }),
  });
  // The constructor cannot be awaited, so one timer turn gives its loading and migration time to
  // finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Drops the writes made while loading, so that tests see only their own. The stored values stay,
  // and emptying the array in place keeps the one the backend appends to.
  backend.writes.length = 0;
  return { backend, preferences, reminders, locales, lifecycle, cubit };
}

const stored = (backend: ReturnType<typeof inMemoryPreferences>, key: string) => backend.values.get(key)?.value;

describe('SettingsCubit loading', () => {
  // The initial review time is 1230 minutes after midnight, which is 20:30, and it is written out
  // even though nothing was stored before.
  it('a fresh installation loads the initial settings and migrates the review time', async () => {
    const { backend, cubit } = await setup();
    expect(cubit.state).toEqual(SettingsState.initial());
    expect(stored(backend, 'settings_review_time_minutes')).toBe(1230);
    expect(stored(backend, 'settings_reminder_enabled')).toBe(false);
  });

  // A stored legacy value also turns the reminder on: 480 minutes, or 08:00, becomes the review
  // time and the enabled flag becomes true. The legacy key is kept, so the second start must
  // recognise from the new keys that the work is done.
  it('migrates the legacy reminder minutes once; the next start migrates nothing', async () => {
    const first = await setup({ settings_reminder_minutes: 480 });
    expect(first.cubit.state).toMatchObject({ reminderEnabled: true, reviewTimeMinutes: 480 });
    expect(stored(first.backend, 'settings_review_time_minutes')).toBe(480);
    expect(stored(first.backend, 'settings_reminder_enabled')).toBe(true);
    expect(stored(first.backend, 'settings_reminder_minutes')).toBe(480);

    // Unwraps the stored records to plain values, so the second store starts with exactly what the
    // first one left behind.
    const seed = Object.fromEntries([...first.backend.values].map(([key, value]) => [key, value.value])) as Record<
      string,
      number | boolean
    >;
    const backend = inMemoryPreferences(seed);
    const store = await PreferencesStore.open(backend);
    const second = new SettingsCubit(store, new FakeReminders(), {
      locales: first.locales,
      translations: () => ({ settings: { reminderNotificationTitle: '', reminderNotificationBody: '' } }),
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The log is not cleared for this cubit, so an empty one means that loading itself wrote
    // nothing.
    expect(backend.writes).toEqual([]);
    expect(second.state.reviewTimeMinutes).toBe(480);
  });

  // Week days count from 0 for Sunday, so Saturday is 6 and Monday is 1.
  it('applies the stored week start to the date library', async () => {
    await setup({ settings_week_start: 'saturday' });
    expect(currentWeekStartsOn()).toBe(6);
    await setup({ settings_week_start: 'monday' });
    expect(currentWeekStartsOn()).toBe(1);
  });
});

describe('SettingsCubit operations', () => {
  // 45 is stored as 0 rather than raised to some minimum, and a negative number also gives 0,
  // while 120 and 300 are kept.
  it.each([
    [45, 0],
    [120, 120],
    [300, 300],
    [-30, 0],
  ])('setTimerMinSeconds(%i) stores and emits %i', async (seconds, expected) => {
    const { backend, cubit } = await setup();
    await cubit.setTimerMinSeconds(seconds);
    expect(stored(backend, 'settings_habit_timer_min_seconds')).toBe(expected);
    expect(cubit.state.timerMinSeconds).toBe(expected);
  });

  // A day has 1440 minutes, so 1500 becomes 1439, which is 23:59, and -1 becomes 0. The reminder
  // is scheduled with the value after clamping.
  it('setReviewTimeMinutes clamps to 0..1439 and reschedules while the reminder is on', async () => {
    const { backend, cubit, reminders } = await setup({ settings_reminder_enabled: true });
    await cubit.setReviewTimeMinutes(1500);
    expect(stored(backend, 'settings_review_time_minutes')).toBe(1439);
    expect(reminders.scheduled.at(-1)).toMatchObject({ minutes: 1439, title: 'Review', body: 'body en' });
    await cubit.setReviewTimeMinutes(-1);
    expect(cubit.state.reviewTimeMinutes).toBe(0);
  });

  // Numbers out of range are not moved to the nearest end: 9 and 0 both store 6, the weekday that
  // a plan without a stored choice also carries, while 2 is kept. Choosing a weekday turns the
  // mode from off to window but leaves always alone.
  it.each([
    ['off', 9, 6, 'window'],
    ['always', 2, 2, 'always'],
    ['window', 0, 6, 'window'],
  ])('with the weekly mode %s, setWeeklyReviewWeekday(%i) stores %i and %s', async (mode, weekday, day, nextMode) => {
    const { backend, cubit } = await setup({ settings_review_weekly_mode: mode });
    await cubit.setWeeklyReviewWeekday(weekday);
    expect(stored(backend, 'settings_review_weekly_weekday')).toBe(day);
    expect(stored(backend, 'settings_review_weekly_mode')).toBe(nextMode);
    expect(cubit.state).toMatchObject({ weeklyReviewWeekday: day, weeklyReviewMode: nextMode });
  });

  // Here values do move to the nearest end: day 40 becomes 31, month 13 becomes 12 and day -4
  // becomes 0. As with the weekday, choosing a day switches a mode that was off to window.
  it('brings monthly from-days and yearly from-months into range', async () => {
    const { backend, cubit } = await setup({ settings_review_monthly_mode: 'off' });
    await cubit.setMonthlyReviewFromDay(40);
    await cubit.setYearlyReviewFromMonth(13);
    expect(stored(backend, 'settings_review_monthly_from_day')).toBe(31);
    expect(stored(backend, 'settings_review_monthly_mode')).toBe('window');
    expect(stored(backend, 'settings_review_yearly_from_month')).toBe(12);
    await cubit.setMonthlyReviewFromDay(-4);
    expect(cubit.state.monthlyReviewFromDay).toBe(0);
  });

  it('setPeriodReviewMode for a custom collection and setTaskContentFormat for an open task do nothing', async () => {
    const { backend, cubit } = await setup();
    const before = cubit.state;
    await cubit.setPeriodReviewMode('off', 'custom');
    await cubit.setTaskContentFormat('open', 'italic');
    expect(backend.writes).toEqual([]);
    // Compares by identity, so even an equal copy of the state would fail.
    expect(cubit.state).toBe(before);
    await cubit.setPeriodReviewMode('off', 'yearly');
    await cubit.setTaskContentFormat('cancelled', 'italic');
    expect(stored(backend, 'settings_review_yearly_mode')).toBe('off');
    expect(stored(backend, 'settings_task_cancelled_content_format')).toBe('italic');
    expect(cubit.state).toMatchObject({ yearlyReviewMode: 'off', taskCancelledContentStyle: { format: 'italic' } });
  });

  // The leading count is cut from 5 to 3, and the trailing count left out of the call keeps its
  // stored 2.
  it('setToolbarPinCounts keeps an absent count and clamps the given one', async () => {
    const { backend, cubit } = await setup({ settings_toolbar_pin_trailing_count: 2 });
    await cubit.setToolbarPinCounts({ leading: 5 });
    expect(stored(backend, 'settings_toolbar_pin_leading_count')).toBe(3);
    expect(stored(backend, 'settings_toolbar_pin_trailing_count')).toBe(2);
    expect(cubit.state).toMatchObject({ toolbarPinLeadingCount: 3, toolbarPinTrailingCount: 2 });
  });

  // The two kinds of setter differ in order. The toolbar setter has already emitted when its write
  // fails, so the new order stays in the state, whereas the theme setter writes first, so the
  // theme is still system after the failure.
  it('toolbar operations emit before writing and keep the emitted state when the write fails', async () => {
    const { backend, cubit } = await setup();
    backend.failWith = new Error('quota');
    await expect(cubit.setToolbarActionOrder(['indent', 'task'])).rejects.toThrow('quota');
    // The given order is partial: the two named actions come first, and the missing ones follow in
    // their usual order, beginning with event.
    expect(cubit.state.toolbarActionOrder.slice(0, 3)).toEqual(['indent', 'task', 'event']);
    await expect(cubit.setThemeMode('dark')).rejects.toThrow('quota');
    expect(cubit.state.themeMode).toBe('system');
    backend.failWith = undefined;
    await cubit.resetToolbarSettings();
    expect(stored(backend, 'settings_toolbar_action_order')).toBe(
      'task,event,note,inlineToken,tag,signifier,highlight,attachImage,outdent,indent,inputAction',
    );
    expect(cubit.state).toMatchObject({ toolbarPinLeadingCount: 0, toolbarPinTrailingCount: 1 });
  });

  // A refusal ends in a cancel and never in a schedule, and the false result tells the caller that
  // the reminder did not come on.
  it('setReminderEnabled with permission refused stores false, cancels and gives false', async () => {
    const { backend, cubit, reminders } = await setup();
    reminders.granted = false;
    await expect(cubit.setReminderEnabled(true)).resolves.toBe(false);
    expect(reminders.calls).toEqual(['requestPermission', 'cancel']);
    expect(stored(backend, 'settings_reminder_enabled')).toBe(false);
    expect(cubit.state.reminderEnabled).toBe(false);
  });

  it('setReminderEnabled on schedules with the plan; off cancels and gives true', async () => {
    const { cubit, reminders } = await setup({ settings_review_weekly_mode: 'off' });
    await expect(cubit.setReminderEnabled(true)).resolves.toBe(true);
    expect(reminders.calls).toEqual(['requestPermission', 'schedule']);
    // Only weekly was seeded as off, so the other three periods are on, and the remaining values
    // are those of a fresh installation.
    expect(reminders.scheduled[0]).toEqual({
      title: 'Review',
      body: 'body en',
      minutes: 1230,
      plan: {
        daily: true,
        weekly: false,
        monthly: true,
        yearly: true,
        weeklyWeekday: 6,
        monthlyFromDay: 0,
        yearlyFromMonth: 12,
      },
    });
    // True means that the request was carried out, not that the reminder is on.
    await expect(cubit.setReminderEnabled(false)).resolves.toBe(true);
    expect(reminders.calls.at(-1)).toBe('cancel');
    expect(cubit.state.reminderEnabled).toBe(false);
  });

  // Collapsing a period that is not stored writes nothing, and expanding the same period twice
  // writes once. The last call collapses the stored period and removes its key.
  it('setDailyReviewExpanded writes a new period once and removes only what is stored', async () => {
    const { backend, cubit } = await setup();
    await cubit.setDailyReviewExpanded(false, '2026-03-14');
    expect(backend.writes).toEqual([]);
    await cubit.setDailyReviewExpanded(true, '2026-03-14');
    await cubit.setDailyReviewExpanded(true, '2026-03-14');
    expect(backend.writes.map(([key]) => key)).toEqual(['settings_review_daily_expanded_period']);
    await cubit.setDailyReviewExpanded(false, '2026-03-14');
    expect(backend.values.has('settings_review_daily_expanded_period')).toBe(false);
    expect(cubit.state.dailyReviewExpandedPeriod).toBeUndefined();
  });

  // The new texts prove the order: the locale must change before the reminder is scheduled, or it
  // would still carry the English title.
  it('switching the language while the reminder is on schedules again with the new texts', async () => {
    const { backend, cubit, reminders, locales } = await setup({ settings_reminder_enabled: true });
    await cubit.setAppLanguage('de');
    expect(locales.log).toEqual(['setLocale de']);
    expect(stored(backend, 'settings_app_language')).toBe('de');
    expect(reminders.scheduled.at(-1)).toMatchObject({ title: 'Rückblick', body: 'body de' });
    await cubit.setAppLanguage('system');
    expect(locales.log.at(-1)).toBe('useDeviceLocale');
    expect(cubit.state.appLanguage).toBe('system');
  });

  it('puts the date locale of each new language in force as soon as the language changes', async () => {
    // The app's locale change waits for the language's date locale; here it is fetched beforehand.
    await Promise.all([loadDateLocalesOf('de'), loadDateLocalesOf('zhTw'), loadDateLocalesOf('fr')]);
    const { cubit, locales } = await setup({ settings_week_start: 'system' });
    try {
      // A Set runs its listeners in the order they were added, so this one comes after the cubit's
      // own and sees the date locale the cubit has just set.
      let seen: string | undefined;
      locales.subscribe(() => {
        seen = `${currentDateLocale().code} ${currentWeekStartsOn()}`;
      });
      locales.deviceChanged('de');
      expect(seen).toBe('de 1');
      // With the preference on system the week start came from the language, Monday for German. A
      // fixed Saturday now holds through the next change of language.
      await cubit.setWeekStartPreference('saturday');
      locales.deviceChanged('zhTw');
      expect(seen).toBe('zh-TW 6');
      await cubit.close();
      locales.deviceChanged('fr');
      // After the close the cubit no longer listens, so the change to French leaves the date
      // locale as it was.
      expect(currentDateLocale().code).toBe('zh-TW');
    } finally {
      // Restores the shared date locale even when an expectation fails, so that later tests do not
      // inherit it.
      setDateLocale('en', undefined, knownDateLocales);
    }
  });

  it('stores trimmed review templates, bullet styles and the simple choices', async () => {
    const { backend, cubit } = await setup();
    await cubit.setReviewTemplates({ daily: '  Done? ', weekly: '\nNext?\n', monthly: '', yearly: ' ' });
    await cubit.setBulletStyle('task', 'square', { status: 'done' });
    // A note does not allow the calendar style, so the bullet stays a dash and no key is stored.
    await cubit.setBulletStyle('note', 'calendar');
    await cubit.setThemeMode('light');
    await cubit.dismissHelpGuideBanner();
    await cubit.dismissHelpGuideBanner();
    expect(cubit.state).toMatchObject({
      reviewTemplates: { daily: 'Done?', weekly: 'Next?', monthly: '', yearly: '' },
      taskBullet: 'dot',
      taskDoneBullet: 'square',
      noteBullet: 'dash',
      themeMode: 'light',
      helpGuideBannerDismissed: true,
    });
    expect(stored(backend, 'settings_review_weekly_template')).toBe('Next?');
    // Choosing a style for done tasks leaves the plain task bullet at its default dot, which is
    // nevertheless in the store.
    expect(stored(backend, 'settings_bullet_task')).toBe('dot');
    expect(stored(backend, 'settings_bullet_note')).toBeUndefined();
    // The theme mode is stored as a number, not by its name.
    expect(stored(backend, 'settings_theme_mode')).toBe(1);
    // The second dismissal finds the banner already dismissed and writes nothing.
    expect(backend.writes.filter(([key]) => key === 'settings_help_guide_banner_dismissed')).toHaveLength(1);
  });
});

describe('SettingsCubit lifecycle', () => {
  it('reschedules on resume while the reminder is on, and stops observing on close', async () => {
    const { cubit, reminders, lifecycle } = await setup({ settings_reminder_enabled: true });
    lifecycle.notify('paused');
    lifecycle.notify('resumed');
    await Promise.resolve();
    // A single schedule shows that pausing does nothing, that loading did not schedule either, and
    // that resuming does not ask for permission again.
    expect(reminders.calls).toEqual(['schedule']);
    await cubit.close();
    // An observer left behind would keep rescheduling reminders for a closed cubit.
    expect(lifecycle.count).toBe(0);
  });
});
