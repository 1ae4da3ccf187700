import {
  type ActiveEntryDestination,
  type Attachment,
  createEntry,
  createQuickAddParseResult,
  type Entry,
  type EntryLayoutMove,
} from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { type AppLifecycle, documentAppLifecycle, useBloc, useRepository } from '@penwick/platform';
import {
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { t, useTranslations } from '../../l10n';
import { AppToast } from '../toast';
import { EntryPreferences } from '../widgets';
import { windowHeight } from '../widgets/window_height';
import { clearedEntryLiftMoves } from './cleared_entry_lift';
import { showContentTapModePrompt } from './content_tap_mode_prompt';
import { type EntryContentGestureContext, handleEntryContentGesture, startInlineEdit } from './entry_content_gestures';
import {
  type EntryDragList,
  useEntryDragActive,
  useEntryDragEndHovered,
  useEntryDragList,
  useEntryDragRowFeedback,
} from './entry_drag_scope';
import { EntryDropFeedback } from './entry_drop_feedback';
import { EntryEditCubit } from './entry_edit_cubit';
import type {
  EntryContentEditedCallback,
  EntryDepthChangedCallback,
  EntryEditContext,
  EntryListController,
} from './entry_list_controller';
import { cleanedEditText } from './entry_list_editing';
import { type EntryItemKeys, entryItemProps } from './entry_list_item';
import { EntryTile } from './entry_tile';
import tileStyles from './entry_tile.module.css';
import { EntryTileMetrics } from './entry_tile_metrics';
import { EntryRepositoryContext } from './entry_tile_shared';
import { EntryTileStyleScope } from './entry_tile_style_scope';
import { entryWrite, reportEntryWriteFailure, runEntryWrite } from './entry_write_failure';
import { type InsertedBelow, insertEmptyEntryBelow, wouldInsertAtListEnd } from './insert_below';
import { openEntryDetailPage } from './open_entry_detail_page';
import { unsavedEntriesOf } from './unsaved_entry_journal';
import { keepEditDrafts, withUnsavedText } from './unsaved_entry_rows';
import { VirtualEntryRows, virtualizeAbove } from './virtual_entry_rows';

/** What the end block hands to the quick-add line it holds. */
export interface EntryListQuickAddProps {
  readonly controller: EntryListController;
  /** The rows the list last drew, read when needed: the same function for the life of the list. */
  readonly rows: () => readonly Entry[];
  readonly depth: number;
  readonly parentEntryId: string | undefined;
  readonly destination: ActiveEntryDestination | undefined;
  /** The attachments of the entry being typed into the line. */
  readonly attachments: readonly Attachment[];
}

const noAttachments: readonly Attachment[] = Object.freeze([]);
const noJournal = () => () => {};

export interface EntryListViewProps {
  readonly listId: string;
  readonly destination?: ActiveEntryDestination;
  readonly entries: readonly Entry[];
  readonly controller: EntryListController;
  readonly onContentEdited?: EntryContentEditedCallback;
  readonly onMoves: (moves: readonly EntryLayoutMove[]) => void;
  readonly onDepthChanged: EntryDepthChangedCallback;
  readonly onTaskBulletTap: (entryId: string) => void;
  readonly showQuickAdd?: boolean;
  readonly fillEnd?: boolean;
  readonly endTapToggles?: boolean;
  readonly bottomSpacer?: number;
  readonly opensDetail?: boolean;
  readonly onTagTap?: (path: string) => void;
  /**
   * False for a list that lives only in memory: a committed edit goes to `onContentEdited` and an
   * entry whose text was cleared stays, so nothing reaches the repository. True when absent.
   */
  readonly entriesStored?: boolean;
  /** The quick-add line of the end block; without one, Enter in the last row inserts a row too. */
  readonly quickAdd?: (props: EntryListQuickAddProps) => ReactNode;
  /** The app's lifecycle; the page's visibility when absent. */
  readonly lifecycle?: AppLifecycle;
  /** Lists longer than this mount only the rows near the viewport; `virtualizeAbove` when absent. */
  readonly virtualizeAbove?: number;
}

/** Whether two versions of an entry draw the same row. */
export function sameEntryRow(a: Entry, b: Entry): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.status === b.status &&
    a.content === b.content &&
    a.signifier === b.signifier &&
    a.customSignifier?.id === b.customSignifier?.id &&
    a.customSignifier?.symbol === b.customSignifier?.symbol &&
    a.customSignifier?.color === b.customSignifier?.color &&
    a.depth === b.depth &&
    a.parentEntryId === b.parentEntryId &&
    a.sortOrder === b.sortOrder &&
    a.completedAt?.getTime() === b.completedAt?.getTime() &&
    a.cancelledAt?.getTime() === b.cancelledAt?.getTime() &&
    a.entryDate.getTime() === b.entryDate.getTime() &&
    a.updatedAt.getTime() === b.updatedAt.getTime() &&
    a.attachments.length === b.attachments.length &&
    a.attachments.every((attachment, i) => attachment.id === b.attachments[i]?.id) &&
    sameJson(a.highlights, b.highlights) &&
    sameJson(a.inlineTokens, b.inlineTokens)
  );
}

/** Same JSON text; two empty lists without writing either out, as most rows have. */
function sameJson(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b || (a.length === 0 && b.length === 0)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The view's latest inputs, read by its rows when they are used, so rows need not re-render for them. */
interface Shared {
  props: EntryListViewProps;
  /** The stored entries with the rows made on the page. */
  entries: readonly Entry[];
  list: EntryDragList;
  rows: readonly Entry[];
  readRows: () => readonly Entry[];
  gestureContext: EntryContentGestureContext;
  editCubit: EntryEditCubit;
  repository: EntryRepository;
  mounted: boolean;
}

interface RowProps {
  readonly shared: Shared;
  readonly entry: Entry;
  readonly index: number;
  readonly editing: boolean;
  readonly pending: boolean;
  /** A row made here whose first write has not gone out: it is shown but takes no gestures yet. */
  readonly inert: boolean;
}

function onTaskBulletTap(entry: Entry, callback: (entryId: string) => void): void {
  if (entry.status === 'migrated') AppToast.show(t.entry.toggleBlockedMigrated);
  else if (entry.status === 'scheduled') AppToast.show(t.entry.toggleBlockedScheduled);
  else callback(entry.id);
}

/**
 * Enter in the row being edited: its text is saved and a new empty row opens below its
 * subtree at once, made on the page with its own id and written behind it, so that the next
 * key typed already lands in the new row however slowly the store answers.
 */
function onEnter(shared: Shared, entry: Entry, text: string, rows: readonly Entry[]): void {
  const { props, repository, editCubit } = shared;
  const { controller } = props;
  const context: EntryEditContext = { editCubit, mounted: () => shared.mounted };
  const cleaned = cleanedEditText(text);
  if (cleaned === '') {
    controller.submitEditing(text, context, props.onContentEdited);
    return;
  }
  controller.focusHold = true;
  controller.saveBody(entry.id, cleaned, props.onContentEdited);
  if (controller.pendingEntryId === entry.id) controller.pendingEntryId = undefined;
  if (props.showQuickAdd && props.quickAdd !== undefined && wouldInsertAtListEnd(rows, entry.id)) {
    controller.handoffToQuickAdd(context, entry.depth, cleaned);
    return;
  }
  let inserted: InsertedBelow | undefined;
  try {
    inserted = insertEmptyEntryBelow(entry, { repository, isMounted: () => shared.mounted }, props.destination, rows);
  } catch (error) {
    reportEntryWriteFailure('insert below', error);
  }
  if (inserted === undefined) {
    controller.submitEditing(cleaned, context, undefined);
    return;
  }
  const created = inserted.entry;
  controller.localRows.add(created, { after: inserted.afterId });
  controller.localRows.track(created.id, inserted.written);
  inserted.written.catch((error: unknown) => {
    // The row could not be stored: it goes, and so does its edit.
    reportEntryWriteFailure('insert below', error);
    if (!shared.mounted) return;
    controller.abandonEditing(created.id, context);
    controller.localRows.remove(created.id);
  });
  editCubit.emit(
    createQuickAddParseResult({
      type: created.type,
      text: '',
      signifier: created.signifier,
      customSignifier: created.customSignifier,
    }),
  );
  controller.startEditing(created, true, { pendingInsert: true });
}

/** A row's tile with its gestures, drawn again only when the row's entry or editing state changes. */
function rowTile(shared: Shared, entry: Entry, editing: boolean, pending: boolean, inert: boolean): ReactNode {
  const { props } = shared;
  const { controller } = props;
  const opensDetail = props.opensDetail ?? true;
  const gesture = (doubleTap: boolean) => (offset: number | undefined) => {
    void handleEntryContentGesture(
      shared.gestureContext,
      controller,
      offset,
      entry,
      doubleTap,
      shared.props.onContentEdited,
      opensDetail,
    );
  };
  const depthChanged: EntryDepthChangedCallback = (...args) => shared.props.onDepthChanged(...args);
  return inert ? (
    <EntryTile entry={entry} editing={false} />
  ) : (
    <EntryTile
      entry={entry}
      onBulletTap={
        entry.type === 'task' && !pending ? () => onTaskBulletTap(entry, shared.props.onTaskBulletTap) : undefined
      }
      onBulletLongPress={opensDetail && !pending ? () => openEntryDetailPage(entry.id) : undefined}
      onTagTap={props.onTagTap}
      editing={editing}
      editController={editing ? controller.editController : undefined}
      editFocusNode={editing ? controller.editFocusNode : undefined}
      editorKey={editing ? controller.editorKey : undefined}
      onTap={gesture(false)}
      onDoubleTap={gesture(true)}
      onSubmitted={(text) => onEnter(shared, entry, text, shared.rows)}
      wrapContent={editing ? undefined : (content) => <div {...shared.list.sourceProps(entry)}>{content}</div>}
      pending={pending}
      onIndent={pending ? () => controller.tryIndentEditing(shared.rows, depthChanged) : undefined}
      onOutdent={pending ? () => void controller.tryOutdentEditing(shared.rows, depthChanged) : undefined}
      onPickingAttachmentChanged={(picking) => {
        controller.pickingAttachment = picking;
      }}
      onTagSheetOpenChanged={(open) => {
        controller.tagSheetOpen = open;
      }}
    />
  );
}

/** A focused row: Enter edits it in place, the context-menu key opens its detail page, as its bullet's long press. */
function rowKeys(shared: Shared, entry: Entry, pending: boolean): EntryItemKeys {
  const { props } = shared;
  return {
    enter: () =>
      startInlineEdit(shared.gestureContext, entry, props.controller, shared.props.onContentEdited, undefined),
    menu: (props.opensDetail ?? true) && !pending ? () => openEntryDetailPage(entry.id) : undefined,
  };
}

const EntryListRow = memo(
  function EntryListRow({ shared, entry, index, editing, pending, inert }: RowProps) {
    const { list } = shared;
    const feedback = useEntryDragRowFeedback(list, index, entry.id);
    const compact = EntryTileStyleScope.useCompactLeading();
    const texts = useTranslations().entry;
    const key = list.rowKeyFor(entry.id) as RefObject<HTMLLIElement>;
    // A change of drop feedback alone restyles the row around the same tile.
    const tile = useMemo(
      () => rowTile(shared, entry, editing, pending, inert),
      [shared, entry, editing, pending, inert, shared.props.opensDetail, shared.props.onTagTap],
    );
    if (feedback === 'hidden') {
      return <li ref={key} data-testid="entry-row" data-hidden="" style={{ height: 0, overflow: 'hidden' }} />;
    }
    return (
      <li
        ref={key}
        data-testid="entry-row"
        data-entry-id={entry.id}
        data-depth={entry.depth}
        data-feedback={feedback ?? ''}
        data-compact-leading={compact ? '' : undefined}
        {...entryItemProps(entry, texts, editing || inert ? undefined : rowKeys(shared, entry, pending))}
        style={{ opacity: feedback === 'lifted' ? 0.35 : 1 }}
      >
        <EntryDropFeedback mode={feedback === 'lifted' ? undefined : feedback}>{tile}</EntryDropFeedback>
      </li>
    );
  },
  (a, b) =>
    a.shared === b.shared &&
    a.index === b.index &&
    a.editing === b.editing &&
    a.pending === b.pending &&
    a.inert === b.inert &&
    sameEntryRow(a.entry, b.entry),
);

function VirtualRows({ shared, rows }: { shared: Shared; rows: readonly Entry[] }) {
  const { controller } = shared.props;
  return (
    <VirtualEntryRows
      entries={rows}
      editingEntryId={controller.editingEntryId}
      renderRow={(entry, index) => (
        <EntryListRow
          shared={shared}
          entry={entry}
          index={index}
          editing={controller.editingEntryId === entry.id}
          pending={controller.pendingEntryId === entry.id}
          inert={controller.localRows.isInert(entry.id)}
        />
      )}
    />
  );
}

function EndBlock({ shared, rows }: { shared: Shared; rows: readonly Entry[] }) {
  const { props, list } = shared;
  const { controller } = props;
  const hovered = useEntryDragEndHovered(list, rows.length);
  const dragging = useEntryDragActive(list.controller);
  const compact = EntryTileStyleScope.useCompactLeading();
  const depth = controller.clampedQuickAddDepth(rows);
  let parentEntryId: string | undefined;
  if (depth > 0) {
    for (let i = rows.length - 1; i >= 0; i--) {
      if ((rows[i] as Entry).depth === depth - 1) {
        parentEntryId = (rows[i] as Entry).id;
        break;
      }
    }
  }
  const line =
    props.quickAdd === undefined ? null : (
      <div
        data-key="__quick_add__"
        style={{
          paddingLeft: controller.quickAddDepth * (compact ? 16 : 24),
          transition: 'padding-left 320ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      >
        {props.quickAdd({
          controller,
          rows: shared.readRows,
          depth,
          parentEntryId,
          destination: props.destination,
          attachments:
            shared.entries.find((entry) => entry.id === controller.activeEntryId)?.attachments ?? noAttachments,
        })}
      </div>
    );
  const onTapArea = () => {
    if (props.endTapToggles && controller.anyInputFocused) {
      if (controller.quickAddFocused) controller.quickAddFocusNode.unfocus();
      if (controller.editFocused) controller.editFocusNode.unfocus();
      return;
    }
    controller.quickAddFocusNode.requestFocus();
  };
  const minHeight = !props.fillEnd && dragging && rows.length <= 1 ? 96 : undefined;
  return (
    <div
      ref={list.endTargetKey as RefObject<HTMLDivElement>}
      data-testid="entry-list-end"
      style={{
        borderTop: `2px solid ${hovered ? 'var(--penwick-primary, #e8a33d)' : 'transparent'}`,
        minHeight,
        display: 'flex',
        flexDirection: 'column',
        flex: props.fillEnd ? '1 1 auto' : undefined,
      }}
    >
      {line}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a touch target below the rows; the keyboard reaches the line itself */}
      <div data-testid="entry-list-end-area" style={{ flex: '1 1 auto', minHeight: 48 }} onClick={onTapArea} />
    </div>
  );
}

/**
 * Whether a new list of entries draws the same view: every row the same, and the entry the
 * quick-add line is typing (its row is not shown: the line shows its text and marks) in the same
 * place with the same attachments. Each key the line saves brings the list back with only that
 * entry's text changed.
 */
export function sameShownEntries(a: readonly Entry[], b: readonly Entry[], typed: string | undefined): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Entry;
    const y = b[i] as Entry;
    if (x === y) continue;
    if (x.id !== y.id) return false;
    const same =
      x.id === typed
        ? x.depth === y.depth &&
          x.parentEntryId === y.parentEntryId &&
          x.sortOrder === y.sortOrder &&
          x.status === y.status &&
          x.attachments.length === y.attachments.length &&
          x.attachments.every((attachment, k) => attachment.id === y.attachments[k]?.id)
        : sameEntryRow(x, y);
    if (!same) return false;
  }
  return true;
}

function sameListInputs(a: EntryListViewProps, b: EntryListViewProps): boolean {
  for (const key of Object.keys(b) as (keyof EntryListViewProps)[]) {
    if (key !== 'entries' && a[key] !== b[key]) return false;
  }
  if (Object.keys(a).length !== Object.keys(b).length) return false;
  return sameShownEntries(a.entries, b.entries, b.controller.activeEntryId);
}

/**
 * The editable outline of one list: a row per entry, the end block with the quick-add line
 * that also takes drops at the end, and the footer that keeps room for an attachment strip.
 * The page owns the scroller and passes the entries in outline order.
 */
export const EntryListView = memo(EntryListViewBody, sameListInputs);

function EntryListViewBody(props: EntryListViewProps) {
  const { controller, listId } = props;
  const repository = useRepository(EntryRepository);
  const journal = unsavedEntriesOf(repository);
  useSyncExternalStore(journal?.subscribe ?? noJournal, () => journal?.revision ?? 0);
  // What the store has, and the rows made here that it does not show yet, each with the text
  // the user typed where storing it failed.
  const entries = withUnsavedText(controller.localRows.merge(props.entries), journal);
  const editCubit = useBloc(EntryEditCubit);
  const settings = useRepository(EntryPreferences);
  useSyncExternalStore(controller.subscribe, () => controller.revision);
  const list = useEntryDragList(listId, entries, (moves) => shared.props.onMoves(moves));

  const rows = entries.filter((entry) => entry.id !== controller.activeEntryId);
  const sharedRef = useRef<Shared | undefined>(undefined);
  if (sharedRef.current === undefined) {
    const made: Shared = {
      props,
      entries,
      list,
      rows,
      readRows: () => made.rows,
      editCubit,
      repository,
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
  Object.assign(shared, { props, entries, list, rows, repository, editCubit });

  useEffect(() => {
    shared.mounted = true;
    return () => {
      shared.mounted = false;
    };
  }, [shared]);

  // The controller's four callbacks write through the repository while the view is shown.
  const entriesStored = props.entriesStored ?? true;
  useEffect(() => {
    if (!entriesStored) return;
    const softDelete = (entryId: string) => {
      if (shared.mounted) runEntryWrite('delete', () => shared.repository.softDeleteEntry(entryId));
    };
    controller.onDiscardPending = (entryId) => {
      controller.localRows.remove(entryId);
      softDelete(entryId);
    };
    // An entry emptied in place goes, its children lifted into its place first.
    controller.onDeleteCleared = (entryId) => {
      if (!shared.mounted) return;
      const moves = clearedEntryLiftMoves(shared.entries, entryId);
      controller.localRows.remove(entryId);
      runEntryWrite('delete', async () => {
        if (moves.length > 0) await shared.repository.applyEntryMoves(moves);
        await shared.repository.softDeleteEntry(entryId);
      });
    };
    controller.onSaveDocument = (entryId, document) => {
      if (!shared.mounted) return;
      const saved = entryWrite('save', () => shared.repository.updateDocument(entryId, document));
      const savedVersion = (entry: Entry) =>
        createEntry({
          ...entry,
          content: document.content,
          highlights: document.highlights,
          inlineTokens: document.inlineTokens,
        });
      // The row shows what was saved until the store shows it; a stored row whose save failed
      // shows the store's text again.
      const stored = controller.localRows.has(entryId)
        ? undefined
        : shared.entries.find((entry) => entry.id === entryId);
      if (stored === undefined) controller.localRows.update(entryId, savedVersion);
      else {
        controller.localRows.add(savedVersion(stored), { stored: true });
        void saved.then((written) => {
          if (!written) controller.localRows.remove(entryId);
        });
      }
      controller.localRows.track(entryId, saved);
    };
    controller.hasAttachmentsOf = (entryId) =>
      shared.entries.some((entry) => entry.id === entryId && entry.attachments.length > 0);
    return () => {
      controller.onDiscardPending = undefined;
      controller.onDeleteCleared = undefined;
      controller.onSaveDocument = undefined;
      controller.hasAttachmentsOf = undefined;
    };
  }, [controller, shared, entriesStored]);

  // The text being edited in place is kept in the journal of unsaved text as it is typed.
  const storedRows = useRef<{ readonly of: readonly Entry[]; readonly byId: Map<string, Entry> } | undefined>(
    undefined,
  );
  const drafts = useRef<ReturnType<typeof keepEditDrafts> | undefined>(undefined);
  useEffect(() => {
    const unsaved = unsavedEntriesOf(shared.repository);
    if (!entriesStored || unsaved === undefined) return;
    const storedRow = (entryId: string) => {
      const stored = shared.props.entries;
      if (storedRows.current?.of !== stored) {
        storedRows.current = { of: stored, byId: new Map(stored.map((entry) => [entry.id, entry])) };
      }
      return storedRows.current.byId.get(entryId);
    };
    const kept = keepEditDrafts(controller, unsaved, storedRow);
    drafts.current = kept;
    return () => {
      kept.stop();
      drafts.current = undefined;
    };
  }, [controller, shared, entriesStored]);
  // A new stored version of the edited row is the one its kept text began from.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new list the store shows.
  useEffect(() => {
    drafts.current?.storedRowChanged();
  }, [props.entries]);

  // Losing the editor's focus ends the edit, unless a sheet or picker took it.
  useEffect(() => {
    let had = controller.editFocused;
    const listener = () => {
      const has = controller.editFocused;
      if (had && !has) {
        const edited = controller.editingEntryId;
        controller.handleEditFocusLost({ editCubit: shared.editCubit, mounted: () => shared.mounted }, (id, text) =>
          shared.props.onContentEdited?.(id, text),
        );
        // An edit left for nowhere (Escape, or back) gives the focus back to its row.
        setTimeout(() => {
          if (edited === undefined || !shared.mounted || document.activeElement !== document.body) return;
          (shared.list.rowKeyFor(edited).current as HTMLElement | null)?.focus({ preventScroll: true });
        });
      }
      had = has;
    };
    controller.editFocusNode.addListener(listener);
    return () => controller.editFocusNode.removeListener(listener);
  }, [controller, shared]);

  // Hiding or closing the page saves what is being typed.
  useEffect(() => {
    const lifecycle = props.lifecycle ?? documentAppLifecycle();
    return lifecycle.addObserver((state) => {
      if (state === 'hidden') controller.saveEditingContent(shared.props.onContentEdited);
    });
  }, [controller, shared, props.lifecycle]);

  const editHasAttachments = entryHasAttachments(entries, controller.editingEntryId);
  const quickAddHasAttachments = entryHasAttachments(entries, controller.activeEntryId);

  // Every rebuild while typing brings the focused input back into view.
  useLayoutEffect(() => {
    if (!controller.anyInputFocused) return;
    controller.scheduleFrame(() => {
      if (!shared.mounted) return;
      if (controller.quickAddFocused && !quickAddHasAttachments) controller.keepQuickAddVisible();
      else if (controller.editFocused && !editHasAttachments) controller.keepEditVisible();
    });
  });

  const drawn = useFirstScreenRows(rows.length);
  const footerExtent = controller.attachmentFooterExtent(editHasAttachments || quickAddHasAttachments);
  const showQuickAdd = props.showQuickAdd ?? false;
  const bottomSpacer = props.bottomSpacer ?? 0;
  return (
    <EntryRepositoryContext.Provider value={repository}>
      <div
        data-testid="entry-list"
        data-list-id={listId}
        style={props.fillEnd ? { display: 'flex', flexDirection: 'column', flex: '1 1 auto' } : undefined}
      >
        {rows.length > (props.virtualizeAbove ?? virtualizeAbove) ? (
          <VirtualRows shared={shared} rows={rows} />
        ) : (
          <ul className={tileStyles.list}>
            {rows.slice(0, drawn).map((entry, index) => (
              <EntryListRow
                key={entry.id}
                shared={shared}
                entry={entry}
                index={index}
                editing={controller.editingEntryId === entry.id}
                pending={controller.pendingEntryId === entry.id}
                inert={controller.localRows.isInert(entry.id)}
              />
            ))}
          </ul>
        )}
        {showQuickAdd && <EndBlock shared={shared} rows={rows} />}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: it only keeps taps off the rows below the keyboard */}
        <div
          data-testid="entry-attachment-scroll-footer"
          style={{ height: footerExtent }}
          onClick={() => {
            if (showQuickAdd) controller.quickAddFocusNode.requestFocus();
          }}
        />
        {bottomSpacer > 0 && <div style={{ height: bottomSpacer }} />}
      </div>
    </EntryRepositoryContext.Provider>
  );
}

/**
 * How many of a list's rows it draws. The first time the list has rows it draws only as many as
 * the window can show, each at least a row's height, and the rest once that frame is painted:
 * the rows below the window do not hold its first frame up. From then on it draws every row.
 */
function useFirstScreenRows(count: number, viewportHeight = windowHeight()): number {
  const [all, setAll] = useState(false);
  const firstScreen = Math.ceil(viewportHeight / EntryTileMetrics.of(false).rowHeight) + 1;
  const partial = !all && count > firstScreen;
  useEffect(() => {
    if (all || count === 0) return undefined;
    if (!partial) {
      setAll(true);
      return undefined;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAll(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all, count, partial]);
  return partial ? firstScreen : count;
}

function entryHasAttachments(entries: readonly Entry[], id: string | undefined): boolean {
  return id !== undefined && entries.some((entry) => entry.id === id && entry.attachments.length > 0);
}
