/*
 * Lets the user choose theme, interface language and first weekday, each from a menu on its own
 * row. The page holds no state of its own: it reads the current values from `SettingsCubit`, turns
 * them into labels, and sends a choice back through one of the cubit's setters. The changed state
 * then renders the page again with the new value on the row and the new item marked in the menu.
 */
import { useBloc, useBlocState } from '@penwick/platform';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import {
  type AppLanguagePreference,
  appLanguagePreferences,
  SettingsCubit,
  type ThemeMode,
  themeModes,
  type WeekStartPreference,
  weekStartPreferences,
} from '../bloc';
import {
  choiceEntries,
  SettingsChoiceRow,
  SettingsGap,
  SettingsLeadingIcon,
  SettingsList,
  SettingsSectionLabel,
  SettingsSubpageScaffold,
} from './settings_rows';

const paintBrushGlyph = FluentGlyph.paintBrush24Regular;
const localLanguageGlyph = FluentGlyph.localLanguage24Regular;
const calendarGlyph = FluentGlyph.calendarLtr24Regular;

/** General settings: theme, interface language and first day of the week. */
export function SettingsPage() {
  // Read during render, so the label tables below are rebuilt whenever the page renders with other
  // translations, such as after a language choice.
  const t = useTranslations();
  const s = t.settings;
  const cubit = useBloc(SettingsCubit);
  // Subscribes the page to the state. `useBloc` above supplies the cubit for calling its setters.
  const state = useBlocState(SettingsCubit);
  // The `Record` type demands a label for each mode, so adding a mode without one fails to compile
  // instead of showing an empty row.
  const themeLabels: Record<ThemeMode, string> = { system: s.themeSystem, light: s.themeLight, dark: s.themeDark };
  // Keyed by the preference, not by a locale: `system` is a choice of its own beside the concrete
  // languages.
  const languageLabels: Record<AppLanguagePreference, string> = {
    system: s.languageSystem,
    en: s.languageEn,
    zhCn: s.languageZhCn,
    zhTw: s.languageZhTw,
    ja: s.languageJa,
    ko: s.languageKo,
    es: s.languageEs,
    fr: s.languageFr,
    de: s.languageDe,
    pt: s.languagePt,
  };
  const weekStartLabels: Record<WeekStartPreference, string> = {
    system: s.weekStartSystem,
    monday: s.weekStartMonday,
    sunday: s.weekStartSunday,
    saturday: s.weekStartSaturday,
  };
  // In each row the same table labels both the current value and the menu items, so the two cannot
  // disagree. The order of the menu comes from the imported value list, not from the order of the
  // table's keys.
  return (
    <SettingsSubpageScaffold
      title={s.title}
      body={
        <SettingsList>
          <SettingsSectionLabel text={s.sectionAppearance} />
          <SettingsChoiceRow
            leading={<SettingsLeadingIcon codePoint={paintBrushGlyph} />}
            title={s.theme}
            value={themeLabels[state.themeMode]}
            entries={choiceEntries(
              themeModes,
              state.themeMode,
              (mode) => themeLabels[mode],
              (mode) => cubit.setThemeMode(mode),
            )}
          />
          <SettingsChoiceRow
            leading={<SettingsLeadingIcon codePoint={localLanguageGlyph} />}
            title={s.language}
            value={languageLabels[state.appLanguage]}
            entries={choiceEntries(
              appLanguagePreferences,
              state.appLanguage,
              (language) => languageLabels[language],
              (language) => cubit.setAppLanguage(language),
            )}
          />
          <SettingsGap />
          <SettingsSectionLabel text={s.sectionCalendar} />
          <SettingsChoiceRow
            leading={<SettingsLeadingIcon codePoint={calendarGlyph} />}
            title={s.weekStart}
            value={weekStartLabels[state.weekStartPreference]}
            entries={choiceEntries(
              weekStartPreferences,
              state.weekStartPreference,
              (preference) => weekStartLabels[preference],
              (preference) => cubit.setWeekStartPreference(preference),
            )}
          />
        </SettingsList>
      }
    />
  );
}
