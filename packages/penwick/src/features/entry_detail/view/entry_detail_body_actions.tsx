/*
 * Pairs every possible action with a look and a tap handler, then draws just the ones
 * entryDetailActions returns for the entry. A tap on the toggle sends its event at once; the
 * others first wait for a sheet, a dialog or a confirmation, and send nothing when it yields no
 * answer to act on. All of them end in one send function, which looks again whether the page and
 * its bloc are still there.
 */
import { type Entry, resolveTerminalStatus } from '@penwick/entries_api';
import { useBloc, useRouter } from '@penwick/platform';
import { useMountedRef } from '../../../core/entry/inline_token_actions_context';
import {
  showCancelEntryConfirmation,
  showEntryActionConfirmation,
  showUncancelEntryConfirmation,
  showUnmigrateEntryConfirmation,
} from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { showEntryEditDialog } from '../../daily_log/view/show_entry_edit_dialog';
import { useMigrationSheet, useScheduleSheet } from '../../migration';
import { EntryDetailBloc, type EntryDetailEvent } from '../bloc/entry_detail_bloc';
import { EntryDetailActionTile } from '../widgets/entry_detail_action_tile';
import { type EntryDetailAction, entryDetailActions } from './entry_detail_actions';

const entryDetailAccent = '#e8a33d';
const primary = 'var(--penwick-primary)';
const muted = 'var(--entry-detail-muted)';
const error = 'var(--penwick-error)';

/** Empty once zero-width spaces and outer white space are gone: such an edit is not stored. */
function isBlank(content: string): boolean {
  // trim does not count U+200B as white space, so those characters have to go first. A space, a
  // zero-width space and a space become two spaces, and then the empty string.
  return content.replaceAll('\u200b', '').trim() === '';
}

/**
 * The icon is a code point for FluentIcon and the colours are CSS values. Without a labelColor the
 * tile sets no colour of its own on the label.
 */
interface ActionLook {
  readonly icon: number;
  readonly iconColor: string;
  readonly labelColor?: string;
  readonly mirrored?: boolean;
}

export interface EntryDetailBodyActionsProps {
  readonly entry: Entry;
  /**
   * Taken from the loaded state and used for nothing but choosing the tiles.
   */
  readonly canUnmigrate: boolean;
}

/** The action tiles the entry's state allows, each sending its event after any sheet or confirmation. */
export function EntryDetailBodyActions({ entry, canUnmigrate }: EntryDetailBodyActionsProps) {
  const t = useTranslations();
  const bloc = useBloc(EntryDetailBloc);
  const router = useRouter();
  const mounted = useMountedRef();
  const { showMigrationSheet } = useMigrationSheet();
  const { showScheduleSheet } = useScheduleSheet();
  // Runs after an await of unknown length, so both conditions are read at that moment. If either
  // fails the event is dropped silently.
  const send = (event: EntryDetailEvent) => {
    if (mounted.current && !bloc.isClosed) bloc.add(event);
  };
  // Decides only the toggle's icon and label. The event is the same in both directions, so the
  // bloc has to work out which way to go.
  const isDone = resolveTerminalStatus(entry.cancelledAt, entry.completedAt, entry.status) === 'done';
  // Builds a tap handler. The question is passed as a function so that it opens on the tap and not
  // while rendering; an answer of false sends nothing.
  const confirmThen = (ask: () => Promise<boolean>, event: EntryDetailEvent) => () => {
    void ask().then((confirmed) => {
      if (confirmed) send(event);
    });
  };
  // The Record type makes the compiler demand an entry for each action, so the lookup below cannot
  // miss. It is rebuilt on every render, which keeps the handlers on the current entry.
  const looks: Record<EntryDetailAction, ActionLook & { label: string; onTap: () => void }> = {
    toggle: {
      icon: isDone ? FluentGlyph.arrowUndo24Regular : FluentGlyph.checkmarkCircle24Regular,
      iconColor: entryDetailAccent,
      label: isDone ? t.entry.reopen : t.entry.done,
      onTap: () => send({ type: 'EntryDetailToggled' }),
    },
    migrate: {
      icon: FluentGlyph.arrowRight24Regular,
      iconColor: primary,
      mirrored: true,
      label: t.entry.migrate,
      onTap: () => {
        void showMigrationSheet(entry.id).then((target) => {
          // No target means nothing was chosen, and the entry stays where it is.
          if (target !== undefined) send({ type: 'EntryDetailMigrated', target });
        });
      },
    },
    schedule: {
      icon: FluentGlyph.calendarClock24Regular,
      iconColor: primary,
      label: t.entry.schedule,
      onTap: () => {
        // Scheduling sends the same event as migrating; the two differ here only in the sheet that
        // supplies the target.
        void showScheduleSheet(entry.id).then((target) => {
          if (target !== undefined) send({ type: 'EntryDetailMigrated', target });
        });
      },
    },
    cancel: {
      icon: FluentGlyph.dismiss24Regular,
      iconColor: muted,
      label: t.entry.cancel,
      onTap: confirmThen(() => showCancelEntryConfirmation({ router }), { type: 'EntryDetailCancelled' }),
    },
    uncancel: {
      icon: FluentGlyph.arrowUndo24Regular,
      iconColor: entryDetailAccent,
      label: t.entry.uncancel,
      onTap: confirmThen(() => showUncancelEntryConfirmation({ router }), { type: 'EntryDetailUncancelled' }),
    },
    unmigrate: {
      icon: FluentGlyph.arrowUndo24Regular,
      iconColor: entryDetailAccent,
      label: t.entry.unmigrate,
      onTap: confirmThen(() => showUnmigrateEntryConfirmation({ router }), { type: 'EntryDetailUnmigrated' }),
    },
    edit: {
      icon: FluentGlyph.edit24Regular,
      iconColor: 'var(--penwick-on-surface)',
      label: t.entry.edit,
      onTap: () => {
        void showEntryEditDialog(router, entry).then((edited) => {
          // A dialog without a result and a blank text are treated alike: no event, so the entry
          // keeps its old content.
          if (edited === undefined || isBlank(edited.content)) return;
          // Text, highlights and tokens travel in one event because they come from the same edit
          // and belong together.
          send({
            type: 'EntryDetailContentEdited',
            content: edited.content,
            highlights: edited.highlights,
            inlineTokens: edited.inlineTokens,
          });
        });
      },
    },
    delete: {
      icon: FluentGlyph.delete24Regular,
      iconColor: error,
      labelColor: error,
      label: t.entry.delete,
      onTap: confirmThen(
        () =>
          showEntryActionConfirmation(
            (texts) => ({
              title: texts.entry.deleteTitle,
              message: texts.entry.deleteConfirm,
              confirmLabel: texts.entry.delete,
            }),
            { router },
          ),
        { type: 'EntryDetailDeleted' },
      ),
    },
  };
  // Which tiles appear, and in what order, is up to entryDetailActions; the order of the keys in
  // looks has no effect.
  return (
    <div data-testid="entry-detail-actions">
      {entryDetailActions(entry, canUnmigrate).map((action) => {
        const look = looks[action];
        return (
          <EntryDetailActionTile
            key={action}
            icon={look.icon}
            iconColor={look.iconColor}
            labelColor={look.labelColor}
            mirrored={look.mirrored}
            label={look.label}
            onTap={look.onTap}
          />
        );
      })}
    </div>
  );
}
