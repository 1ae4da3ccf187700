/*
 * Builds the review settings screen from a single subscription to the `SettingsCubit` state. The
 * page hands that state down to the tiles, which write back through the cubit's setters and keep
 * no copy, so a change shows up when the page renders with the new state. The reminder and time
 * tiles wait for a permission answer or a picker inside `runSetter`. The four period tiles join
 * shared mode items with their own choices into one menu and show it in a common row.
 */
import type { CollectionType } from '@penwick/entries_api';
import { type PageRouteInfo, useBloc, useBlocState, useRouter } from '@penwick/platform';
import { useEffect, useRef } from 'react';
import { showNotificationPermissionDeniedDialog } from '../../../core/notifications';
import { AppSwitch } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { type PeriodReviewVisibilityMode, SettingsCubit, type SettingsState } from '../bloc';
import { runSetter } from '../widgets/run_setter';
import { showReviewTimePicker } from './review_time_picker';
import {
  SettingsChevron,
  SettingsChoiceRow,
  SettingsGap,
  SettingsLeadingIcon,
  SettingsList,
  type SettingsMenuEntry,
  SettingsNavigationRow,
  SettingsSectionLabel,
  SettingsStaticRow,
  SettingsSubpageScaffold,
  SettingsValueChevron,
} from './settings_rows';
import {
  formatClockMinutes,
  monthFullName,
  monthlyFromDayLabel,
  reviewShowFromValues,
  reviewSummary,
  showFromSelected,
  weekdayShortName,
} from './settings_rules';
import { alarmGlyph } from './toolbar_settings_page';

const clockGlyph = FluentGlyph.clock24Regular;
const reviewGlyph = FluentGlyph.documentText24Regular;

/** The review screen: the reminder, its time, when each period offers its review, and the templates. */
export function ReviewSettingsPage({ templatesRoute }: { templatesRoute: PageRouteInfo }) {
  const t = useTranslations();
  const router = useRouter();
  const state = useBlocState(SettingsCubit);
  return (
    <SettingsSubpageScaffold
      title={t.profile.reviewSettings}
      body={
        <SettingsList>
          <SettingsSectionLabel text={t.settings.sectionReminder} />
          <ReminderSettingsTile state={state} />
          <ReviewTimeSettingsTile state={state} />
          <SettingsGap />
          <SettingsSectionLabel text={t.settings.sectionReview} />
          <DailyReviewSettingsTile state={state} />
          <WeeklyReviewSettingsTile state={state} />
          <MonthlyReviewSettingsTile state={state} />
          <YearlyReviewSettingsTile state={state} />
          <SettingsGap />
          <SettingsSectionLabel text={t.settings.sectionTemplates} />
          <SettingsNavigationRow
            leading={<SettingsLeadingIcon codePoint={reviewGlyph} />}
            title={t.settings.reviewTemplates}
            trailing={<SettingsChevron />}
            onClick={() => void router.push(templatesRoute)}
          />
        </SettingsList>
      }
    />
  );
}

/**
 * Gives a ref and not a plain boolean, so that a callback resuming after an await reads the
 * present answer and not the one from its own render.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // React's Strict Mode runs the effect, its cleanup and the effect again on the same ref in
    // development. Without this line the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The reminder switch; a refusal of the permission opens the notifications-off dialog. */
function ReminderSettingsTile({ state }: { state: SettingsState }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const router = useRouter();
  const mounted = useMounted();
  const flip = () =>
    runSetter(async () => {
      // The switch is drawn from `state.reminderEnabled`, so a refused request needs no rollback
      // here: the state stays as it was and so does the switch.
      const accepted = await cubit.setReminderEnabled(!state.reminderEnabled);
      // The permission request can outlast the tile, and the dialog must not open over whatever
      // screen came after it.
      if (!accepted && mounted.current) await showNotificationPermissionDeniedDialog({ router, translations: t });
    });
  return (
    <SettingsStaticRow
      leading={<SettingsLeadingIcon codePoint={alarmGlyph} />}
      title={t.settings.reminder}
      trailing={<AppSwitch checked={state.reminderEnabled} label={t.settings.reminder} onChange={flip} />}
    />
  );
}

/** The review time; a tap opens the time picker. */
function ReviewTimeSettingsTile({ state }: { state: SettingsState }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const router = useRouter();
  const open = () =>
    runSetter(async () => {
      // The time is kept as minutes since midnight and split for the picker: 1230 gives 20 hours
      // and 30 minutes, and 20 * 60 + 30 leads back to 1230.
      const minutes = state.reviewTimeMinutes;
      const picked = await showReviewTimePicker(
        { hours: Math.floor(minutes / 60), minutes: minutes % 60 },
        { router, translations: t },
      );
      // A cancelled picker gives no value and leaves the time alone. The test is on the object and
      // not on the minutes, so midnight, which comes to 0, is still stored.
      if (picked) await cubit.setReviewTimeMinutes(picked.hours * 60 + picked.minutes);
    });
  return (
    <SettingsNavigationRow
      leading={<SettingsLeadingIcon codePoint={clockGlyph} />}
      title={t.settings.reviewTime}
      trailing={<SettingsValueChevron value={formatClockMinutes(state.reviewTimeMinutes)} />}
      onClick={open}
    />
  );
}

/**
 * The common row of the four period tiles. It reads no state itself; the callers decide the
 * summary and the order of the entries.
 */
function ReviewPolicyTile({
  title,
  summary,
  entries,
}: {
  title: string;
  summary: string;
  entries: readonly SettingsMenuEntry[];
}) {
  return (
    <SettingsChoiceRow
      leading={<SettingsLeadingIcon codePoint={reviewGlyph} />}
      title={title}
      value={summary}
      entries={entries}
    />
  );
}

/**
 * The first part of a period's menu, ending in a divider so that callers can append their own
 * choices. It calls hooks, so it has to run unconditionally in a component's body. In window mode
 * neither item is selected, and the mark belongs to the entries the caller adds.
 */
function useModeEntries(type: CollectionType, mode: PeriodReviewVisibilityMode): SettingsMenuEntry[] {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  return [
    {
      kind: 'item',
      id: 'mode:off',
      label: t.settings.reviewModeOff,
      selected: mode === 'off',
      // `type` picks the period whose mode is written, so it must belong to the same period as
      // `mode`, or the mark and the tap would refer to different settings.
      onSelect: () => cubit.setPeriodReviewMode('off', type),
    },
    {
      kind: 'item',
      id: 'mode:always',
      label: t.settings.reviewModeAlways,
      selected: mode === 'always',
      onSelect: () => cubit.setPeriodReviewMode('always', type),
    },
    { kind: 'divider', id: 'divider' },
  ];
}

/**
 * The second part of the weekly, monthly and yearly menus: a heading and one item per value, in
 * the order of `values`. The mark depends on the mode as well as on the stored value, because a
 * weekday, day or month stays stored while the mode is "off" or "always" and must not be marked
 * then.
 */
function showFromEntries(
  title: string,
  mode: PeriodReviewVisibilityMode,
  values: readonly number[],
  stored: number,
  label: (value: number) => string,
  select: (value: number) => unknown,
): SettingsMenuEntry[] {
  return [
    { kind: 'title', text: title },
    ...values.map(
      (value): SettingsMenuEntry => ({
        kind: 'item',
        id: `from:${value}`,
        label: label(value),
        selected: showFromSelected(mode, value, stored),
        // Passes on the number and not the label. A tap on Wed, for instance, has the id `from:3`
        // and calls the setter with 3.
        onSelect: () => select(value),
      }),
    ),
  ];
}

/**
 * A day has no starting point to choose, so its window mode is a single item. Tapping it stores
 * the mode alone; the time in its label is changed through the time row.
 */
function DailyReviewSettingsTile({ state }: { state: SettingsState }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const mode = state.dailyReviewMode;
  // One text serves both the summary and the window item, so the two cannot show different times.
  const time = formatClockMinutes(state.reviewTimeMinutes);
  const modes = useModeEntries('daily', mode);
  return (
    <ReviewPolicyTile
      title={t.settings.reviewDaily}
      summary={reviewSummary(mode, time, t)}
      entries={[
        ...modes,
        {
          kind: 'item',
          id: 'mode:window',
          label: t.settings.reviewModeWindow({ time }),
          selected: mode === 'window',
          onSelect: () => cubit.setPeriodReviewMode('window', 'daily'),
        },
      ]}
    />
  );
}

/**
 * The setter gets just the weekday. A switch from "off" to "window" that goes with it is made
 * behind the cubit and not in this tile.
 */
function WeeklyReviewSettingsTile({ state }: { state: SettingsState }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const mode = state.weeklyReviewMode;
  // Called at the top level of the tile and not inside the JSX list, to keep the order of hooks
  // plain.
  const modes = useModeEntries('weekly', mode);
  return (
    <ReviewPolicyTile
      title={t.settings.reviewWeekly}
      summary={reviewSummary(mode, weekdayShortName(state.weeklyReviewWeekday), t)}
      entries={[
        ...modes,
        ...showFromEntries(
          t.settings.reviewShowFrom,
          mode,
          reviewShowFromValues.weekly,
          state.weeklyReviewWeekday,
          weekdayShortName,
          (weekday) => cubit.setWeeklyReviewWeekday(weekday),
        ),
      ]}
    />
  );
}

/**
 * Differs from the weekly tile in its values and in its label, which needs the translations.
 */
function MonthlyReviewSettingsTile({ state }: { state: SettingsState }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const mode = state.monthlyReviewMode;
  const modes = useModeEntries('monthly', mode);
  // Binds the translations so that the summary and the menu items can share a function taking only
  // the day.
  const label = (day: number) => monthlyFromDayLabel(day, t);
  return (
    <ReviewPolicyTile
      title={t.settings.reviewMonthly}
      summary={reviewSummary(mode, label(state.monthlyReviewFromDay), t)}
      entries={[
        ...modes,
        ...showFromEntries(
          t.settings.reviewShowFrom,
          mode,
          reviewShowFromValues.monthly,
          state.monthlyReviewFromDay,
          label,
          (day) => cubit.setMonthlyReviewFromDay(day),
        ),
      ]}
    />
  );
}

/**
 * The values are month numbers, listed in the order that `reviewShowFromValues.yearly` gives them;
 * the summary and the items share `monthFullName`.
 */
function YearlyReviewSettingsTile({ state }: { state: SettingsState }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const mode = state.yearlyReviewMode;
  const modes = useModeEntries('yearly', mode);
  return (
    <ReviewPolicyTile
      title={t.settings.reviewYearly}
      summary={reviewSummary(mode, monthFullName(state.yearlyReviewFromMonth), t)}
      entries={[
        ...modes,
        ...showFromEntries(
          t.settings.reviewShowFrom,
          mode,
          reviewShowFromValues.yearly,
          state.yearlyReviewFromMonth,
          monthFullName,
          (month) => cubit.setYearlyReviewFromMonth(month),
        ),
      ]}
    />
  );
}
