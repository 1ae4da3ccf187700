import type { Entry } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { documentAppLifecycle, useBloc, useBlocState, useRepository } from '@penwick/platform';
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { showContentTapModePrompt } from '../../../core/entry/content_tap_mode_prompt';
import {
  type EntryContentGestureContext,
  handleEntryContentGesture,
  startInlineEdit,
} from '../../../core/entry/entry_content_gestures';
import { EntryEditCubit } from '../../../core/entry/entry_edit_cubit';
import { EntryListController } from '../../../core/entry/entry_list_controller';
import { entryItemProps } from '../../../core/entry/entry_list_item';
import { sameEntryRow } from '../../../core/entry/entry_list_view';
import { EntryTile } from '../../../core/entry/entry_tile';
import tileStyles from '../../../core/entry/entry_tile.module.css';
import { EntryRepositoryContext } from '../../../core/entry/entry_tile_shared';
import { openEntryDetailPage } from '../../../core/entry/open_entry_detail_page';
import { QuickAddSessionBinder } from '../../../core/entry/quick_add_session_binder';
import { VirtualEntryRows, virtualizeAbove } from '../../../core/entry/virtual_entry_rows';
import { AppToast } from '../../../core/toast';
import { t, useTranslations } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { TagEntriesBloc } from '../bloc/tag_entries_bloc';
import { TagEntriesSummary } from './tag_entries_summary';

interface Shared {
  bloc: TagEntriesBloc;
  controller: EntryListController;
  entries: readonly Entry[];
  gestureContext: EntryContentGestureContext;
  mounted: boolean;
}

const contentEdited = (shared: Shared) => (entryId: string, content: string) =>
  shared.bloc.add({ type: 'TagEntriesContentEdited', entryId, content });

/** The entries of the page's tag as outline trees under the summary; toggle, edit, retype and mark only. */
export function TagEntriesList({ bottomPadding }: { bottomPadding: number }) {
  const bloc = useBloc(TagEntriesBloc);
  const { entries } = useBlocState(TagEntriesBloc);
  const repository = useRepository(EntryRepository);
  const editCubit = useBloc(EntryEditCubit);
  const settings = useBloc(SettingsCubit);
  const [controller] = useState(() => new EntryListController());
  useSyncExternalStore(controller.subscribe, () => controller.revision);
  const sharedRef = useRef<Shared | undefined>(undefined);
  if (sharedRef.current === undefined) {
    const made: Shared = {
      bloc,
      controller,
      entries,
      mounted: true,
      gestureContext: {
        editCubit,
        mounted: () => made.mounted,
        contentTapMode: () => settings.state.contentTapMode,
        setContentTapMode: (mode) => settings.setContentTapMode(mode),
        showContentTapModePrompt: () => showContentTapModePrompt(),
        openEntryDetailPage,
        showEditBlocked: () => AppToast.show(t.entry.editBlocked),
      },
    };
    sharedRef.current = made;
  }
  const shared = sharedRef.current;
  shared.entries = entries;
  shared.bloc = bloc;

  useEffect(() => {
    shared.mounted = true;
    const cleared = (entryId: string) => shared.bloc.add({ type: 'TagEntriesCleared', entryId });
    controller.onDiscardPending = cleared;
    controller.onDeleteCleared = cleared;
    controller.onSaveDocument = (entryId, document) =>
      shared.bloc.add({
        type: 'TagEntriesBodySaved',
        entryId,
        content: document.content,
        highlights: document.highlights,
        inlineTokens: document.inlineTokens,
      });
    controller.hasAttachmentsOf = (entryId) =>
      shared.entries.some((entry) => entry.id === entryId && entry.attachments.length > 0);
    let had = controller.editFocused;
    const focus = () => {
      const has = controller.editFocused;
      if (had && !has) {
        controller.handleEditFocusLost({ editCubit, mounted: () => shared.mounted }, contentEdited(shared));
      }
      had = has;
    };
    controller.editFocusNode.addListener(focus);
    const stopLifecycle = documentAppLifecycle().addObserver((state) => {
      if (state === 'hidden') controller.saveEditingContent(contentEdited(shared));
    });
    return () => {
      shared.mounted = false;
      stopLifecycle();
      controller.editFocusNode.removeListener(focus);
      controller.onDiscardPending = undefined;
      controller.onDeleteCleared = undefined;
      controller.onSaveDocument = undefined;
      controller.hasAttachmentsOf = undefined;
      queueMicrotask(() => {
        if (!shared.mounted) controller.dispose();
      });
    };
  }, [controller, shared, editCubit]);

  const editHasImage = entries.some((e) => e.id === controller.editingEntryId && e.attachments.length > 0);
  useLayoutEffect(() => {
    if (!controller.editFocused || editHasImage) return;
    controller.scheduleFrame(() => {
      if (shared.mounted) controller.keepEditVisible();
    });
  });

  return (
    <EntryRepositoryContext.Provider value={repository}>
      <QuickAddSessionBinder
        controller={controller}
        entries={entries}
        layoutActionsAllowed={false}
        onTypeChanged={(entryId, type) => bloc.add({ type: 'TagEntriesTypeChanged', entryId, type_: type })}
        onSignifierChanged={(entryId, signifier) =>
          bloc.add({ type: 'TagEntriesSignifierChanged', entryId, signifier })
        }
      >
        <div data-testid="tag-entries-list">
          <TagEntriesSummary entries={entries} />
          {entries.length > virtualizeAbove ? (
            <TagVirtualRows shared={shared} entries={entries} />
          ) : (
            <ul className={tileStyles.list}>
              {entries.map((entry) => (
                <TagEntryRow
                  key={entry.id}
                  shared={shared}
                  entry={entry}
                  editing={controller.editingEntryId === entry.id}
                />
              ))}
            </ul>
          )}
          <div style={{ height: bottomPadding + 12 }} />
        </div>
      </QuickAddSessionBinder>
    </EntryRepositoryContext.Provider>
  );
}

function TagVirtualRows({ shared, entries }: { shared: Shared; entries: readonly Entry[] }) {
  const { controller } = shared;
  return (
    <VirtualEntryRows
      entries={entries}
      editingEntryId={controller.editingEntryId}
      renderRow={(entry) => (
        <TagEntryRow shared={shared} entry={entry} editing={controller.editingEntryId === entry.id} />
      )}
    />
  );
}

const TagEntryRow = memo(
  function TagEntryRow({ shared, entry, editing }: { shared: Shared; entry: Entry; editing: boolean }) {
    const { controller } = shared;
    const texts = useTranslations().entry;
    const gesture = (doubleTap: boolean) => (offset: number | undefined) => {
      void handleEntryContentGesture(
        shared.gestureContext,
        controller,
        offset,
        entry,
        doubleTap,
        contentEdited(shared),
        true,
      );
    };
    return (
      <li
        data-testid="entry-row"
        data-entry-id={entry.id}
        data-depth={entry.depth}
        {...entryItemProps(
          entry,
          texts,
          editing
            ? undefined
            : {
                enter: () =>
                  startInlineEdit(shared.gestureContext, entry, controller, contentEdited(shared), undefined),
                menu: () => openEntryDetailPage(entry.id),
              },
        )}
      >
        <EntryTile
          entry={entry}
          onBulletTap={
            entry.type === 'task' ? () => shared.bloc.add({ type: 'TagEntriesToggled', entryId: entry.id }) : undefined
          }
          onBulletLongPress={() => openEntryDetailPage(entry.id)}
          editing={editing}
          editController={editing ? controller.editController : undefined}
          editFocusNode={editing ? controller.editFocusNode : undefined}
          editorKey={editing ? controller.editorKey : undefined}
          inputAction="nextEntry"
          onTap={gesture(false)}
          onDoubleTap={gesture(true)}
          onSubmitted={(text) =>
            controller.submitEditing(
              text,
              { editCubit: shared.gestureContext.editCubit, mounted: () => shared.mounted },
              contentEdited(shared),
            )
          }
          onPickingAttachmentChanged={(picking) => {
            controller.pickingAttachment = picking;
          }}
          onTagSheetOpenChanged={(open) => {
            controller.tagSheetOpen = open;
          }}
        />
      </li>
    );
  },
  (a, b) => a.shared === b.shared && a.editing === b.editing && sameEntryRow(a.entry, b.entry),
);
