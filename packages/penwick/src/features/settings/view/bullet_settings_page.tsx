/*
 * Draws the settings page for bullets, task text, entry input and the edit gesture. The page reads
 * the SettingsCubit state once and hands it, or a single field of it, down to the tile components,
 * which keep no state of their own. A choice in a menu calls a setter on the cubit; the new state
 * then comes back through the page and updates both the row's value and the marked entry. Bullet
 * styles are the exception: their rows open a picker sheet, and the two plain navigation rows push
 * routes given by the caller.
 */
import type { BulletType } from '@penwick/entries_api';
import { type PageRouteInfo, useBloc, useBlocState, useRouter } from '@penwick/platform';
import { BulletIcon } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { type Translations, useTranslations } from '../../../l10n';
import {
  type ContentTapMode,
  contentTapModes,
  entryReturnKeys,
  type InputHintVisibility,
  inputHintVisibilities,
  SettingsCubit,
  type SettingsState,
  type TaskContentFormat,
  taskContentFormats,
} from '../bloc';
import { bulletIconStyleLabel, showBulletIconPickerSheet } from '../widgets';
import styles from './bullet_settings_page.module.css';
import {
  choiceEntries,
  SettingsChevron,
  SettingsChoiceRow,
  SettingsGap,
  SettingsLeadingIcon,
  SettingsList,
  SettingsNavigationRow,
  SettingsSectionLabel,
  SettingsSubpageScaffold,
  SettingsValueChevron,
} from './settings_rows';

export const signifierGlyph = FluentGlyph.flag24Regular;
const returnKeyGlyph = FluentGlyph.arrowEnterLeft24Regular;
const toolbarGlyph = FluentGlyph.keyboard24Regular;
const promptTextGlyph = FluentGlyph.textDescription24Regular;
const editGestureGlyph = FluentGlyph.tapSingle24Regular;

/**
 * The destinations come in as a prop, so this page imports neither screen.
 */
export interface BulletSettingsRoutes {
  readonly signifierList: PageRouteInfo;
  readonly toolbar: PageRouteInfo;
}

/** The Logs settings: bullets, task text styles, input and the edit gesture. */
export function BulletSettingsPage({ routes }: { routes: BulletSettingsRoutes }) {
  const t = useTranslations();
  const router = useRouter();
  // This subscribes to the whole settings state, so a change to any setting can render the page
  // again, and the tiles below rely on that for fresh props.
  const state = useBlocState(SettingsCubit);
  return (
    <SettingsSubpageScaffold
      title={t.profile.bulletSettings}
      body={
        <SettingsList>
          <SettingsSectionLabel text={t.settings.bulletSymbols} />
          <BulletSettingsTiles state={state} />
          <SettingsNavigationRow
            leading={<SettingsLeadingIcon codePoint={signifierGlyph} />}
            title={t.settings.signifierListTitle}
            trailing={<SettingsChevron />}
            onClick={() => void router.push(routes.signifierList)}
          />
          <SettingsGap />
          <TaskContentStyleTiles state={state} />
          <SettingsGap />
          <SettingsSectionLabel text={t.settings.inputField} />
          <EntryInputSettingsTiles state={state} />
          <SettingsNavigationRow
            leading={<SettingsLeadingIcon codePoint={toolbarGlyph} />}
            title={t.entryInput.toolbarSettings}
            trailing={<SettingsChevron />}
            onClick={() => void router.push(routes.toolbar)}
          />
          <InputHintVisibilityTiles visibility={state.inputHintVisibility} />
          <SettingsGap />
          <ContentTapModeTiles mode={state.contentTapMode} />
        </SettingsList>
      }
    />
  );
}

/**
 * Shows the open, done and cancelled bullets side by side, since each status has a style of its
 * own. This stands in for a value text on the task row: after Done is set to circle it might read
 * dot, circle, dot.
 */
function TaskBulletPreview({ state }: { state: SettingsState }) {
  return (
    <span className={styles.taskPreview} data-testid="task-bullet-preview">
      <span className={styles.previewOpen}>
        <BulletIcon type="task" status="open" style={state.taskBullet} size={14} />
      </span>
      <span className={styles.previewDone}>
        <BulletIcon type="task" status="done" style={state.taskDoneBullet} size={14} />
      </span>
      <span className={styles.previewCancelled}>
        <BulletIcon type="task" status="cancelled" style={state.taskCancelledBullet} size={14} />
      </span>
    </span>
  );
}

/** The task, note and event rows; each opens the bullet picker of its type. */
function BulletSettingsTiles({ state }: { state: SettingsState }) {
  const t = useTranslations();
  const router = useRouter();
  // Hooks cannot be called from a click handler, so the router and translations are read during
  // render and passed along. Nothing is taken from the call's result; a picked style arrives
  // through the settings state.
  const open = (type: BulletType) => void showBulletIconPickerSheet(type, { router, translations: t });
  return (
    <>
      <SettingsNavigationRow
        leading={<TaskBulletPreview state={state} />}
        title={t.settings.bulletTypeTask}
        trailing={<SettingsChevron />}
        onClick={() => open('task')}
      />
      {(['note', 'event'] as const).map((type) => {
        // Here and in the title below, whatever is not a note counts as an event, so a third type
        // in the array would need a branch in both places.
        const style = type === 'note' ? state.noteBullet : state.eventBullet;
        return (
          <SettingsNavigationRow
            key={type}
            leading={<BulletIcon type={type} status="open" style={style} size={22} />}
            title={type === 'note' ? t.settings.bulletTypeNote : t.settings.bulletTypeEvent}
            trailing={<SettingsValueChevron value={bulletIconStyleLabel(style, t)} />}
            onClick={() => open(type)}
          />
        );
      })}
    </>
  );
}

/**
 * Italic is the fallthrough, so a format added to the union would be labelled Italic without a
 * type error. Both the row's value and its menu entries take their text from here.
 */
function taskContentFormatLabel(format: TaskContentFormat, t: Translations): string {
  const s = t.settings;
  return format === 'none'
    ? s.taskContentFormatNone
    : format === 'strikethrough'
      ? s.taskContentFormatStrikethrough
      : format === 'underline'
        ? s.taskContentFormatUnderline
        : s.taskContentFormatItalic;
}

/** How the text of done and cancelled tasks is drawn. */
function TaskContentStyleTiles({ state }: { state: SettingsState }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  // Each tuple holds the status, its bullet style, the row title and the current format. The const
  // assertion keeps the status as the literal done or cancelled, which the icon and the setter are
  // both given.
  const rows = [
    ['done', state.taskDoneBullet, t.settings.taskContentDoneStyle, state.taskDoneContentStyle.format],
    [
      'cancelled',
      state.taskCancelledBullet,
      t.settings.taskContentCancelledStyle,
      state.taskCancelledContentStyle.format,
    ],
  ] as const;
  // Menu labels are drawn in the format they name. The format doubles as the CSS module class
  // name, so strikethrough, underline and italic each need a class of that name, while none gets
  // no class. The value on the row itself stays plain text.
  return (
    <>
      <SettingsSectionLabel text={t.settings.bulletTypeTask} />
      {rows.map(([status, bullet, title, current]) => (
        <SettingsChoiceRow
          key={status}
          leading={<BulletIcon type="task" status={status} style={bullet} size={22} />}
          title={title}
          value={taskContentFormatLabel(current, t)}
          entries={choiceEntries(
            taskContentFormats,
            current,
            (format) => (
              <span className={format === 'none' ? undefined : styles[format]}>
                {taskContentFormatLabel(format, t)}
              </span>
            ),
            (format) => cubit.setTaskContentFormat(status, format),
          )}
        />
      ))}
    </>
  );
}

/** What the Return key does; the toolbar button does the other. */
function EntryInputSettingsTiles({ state }: { state: SettingsState }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  // One function names the action for the row's value, the menu entry and the toolbar hint, so the
  // three cannot drift apart.
  const label = (key: (typeof entryReturnKeys)[number]) =>
    key === 'newline' ? t.entryInput.newline : t.entryInput.nextEntry;
  // Each entry carries a second line with the opposite action: for newline, the label is “New
  // line” and the hint reads “Toolbar button: Next entry”. The swap assumes exactly two keys; a
  // third would need a rule for what the toolbar button does.
  return (
    <SettingsChoiceRow
      leading={<SettingsLeadingIcon codePoint={returnKeyGlyph} />}
      title={t.entryInput.keyboardReturn}
      value={label(state.returnKey)}
      entries={entryReturnKeys.map((key) => ({
        kind: 'item',
        id: key,
        label: label(key),
        secondary: t.entryInput.toolbarHint({ action: label(key === 'newline' ? 'nextEntry' : 'newline') }),
        selected: key === state.returnKey,
        onSelect: () => cubit.setReturnKey(key),
      }))}
    />
  );
}

/** Which prompt texts the entry input shows. */
function InputHintVisibilityTiles({ visibility }: { visibility: InputHintVisibility }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const s = t.settings;
  // Typing the labels as a Record over the union makes a visibility without a label a compile
  // error.
  const labels: Record<InputHintVisibility, string> = {
    off: s.inputHintsOff,
    first: s.inputHintsFirst,
    all: s.inputHintsAll,
  };
  return (
    <SettingsChoiceRow
      leading={<SettingsLeadingIcon codePoint={promptTextGlyph} />}
      title={s.inputHints}
      value={labels[visibility]}
      entries={choiceEntries(
        inputHintVisibilities,
        visibility,
        (value) => labels[value],
        (value) => cubit.setInputHintVisibility(value),
      )}
    />
  );
}

/** The edit gesture; "—" until one is chosen. */
function ContentTapModeTiles({ mode }: { mode: ContentTapMode | undefined }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const s = t.settings;
  // An undefined mode matches no entry, so the menu opens with nothing marked while the row shows
  // the dash. The entries come from contentTapModes alone, so once a gesture is chosen this menu
  // offers no way back to the dash.
  const labels: Record<ContentTapMode, string> = {
    tapToEdit: s.contentTapModeTap,
    doubleTapToEdit: s.contentTapModeDoubleTap,
  };
  return (
    <>
      <SettingsSectionLabel text={s.contentTapMode} />
      <SettingsChoiceRow
        leading={<SettingsLeadingIcon codePoint={editGestureGlyph} />}
        title={t.entry.edit}
        value={mode === undefined ? '—' : labels[mode]}
        entries={choiceEntries(
          contentTapModes,
          mode,
          (value) => labels[value],
          (value) => cubit.setContentTapMode(value),
        )}
      />
    </>
  );
}
