import { useBloc, useBlocSelector } from '@penwick/platform';
import { ToolbarActionGlyphs } from '../../../core/entry/toolbar_action_glyphs';
import { BulletIcon, FluentIcon, PenwickAppBar } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { type Translations, useTranslations } from '../../../l10n';
import { type EntryReturnKey, SettingsCubit, type SettingsState, type ToolbarActionId } from '../bloc';
import { runSetter } from '../widgets/run_setter';
import { signifierGlyph } from './bullet_settings_page';
import { LongPressSortableList } from './long_press_sortable_list';
import { choiceEntries, SettingsChoiceRow, SettingsLeadingIcon, SettingsSectionLabel } from './settings_rows';
import rowStyles from './settings_rows.module.css';
import { reorderToolbarActions, toolbarDiffersFromDefaults, toolbarInputAction } from './settings_rules';
import styles from './toolbar_settings_page.module.css';

const alarmGlyph = ToolbarActionGlyphs.inlineToken;
const pinGlyph = FluentGlyph.pin24Regular;
const dragHandleGlyph = FluentGlyph.reOrderDotsVertical24Regular;

export { alarmGlyph };

const selectToolbar = (state: SettingsState) => ({
  order: state.toolbarActionOrder,
  leading: state.toolbarPinLeadingCount,
  trailing: state.toolbarPinTrailingCount,
  returnKey: state.returnKey,
});

/** The label of a toolbar action; the input action's follows what its button does. */
function toolbarActionLabel(id: ToolbarActionId, inputAction: EntryReturnKey, t: Translations): string {
  switch (id) {
    case 'task':
      return t.entry.typeTask;
    case 'event':
      return t.entry.typeEvent;
    case 'note':
      return t.entry.typeNote;
    case 'inlineToken':
      return t.entryInput.toolbarActionTimeReminder;
    case 'tag':
      return t.entry.tags;
    case 'signifier':
      return t.entry.signifier;
    case 'highlight':
      return t.entryInput.toolbarActionHighlight;
    case 'attachImage':
      return t.attachment.add;
    case 'outdent':
      return t.entryInput.toolbarActionOutdent;
    case 'indent':
      return t.entryInput.toolbarActionIndent;
    case 'inputAction':
      return inputAction === 'newline' ? t.entryInput.newline : t.entryInput.nextEntry;
  }
}

const actionGlyphs: Partial<Record<ToolbarActionId, number>> = { ...ToolbarActionGlyphs, signifier: signifierGlyph };

/** The icon of a toolbar action, centred in a 28-pixel slot. */
function ToolbarActionIcon({ id, inputAction }: { id: ToolbarActionId; inputAction: EntryReturnKey }) {
  let icon: React.ReactNode;
  if (id === 'task' || id === 'event' || id === 'note') icon = <BulletIcon type={id} status="open" size={22} />;
  else if (id === 'inputAction') icon = <FluentIcon codePoint={ToolbarActionGlyphs[inputAction]} size={22} />;
  else
    icon = (
      <FluentIcon
        codePoint={actionGlyphs[id] as number}
        size={22}
        {...(id === 'outdent' || id === 'indent' ? { className: styles.mirrored } : {})}
      />
    );
  return <span className={rowStyles.leading}>{icon}</span>;
}

/** The order of the quick-add toolbar's actions and how many stay fixed at each end. */
export function ToolbarSettingsPage() {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const { order, leading, trailing, returnKey } = useBlocSelector(SettingsCubit, selectToolbar);
  const inputAction = toolbarInputAction(returnKey);
  const actions = toolbarDiffersFromDefaults(order, leading, trailing)
    ? [
        <button
          key="reset"
          type="button"
          className={styles.textButton}
          onClick={() => runSetter(() => cubit.resetToolbarSettings())}
        >
          {t.entryInput.toolbarReset}
        </button>,
      ]
    : [];
  return (
    <div className={rowStyles.scaffold}>
      <PenwickAppBar title={t.entryInput.toolbarSettings} actions={actions} />
      <div className={rowStyles.body}>
        <div className={styles.header}>
          <SettingsSectionLabel text={t.entryInput.toolbarOrderSection} />
        </div>
        <div className={styles.rows} data-testid="toolbar-order">
          <LongPressSortableList
            ids={order}
            onMove={(from, gap) =>
              runSetter(() => cubit.setToolbarActionOrder(reorderToolbarActions(order, from, gap)))
            }
            renderRow={(id) => (
              <div className={rowStyles.row} data-toolbar-action={id}>
                <ToolbarActionIcon id={id as ToolbarActionId} inputAction={inputAction} />
                <span className={rowStyles.title}>{toolbarActionLabel(id as ToolbarActionId, inputAction, t)}</span>
                <FluentIcon codePoint={dragHandleGlyph} size={22} className={styles.handle} />
              </div>
            )}
          />
        </div>
        <div className={styles.footer}>
          <ToolbarPinOptions
            leading={leading}
            trailing={trailing}
            onChanged={(counts) => runSetter(() => cubit.setToolbarPinCounts(counts))}
          />
        </div>
      </div>
    </div>
  );
}

const pinCounts = [0, 1, 2, 3] as const;

/** The two fixed-button counts. */
function ToolbarPinOptions({
  leading,
  trailing,
  onChanged,
}: {
  leading: number;
  trailing: number;
  onChanged: (counts: { leading?: number; trailing?: number }) => void;
}) {
  const t = useTranslations();
  return (
    <>
      <SettingsSectionLabel text={t.entryInput.toolbarPinSection} />
      <PinCountSelector
        title={t.entryInput.toolbarPinLeading}
        count={leading}
        onChanged={(count) => onChanged({ leading: count })}
      />
      <PinCountSelector
        title={t.entryInput.toolbarPinTrailing}
        count={trailing}
        onChanged={(count) => onChanged({ trailing: count })}
      />
    </>
  );
}

function PinCountSelector({
  title,
  count,
  onChanged,
}: {
  title: string;
  count: number;
  onChanged: (count: number) => void;
}) {
  const t = useTranslations();
  const label = (value: number) =>
    value === 0 ? t.entryInput.toolbarPinNone : t.entryInput.toolbarPinCount({ count: String(value) });
  return (
    <SettingsChoiceRow
      leading={<SettingsLeadingIcon codePoint={pinGlyph} />}
      title={title}
      value={label(count)}
      entries={choiceEntries(pinCounts, count as (typeof pinCounts)[number], label, onChanged)}
    />
  );
}
