/*
 * Shows one setting, the shortest timed habit session, as a row with a menu of fixed choices. The
 * page reads the settings state and passes it to the tile; a pick goes to the SettingsCubit in
 * seconds, and the changed state renders the row again.
 */
import { useBloc, useBlocState } from '@penwick/platform';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { habitTimerMinDurationLabel } from '../../habits/habit_timer_record';
import { SettingsCubit, type SettingsState } from '../bloc';
import {
  choiceEntries,
  SettingsChoiceRow,
  SettingsLeadingIcon,
  SettingsList,
  SettingsSubpageScaffold,
} from './settings_rows';
import { timerMinimumChoices } from './settings_rules';

const timerGlyph = FluentGlyph.timer24Regular;

/** The habit settings: the minimum length of a timed session. */
export function HabitSettingsPage() {
  const t = useTranslations();
  const state = useBlocState(SettingsCubit);
  return (
    <SettingsSubpageScaffold
      title={t.profile.habitSettings}
      body={
        <SettingsList>
          <HabitTimerSettingsTile state={state} />
        </SettingsList>
      }
    />
  );
}

function HabitTimerSettingsTile({ state }: { state: SettingsState }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const label = (seconds: number) => habitTimerMinDurationLabel(seconds, t);
  // The cast satisfies the type of the choices and checks nothing at run time. The row's value is
  // labelled from the stored number itself, so it still shows a number that is not among the
  // choices.
  return (
    <SettingsChoiceRow
      leading={<SettingsLeadingIcon codePoint={timerGlyph} />}
      title={t.settings.timerMinDuration}
      value={label(state.timerMinSeconds)}
      entries={choiceEntries(
        timerMinimumChoices,
        state.timerMinSeconds as (typeof timerMinimumChoices)[number],
        label,
        (seconds) => cubit.setTimerMinSeconds(seconds),
      )}
    />
  );
}
