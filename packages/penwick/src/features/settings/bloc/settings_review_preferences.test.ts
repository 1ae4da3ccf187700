/*
 * Pins down how stored preferences become settings and back again, using an in-memory store. The
 * reading tests seed raw keys and check the resulting state: defaults, fallbacks for unknown
 * values, clamping, and the precedence of current keys over legacy ones. The writing tests check
 * which key a bullet style lands under and that a disallowed style leaves the store untouched. The
 * last test covers how copying a state treats absent and cleared fields.
 */
import { inMemoryPreferences, PreferencesStore } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { ToolbarActionId } from './settings_enums';
import { SettingsReviewPreferences } from './settings_review_preferences';
import { SettingsState } from './settings_state';

/**
 * Derived from the helper's own parameter, so the seeds stay in step with what the in-memory
 * backend accepts.
 */
type Seed = Parameters<typeof inMemoryPreferences>[0];
const open = (seed: Seed = {}) => PreferencesStore.open(inMemoryPreferences(seed));
/**
 * Opens a fresh store for each call, so no test case sees another's keys.
 */
const read = async (seed: Seed) => SettingsReviewPreferences.readState(await open(seed));

describe('SettingsReviewPreferences.readState', () => {
  it('an empty store reads exactly the initial settings', async () => {
    const state = await read({});
    // Guards against the reader's fallbacks drifting from the initial state: a default changed in
    // one place alone fails here.
    expect(state).toEqual(SettingsState.initial());
    // Checks the state's own comparison as well, since toEqual compares structure without going
    // through it.
    expect(SettingsState.equals(state, SettingsState.initial())).toBe(true);
    expect(state.reminderEnabled).toBe(false);
    // The order is spelled out instead of taken from defaultOrder(), so an accidental change to
    // the declared action order is noticed.
    expect(state.toolbarActionOrder).toEqual([
      'task',
      'event',
      'note',
      'inlineToken',
      'tag',
      'signifier',
      'highlight',
      'attachImage',
      'outdent',
      'indent',
      'inputAction',
    ]);
  });

  // The seeds differ from the defaults, so a key that was not read would show up as a default
  // value in the result.
  it('reads every stored choice', async () => {
    const state = await read({
      settings_theme_mode: 2,
      settings_app_language: 'zhTw',
      settings_week_start: 'saturday',
      settings_reminder_guide_dismissed: true,
      settings_help_guide_banner_dismissed: true,
      settings_task_done_content_format: 'strikethrough',
      settings_task_cancelled_content_format: 'italic',
      settings_content_tap_mode: 'doubleTapToEdit',
      settings_input_hint_visibility: 'first',
      settings_entry_return_key: 'newline',
      settings_habit_timer_min_seconds: 45,
      settings_review_daily_template: 'Today?',
      settings_review_daily_expanded_period: '2026-03-14',
    });
    // The theme is stored as an index, so 2 reads as 'dark'. The timer minimum of 45 comes back as
    // stored, although the cubit's setter would turn it into 0: the reader does not apply that
    // restriction. Templates that were not seeded read as empty strings.
    expect(state).toMatchObject({
      themeMode: 'dark',
      appLanguage: 'zhTw',
      weekStartPreference: 'saturday',
      reminderGuideDismissed: true,
      helpGuideBannerDismissed: true,
      taskDoneContentStyle: { format: 'strikethrough' },
      taskCancelledContentStyle: { format: 'italic' },
      contentTapMode: 'doubleTapToEdit',
      inputHintVisibility: 'first',
      returnKey: 'newline',
      timerMinSeconds: 45,
      reviewTemplates: { daily: 'Today?', weekly: '', monthly: '', yearly: '' },
      dailyReviewExpandedPeriod: '2026-03-14',
    });
  });

  // Each row is a name, the raw keys and the fields expected from them. Legacy reminder minutes
  // give both the time and a switched-on reminder, whereas the legacy daily-from minutes give the
  // time alone. Numbers are handled in two ways: times, from-days and pin counts are clamped to
  // the nearest bound (2000 becomes 1439, 40 becomes 31, 9 becomes 3), while a weekday or
  // from-month out of range falls back to its default (0 becomes 6 and 12). An absent done or
  // cancelled style follows the open-task style, but one that is present and unreadable reads
  // 'dot'.
  it.each<[string, Seed, Partial<SettingsState>]>([
    [
      'legacy reminder minutes only',
      { settings_reminder_minutes: 480 },
      { reminderEnabled: true, reviewTimeMinutes: 480 },
    ],
    [
      'legacy daily-from minutes only',
      { settings_review_daily_from_minutes: 1300 },
      { reminderEnabled: false, reviewTimeMinutes: 1300 },
    ],
    [
      'both legacy times: reminder minutes first',
      { settings_reminder_minutes: 480, settings_review_daily_from_minutes: 1300 },
      { reviewTimeMinutes: 480 },
    ],
    [
      'the stored switch wins over the legacy key',
      { settings_reminder_minutes: 480, settings_reminder_enabled: false, settings_review_time_minutes: 600 },
      { reminderEnabled: false, reviewTimeMinutes: 600 },
    ],
    ['review time -5', { settings_review_time_minutes: -5 }, { reviewTimeMinutes: 0 }],
    ['review time 2000', { settings_review_time_minutes: 2000 }, { reviewTimeMinutes: 1439 }],
    ['review time 1440', { settings_review_time_minutes: 1440 }, { reviewTimeMinutes: 1439 }],
    ['legacy reminder minutes 3000', { settings_reminder_minutes: 3000 }, { reviewTimeMinutes: 1439 }],
    [
      'legacy pin mode leading',
      { settings_toolbar_pin_mode: 'leading' },
      { toolbarPinLeadingCount: 3, toolbarPinTrailingCount: 0 },
    ],
    [
      'legacy pin mode trailing',
      { settings_toolbar_pin_mode: 'trailing' },
      { toolbarPinLeadingCount: 0, toolbarPinTrailingCount: 3 },
    ],
    [
      'legacy pin mode both',
      { settings_toolbar_pin_mode: 'both' },
      { toolbarPinLeadingCount: 3, toolbarPinTrailingCount: 3 },
    ],
    [
      'legacy pin mode unknown',
      { settings_toolbar_pin_mode: 'middle' },
      { toolbarPinLeadingCount: 3, toolbarPinTrailingCount: 3 },
    ],
    ['no legacy pin mode', {}, { toolbarPinLeadingCount: 0, toolbarPinTrailingCount: 1 }],
    [
      'stored counts win over the legacy mode and are clamped',
      {
        settings_toolbar_pin_mode: 'leading',
        settings_toolbar_pin_leading_count: 9,
        settings_toolbar_pin_trailing_count: -2,
      },
      { toolbarPinLeadingCount: 3, toolbarPinTrailingCount: 0 },
    ],
    ['open-task style triangle (not allowed)', { settings_bullet_task: 'triangle' }, { taskBullet: 'dot' }],
    ['note style calendar (not allowed)', { settings_bullet_note: 'calendar' }, { noteBullet: 'dash' }],
    ['event style calendar', { settings_bullet_event: 'calendar' }, { eventBullet: 'calendar' }],
    ['style names are case-sensitive', { settings_bullet_event: 'Square' }, { eventBullet: 'circle' }],
    [
      'done and cancelled inherit the open-task style while absent',
      { settings_bullet_task: 'square' },
      { taskBullet: 'square', taskDoneBullet: 'square', taskCancelledBullet: 'square' },
    ],
    [
      'an unreadable stored done style reads dot, not the inherited one',
      { settings_bullet_task: 'square', settings_bullet_task_done: 'wobbly' },
      { taskDoneBullet: 'dot', taskCancelledBullet: 'square' },
    ],
    [
      'unknown review modes',
      {
        settings_review_daily_mode: 'sometimes',
        settings_review_weekly_mode: 'sometimes',
        settings_review_monthly_mode: 'OFF',
        settings_review_yearly_mode: 'off',
      },
      { dailyReviewMode: 'always', weeklyReviewMode: 'window', monthlyReviewMode: 'window', yearlyReviewMode: 'off' },
    ],
    ['weekday 0', { settings_review_weekly_weekday: 0 }, { weeklyReviewWeekday: 6 }],
    ['weekday 8', { settings_review_weekly_weekday: 8 }, { weeklyReviewWeekday: 6 }],
    ['weekday 1', { settings_review_weekly_weekday: 1 }, { weeklyReviewWeekday: 1 }],
    ['from-day 40', { settings_review_monthly_from_day: 40 }, { monthlyReviewFromDay: 31 }],
    ['from-day -3', { settings_review_monthly_from_day: -3 }, { monthlyReviewFromDay: 0 }],
    ['from-month 13', { settings_review_yearly_from_month: 13 }, { yearlyReviewFromMonth: 12 }],
    ['from-month 0', { settings_review_yearly_from_month: 0 }, { yearlyReviewFromMonth: 12 }],
    [
      'unknown enumeration names',
      { settings_week_start: 'Monday', settings_app_language: 'zh', settings_content_tap_mode: 'tap' },
      { weekStartPreference: 'system', appLanguage: 'system', contentTapMode: undefined },
    ],
  ])('%s', async (_name, seed, expected) => {
    // Matches only the fields named in the row, so a row says nothing about the other settings.
    expect(await read(seed)).toMatchObject(expected);
  });

  it('normalises a stored toolbar order', async () => {
    // ' tag ' is trimmed and kept first, the second 'task' is dropped as a repeat and 'wand' as
    // unknown; the nine actions not mentioned follow in default order.
    const state = await read({ settings_toolbar_action_order: ' tag ,task,task,wand' });
    expect(state.toolbarActionOrder).toEqual([
      'tag',
      'task',
      'event',
      'note',
      'inlineToken',
      'signifier',
      'highlight',
      'attachImage',
      'outdent',
      'indent',
      'inputAction',
    ]);
    expect(ToolbarActionId.parse('')).toEqual(ToolbarActionId.defaultOrder());
    // Encoding writes just the actions it is given; filling in missing ones is the job of
    // normalising.
    expect(ToolbarActionId.encode(['tag', 'task'])).toBe('tag,task');
  });

  // The plan and the minutes are read directly from the store here, without a settings state, and
  // must still follow the same fallbacks and limits as readState.
  it('gives the reminder plan and the scheduled minutes by the same rules', async () => {
    const store = await open({
      settings_reminder_minutes: 480,
      settings_review_weekly_mode: 'off',
      settings_review_weekly_weekday: 9,
      settings_review_monthly_from_day: 40,
    });
    // Weekly is false because its mode is 'off', yet its weekday is still corrected from 9 to 6.
    // The other three modes are absent and default to modes that count as on; the from-day 40 is
    // clamped to 31 and the missing from-month gives 12.
    expect(SettingsReviewPreferences.reminderPlanFromPreferences(store)).toEqual({
      daily: true,
      weekly: false,
      monthly: true,
      yearly: true,
      weeklyWeekday: 6,
      monthlyFromDay: 31,
      yearlyFromMonth: 12,
    });
    // The legacy key supplies the time and also counts as the reminder being on.
    expect(SettingsReviewPreferences.scheduledReminderMinutes(store)).toBe(480);
    // An empty store has the reminder off, so there is no time to schedule, not even the default
    // one.
    expect(SettingsReviewPreferences.scheduledReminderMinutes(await open({}))).toBeUndefined();
  });
});

describe('SettingsReviewPreferences.writeBulletStyle', () => {
  // Done and cancelled follow the open-task style while they have no key of their own. Changing
  // the open style from square to circle would therefore alter them too, unless their present
  // style is written out first.
  it('locks the inherited task styles before changing the open-task style', async () => {
    const backend = inMemoryPreferences({ settings_bullet_task: 'square' });
    const store = await PreferencesStore.open(backend);
    const state = SettingsReviewPreferences.readState(store);
    const next = await SettingsReviewPreferences.writeBulletStyle(store, state, { type: 'task', style: 'circle' });
    expect(next).toMatchObject({ taskBullet: 'circle', taskDoneBullet: 'square', taskCancelledBullet: 'square' });
    // Reading the store again shows that the inherited styles were really saved, not merely
    // carried over in the returned state.
    expect(SettingsReviewPreferences.readState(store)).toMatchObject({
      taskBullet: 'circle',
      taskDoneBullet: 'square',
      taskCancelledBullet: 'square',
    });
  });

  // Each row gives a change, the key it must be written under and the field it must set. The
  // 'migrated' row shows that a task status without a style of its own goes to the open-task key.
  it.each([
    [{ type: 'task', style: 'circle', status: 'done' }, 'settings_bullet_task_done', { taskDoneBullet: 'circle' }],
    [
      { type: 'task', style: 'square', status: 'cancelled' },
      'settings_bullet_task_cancelled',
      { taskCancelledBullet: 'square' },
    ],
    [{ type: 'task', style: 'square', status: 'migrated' }, 'settings_bullet_task', { taskBullet: 'square' }],
    [{ type: 'note', style: 'triangle' }, 'settings_bullet_note', { noteBullet: 'triangle' }],
    [{ type: 'event', style: 'calendar' }, 'settings_bullet_event', { eventBullet: 'calendar' }],
  ] as const)('writes %j under its key', async (change, key, expected) => {
    const store = await open();
    const next = await SettingsReviewPreferences.writeBulletStyle(store, SettingsState.initial(), change);
    expect(next).toMatchObject(expected);
    // The style is stored by its plain name, the same text that readState parses.
    expect(store.getString(key)).toBe(change.style);
  });

  it('writes nothing for a style the type does not allow', async () => {
    // The backend is kept in a variable here because its record of writes is what the test
    // inspects.
    const backend = inMemoryPreferences();
    const store = await PreferencesStore.open(backend);
    const next = await SettingsReviewPreferences.writeBulletStyle(store, SettingsState.initial(), {
      type: 'task',
      style: 'triangle',
    });
    // Undefined is the signal for a rejected style; the cubit relies on it to return without
    // emitting.
    expect(next).toBeUndefined();
    // An empty record also rules out that the inherited done and cancelled styles were saved
    // before the style was rejected.
    expect(backend.writes).toEqual([]);
  });
});

describe('SettingsState.copyWith', () => {
  it('keeps absent fields and clears the expanded period only when asked', () => {
    // Starts from a state with a remembered day, since the initial one has none and could not show
    // whether it is kept or cleared.
    const state = SettingsState.copyWith(SettingsState.initial(), { dailyReviewExpandedPeriod: '2026-01-02' });
    expect(SettingsState.copyWith(state, { themeMode: 'light' })).toMatchObject({
      themeMode: 'light',
      dailyReviewExpandedPeriod: '2026-01-02',
    });
    // Passes a new day together with the clear flag to settle which wins: the flag does, and the
    // day ends up undefined.
    expect(
      SettingsState.copyWith(state, { dailyReviewExpandedPeriod: '2026-01-03', clearDailyReviewExpandedPeriod: true })
        .dailyReviewExpandedPeriod,
    ).toBeUndefined();
  });
});
