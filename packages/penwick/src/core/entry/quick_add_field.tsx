import {
  type ActiveEntryDestination,
  type Attachment,
  type BulletType,
  type CustomSignifier,
  createEntry,
  type Entry,
  EntryDocumentTransforms,
  type EntryInlineToken,
  parseLocalDay,
  type Signifier,
} from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import {
  type AppLifecycle,
  documentAppLifecycle,
  rootRouter,
  systemClock,
  useBloc,
  useBlocSelector,
  useRepository,
  valueEquals,
} from '@penwick/platform';
import { memo, useEffect, useId, useMemo, useReducer, useRef, useSyncExternalStore } from 'react';
import { useTranslations } from '../../l10n/translation_provider';
import { EntryAttachmentsStrip } from '../attachment/attachment_views';
import { useAttachmentStripReveal } from '../attachment/use_attachment_strip_reveal';
import { debugLog, describeFailure } from '../startup';
import { useSyncCoordinator } from '../sync/sync_providers';
import { useWidgetsRuntime } from '../widget_navigation/widgets_runtime_token';
import { BulletIcon, EntryPreferences, FluentIcon } from '../widgets';
import { ComposerEmptyHint, EntryComposerStyle } from './entry_composer_style';
import { EntryEditCubit } from './entry_edit_cubit';
import type { EntryFocusNode } from './entry_focus_node';
import { type EntryTextEditingController, TextRange } from './entry_highlight';
import type { EntryInputAction } from './entry_input_action';
import { SubmitOnNewlineFormatter } from './entry_input_action';
import { EntryInputActionBinding } from './entry_input_action_binding';
import { useEntryFocusTargetRef } from './entry_input_focus_target';
import type { EntryListController } from './entry_list_controller';
import type { EntryListQuickAddProps } from './entry_list_view';
import { EntryTextField } from './entry_text_field';
import styles from './entry_tile.module.css';
import { EntryTileMetrics } from './entry_tile_metrics';
import { EntryTileRow, EntryTileSignifier } from './entry_tile_row';
import { signifierColor } from './entry_tile_shared';
import { EntryTileStyleScope } from './entry_tile_style_scope';
import { editInlineToken } from './inline_token_actions';
import { useWidgetQuickAddFocus } from './quick_add_focus_binding';
import { QuickAddWriter, reportQuickAddWriteFailure } from './quick_add_writer';
import { EntrySignifierMarkView } from './signifier_mark_view';
import { TagPathInputFormatter } from './tag_path_input_formatter';
import { TagSuggestionField } from './tag_suggestion_field';
import { unsavedEntriesOf } from './unsaved_entry_journal';

const zwsp = '\u200B';
const failureGlyph = 0xf86a;

interface QuickAddFieldProps {
  readonly list: EntryListController;
  /** The list's rows as last drawn; read when used, so a new list alone does not draw the line again. */
  readonly rows: () => readonly Entry[];
  readonly destination: ActiveEntryDestination | undefined;
  readonly depth: number;
  readonly parentEntryId: string | undefined;
  /** The app's lifecycle; the page's visibility when absent. */
  readonly lifecycle?: AppLifecycle;
  /** The attachments of the entry being typed. */
  readonly attachments?: readonly Attachment[];
}

const noAttachments: readonly Attachment[] = Object.freeze([]);

function useSubscribed<T>(subscribe: (listener: () => void) => () => void, read: () => T): T {
  return useSyncExternalStore(subscribe, read);
}

interface Remembered {
  type: BulletType;
  signifier: Signifier | undefined;
  customSignifier: CustomSignifier | undefined;
}

/** What the line draws from the shared edit state: a key that only adds text changes none of it. */
function composerShown(state: EntryEditCubit['state']) {
  return {
    type: state.type,
    signifier: state.signifier,
    customSignifier: state.customSignifier,
    hasText: state.text !== '',
  };
}

/** The input line at the end of a list: the typed entry is saved while it is typed. */
function QuickAddField(props: QuickAddFieldProps) {
  const { list } = props;
  const controller: EntryTextEditingController = list.quickAddController;
  const focusNode: EntryFocusNode = list.quickAddFocusNode;
  const repository = useRepository(EntryRepository);
  const editCubit = useBloc(EntryEditCubit);
  const t = useTranslations();
  const returnKey = useBlocSelector(EntryPreferences, (state) => state.returnKey);
  const inputAction: EntryInputAction = returnKey === 'nextEntry' ? 'nextEntry' : 'newline';
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The line's state holder: what it draws of it changes on its notices, not on every key.
  useSyncExternalStore(list.subscribe, () => list.revision);
  const empty = useSubscribed(
    (listener) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => EntryComposerStyle.isVisuallyEmpty(controller.text.replaceAll(zwsp, '')),
  );
  const focused = useSubscribed(
    (listener) => {
      focusNode.addListener(listener);
      return () => focusNode.removeListener(listener);
    },
    () => focusNode.hasFocus,
  );
  const composer = useBlocSelector(editCubit, composerShown);

  /** The type, marks and failure this render drew, to tell whether a key needs another. */
  const shown = useRef('');
  const shownState = (hasFocus: boolean, isEmpty: boolean, edit: ReturnType<typeof composerShown>) => {
    const owns = hasFocus && (edit.hasText || isEmpty);
    const r = remembered.current;
    return {
      type: owns ? edit.type : r.type,
      signifier: owns ? edit.signifier : r.signifier,
      customSignifier: owns ? edit.customSignifier : r.customSignifier,
      failed: writerRef.current?.failed ?? false,
    };
  };
  const shownKey = (
    type: BulletType,
    signifier: Signifier | undefined,
    custom: CustomSignifier | undefined,
    failed: boolean,
  ) => JSON.stringify([type, signifier ?? null, custom ?? null, failed]);
  const shownNow = () => {
    const now = shownState(
      focusNode.hasFocus,
      EntryComposerStyle.isVisuallyEmpty(controller.text.replaceAll(zwsp, '')),
      composerShown(editCubit.state),
    );
    return shownKey(now.type, now.signifier, now.customSignifier, now.failed);
  };

  const mounted = useRef(true);
  const remembered = useRef<Remembered>({ type: 'task', signifier: undefined, customSignifier: undefined });
  const finishing = useRef(false);
  const coordinator = useSyncCoordinator();
  const widgets = useWidgetsRuntime();
  const latest = useRef({ props, repository, inputAction, coordinator, widgets });
  latest.current = { props, repository, inputAction, coordinator, widgets };

  const writerRef = useRef<QuickAddWriter | undefined>(undefined);
  const writer = (): QuickAddWriter => {
    writerRef.current ??= new QuickAddWriter({
      repository: () => latest.current.repository,
      onActiveEntryId: (id) => latest.current.props.list.setActiveEntryId(id),
      onPersisted: (entryId, current) => {
        if (current) latest.current.props.list.localRows.written(entryId);
      },
      sync: () => latest.current.coordinator,
      widgets: () => latest.current.widgets,
      onWriteFailed: (entryId, error, dropped) => {
        reportQuickAddWriteFailure(entryId, error, dropped);
        if (dropped) latest.current.props.list.localRows.remove(entryId);
      },
      requestRebuild: () => {
        if (shownNow() !== shown.current) redraw();
      },
      mounted: () => mounted.current,
      journal: () => unsavedEntriesOf(latest.current.repository),
    });
    return writerRef.current;
  };

  const indented = () => latest.current.props.list.quickAddDepth >= 1;
  const isComposing = () => TextRange.isActive(controller.composing);
  const ownsEditState = (): boolean =>
    focusNode.hasFocus &&
    (editCubit.state.text !== '' || EntryComposerStyle.isVisuallyEmpty(controller.text.replaceAll(zwsp, '')));

  const setText = (next: string) => {
    controller.value = {
      text: next,
      selection: { base: next.length, extent: next.length },
      composing: TextRange.empty,
    };
  };

  const syncZwsp = () => {
    if (!indented()) {
      if (controller.text === zwsp) setText('');
    } else if (controller.text === '') {
      setText(zwsp);
    }
  };

  const cleanedDocument = () => EntryDocumentTransforms.clean(controller.document);

  const queueSave = (force = false) => {
    const { destination, depth, parentEntryId } = latest.current.props;
    if (destination === undefined) return;
    if (isComposing() && !force) return;
    const doc = cleanedDocument();
    if (ownsEditState()) {
      const { type, signifier, customSignifier } = editCubit.state;
      remembered.current = { type, signifier, customSignifier };
    }
    const r = remembered.current;
    writer().queue({
      content: doc.content,
      type: r.type,
      signifier: r.signifier,
      customSignifier: r.customSignifier,
      highlights: doc.highlights,
      inlineTokens: doc.inlineTokens,
      depth,
      parentEntryId,
      destination,
      force,
    });
  };

  const signatureNow = () => {
    const doc = cleanedDocument();
    const r = remembered.current;
    const { depth, parentEntryId } = latest.current.props;
    return QuickAddWriter.snapshotSignature(
      doc.content,
      r.type,
      r.signifier,
      depth,
      parentEntryId,
      r.customSignifier,
      doc.highlights,
      doc.inlineTokens,
    );
  };

  const resetLine = () => {
    const w = writer();
    w.resetSession();
    list.setActiveEntryId(undefined);
    setText('');
    if (focusNode.hasFocus) editCubit.cleared();
    remembered.current = { type: 'task', signifier: undefined, customSignifier: undefined };
    list.resetQuickAddSessionLayout();
    syncZwsp();
  };

  /** Shows a finished line as its row until the store has it. */
  const showFinished = (
    entryId: string,
    content: string,
    highlights: Entry['highlights'],
    tokens: Entry['inlineTokens'],
  ) => {
    const { depth, parentEntryId, destination } = latest.current.props;
    const rows = latest.current.props.rows();
    const stored = rows.find((row) => row.id === entryId);
    const last = rows[rows.length - 1];
    const now = systemClock.now();
    const r = remembered.current;
    list.localRows.add(
      createEntry({
        id: entryId,
        collectionId: stored?.collectionId ?? last?.collectionId ?? '',
        type: r.type,
        status: 'open',
        content,
        signifier: r.signifier,
        customSignifier: r.customSignifier,
        highlights,
        inlineTokens: tokens,
        entryDate:
          stored?.entryDate ??
          (destination?.collectionType === 'daily' ? parseLocalDay(destination.period) : (last?.entryDate ?? now)),
        sortOrder: stored?.sortOrder ?? (last?.sortOrder ?? 0) + 1,
        parentEntryId,
        depth,
        attachments: stored?.attachments,
        createdAt: stored?.createdAt ?? now,
        updatedAt: now,
      }),
      { atEnd: true },
      { ownWriter: true },
    );
  };

  /**
   * Ends the line at once: its last state goes to the writer, the line is cleared for the next
   * entry and keeps or drops the focus, all before the next key arrives. With a write already
   * failing the line stays until the retried write has gone through.
   */
  const finishSession = (keepFocus: boolean): void => {
    if (finishing.current) return;
    const w = writer();
    const doc = cleanedDocument();
    const empty = doc.content === '';
    if (empty && w.activeEntryId === undefined) {
      focusNode.unfocus();
      return;
    }
    if (!empty && ownsEditState()) {
      const { type, signifier, customSignifier } = editCubit.state;
      remembered.current = { type, signifier, customSignifier };
    }
    const { destination } = latest.current.props;
    if (destination !== undefined && w.failed) {
      void finishAfterRetry(keepFocus, empty);
      return;
    }
    if (destination !== undefined) {
      // An image alone keeps its entry only while the image is still there.
      if (empty && w.keepEmpty && !list.hasAttachmentsOf?.(w.activeEntryId as string)) w.keepEmpty = false;
      queueSave(true);
      const finished = w.activeEntryId;
      if (finished !== undefined && (!empty || w.keepEmpty)) {
        showFinished(finished, doc.content, doc.highlights, doc.inlineTokens);
      }
    }
    if (!empty) w.syncWhenWritten();
    resetLine();
    if (keepFocus && !empty) focusNode.requestFocus();
    else focusNode.unfocus();
  };

  /** The finish of a line whose save is failing: tried again, and the line cleared only once it is stored. */
  const finishAfterRetry = async (keepFocus: boolean, empty: boolean) => {
    const w = writer();
    const signature = signatureNow();
    finishing.current = true;
    try {
      if (empty && w.keepEmpty && !list.hasAttachmentsOf?.(w.activeEntryId as string)) w.keepEmpty = false;
      queueSave(true);
      await w.pump;
      if (!mounted.current || w.failed) return;
      if (!empty && (w.lastSavedSignature !== signature || signatureNow() !== signature)) return;
      resetLine();
      if (!empty) w.syncWhenWritten();
      if (keepFocus && !empty) focusNode.requestFocus();
      else focusNode.unfocus();
    } finally {
      finishing.current = false;
    }
  };

  const submitInput = (action: EntryInputAction) => {
    if (!mounted.current || isComposing()) return;
    // Dangling slashes of the tags go before the entry is finished.
    const value = controller.value;
    const normalized = TagPathInputFormatter.normalizeForSubmit(value);
    if (normalized.text !== value.text) controller.value = normalized;
    finishSession(action === 'nextEntry');
  };

  const consumeInjectedPrefix = () => {
    const clean = controller.text.replaceAll(zwsp, '');
    const rest = editCubit.textChanged(clean);
    if (rest === undefined) {
      if (clean !== '' || editCubit.state.text !== '') return;
    } else {
      setText(indented() ? `${zwsp}${rest}` : rest);
      syncZwsp();
    }
    const { type, signifier, customSignifier } = editCubit.state;
    remembered.current = { type, signifier, customSignifier };
  };

  // Change handling: prefixes, two-space indent, sentinel, save.
  const lastRaw = useRef(controller.text);
  const handling = useRef(false);
  const inChange = useRef(false);
  const onChanged = () => {
    if (handling.current || inChange.current) return;
    inChange.current = true;
    try {
      changed();
    } finally {
      inChange.current = false;
    }
  };
  const changed = () => {
    const raw = controller.text;
    if (raw === lastRaw.current || !focusNode.hasFocus) return;
    // A composition is handled once it ends, even when its last change left the text as it was.
    if (isComposing()) return;
    lastRaw.current = raw;
    let next = raw.replaceAll(zwsp, '');
    if (next === '' && raw === '' && indented()) {
      list.tryOutdentQuickAdd();
      editCubit.textChanged('');
      requestAnimationFrame(() => {
        if (mounted.current) syncZwsp();
      });
      return;
    }
    const rest = editCubit.textChanged(next);
    if (rest !== undefined) next = rest;
    while (next.startsWith('  ') && list.tryIndentQuickAdd(latest.current.props.rows())) next = next.slice(2);
    const shown = indented() ? `${zwsp}${next}` : next;
    if (shown !== raw) {
      handling.current = true;
      try {
        setText(shown);
      } finally {
        handling.current = false;
      }
      lastRaw.current = shown;
    }
    editCubit.textChanged(next);
    queueSave();
  };

  // Token sheets of a day's line start from that day; other lists' from today.
  const day = props.destination?.collectionType === 'daily' ? props.destination.period : undefined;
  useEffect(() => {
    if (day === undefined) return;
    const date = parseLocalDay(day);
    const reference = () => date;
    controller.tokenReferenceDate = reference;
    return () => {
      if (controller.tokenReferenceDate === reference) controller.tokenReferenceDate = undefined;
    };
  }, [controller, day]);

  // A tapped marker opens its sheet.
  useEffect(() => {
    const editToken = (token: EntryInlineToken) => {
      const router = rootRouter();
      if (router === undefined) return;
      const type = token.kind === 'event_time' ? 'event' : 'task';
      editInlineToken({ router, mounted: () => mounted.current }, controller, type, focusNode, { token }).catch(
        (error: unknown) => debugLog(`Token edit failed: ${describeFailure(error)}`),
      );
    };
    controller.tokenEditor = editToken;
    return () => {
      if (controller.tokenEditor === editToken) controller.tokenEditor = undefined;
    };
  }, [controller, focusNode]);

  // Listeners of the text controller and the focus node.
  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once per controller and node
  useEffect(() => {
    mounted.current = true;
    // A key that changes nothing the line draws beside the editor draws nothing again.
    const onTick = () => {
      onChanged();
      if (mounted.current && shownNow() !== shown.current) redraw();
    };
    const onFormat = () => {
      if (mounted.current) queueSave();
    };
    const onFocus = () => {
      if (focusNode.hasFocus) {
        consumeInjectedPrefix();
        const r = remembered.current;
        editCubit.emit({
          ...editCubit.state,
          type: r.type,
          signifier: r.signifier,
          customSignifier: r.customSignifier,
          text: controller.text.replaceAll(zwsp, ''),
        });
        return;
      }
      if (list.pickingAttachment || list.tagSheetOpen || controller.tokenDialogOpen) return;
      finishSession(false);
    };
    controller.addListener(onTick);
    controller.addFormatListener(onFormat);
    focusNode.addListener(onFocus);
    list.ensureQuickAddEntry = async () => {
      if (latest.current.props.destination === undefined) return undefined;
      const w = writer();
      w.keepEmpty = true;
      queueSave(true);
      await w.pump;
      return w.failed ? undefined : w.activeEntryId;
    };
    syncZwsp();
    return () => {
      mounted.current = false;
      controller.removeListener(onTick);
      controller.removeFormatListener(onFormat);
      focusNode.removeListener(onFocus);
      list.ensureQuickAddEntry = undefined;
      const w = writerRef.current;
      if (w !== undefined) {
        w.dispose();
        if (!w.draining) void w.flushDetached();
      }
    };
  }, [controller, focusNode, list]);

  // The shared edit state, while this line owns it, decides the type and marks to save.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription per edit state holder
  useEffect(() => {
    const subscription = editCubit.stream.subscribe((state) => {
      if (inChange.current || !ownsEditState()) return;
      remembered.current = { type: state.type, signifier: state.signifier, customSignifier: state.customSignifier };
      queueSave();
      redraw();
    });
    return () => subscription.unsubscribe();
  }, [editCubit]);

  useWidgetQuickAddFocus(list, props.destination, editCubit);

  // A hidden tab may never come back: what is typed is written now, even mid-composition.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one observer per lifecycle
  useEffect(() => {
    const lifecycle = props.lifecycle ?? documentAppLifecycle();
    return lifecycle.addObserver((state) => {
      if (state !== 'hidden') return;
      // The forced save starts a drain that writes it at once.
      queueSave(true);
    });
  }, [props.lifecycle]);

  // Depth, parent and destination changes.
  const previous = useRef({ destination: props.destination, depth: props.depth, parentEntryId: props.parentEntryId });
  const isIndented = list.quickAddDepth >= 1;
  const previousIndented = useRef(isIndented);
  // biome-ignore lint/correctness/useExhaustiveDependencies: compares with the previous inputs
  useEffect(() => {
    const old = previous.current;
    previous.current = { destination: props.destination, depth: props.depth, parentEntryId: props.parentEntryId };
    const sameDestination =
      old.destination?.collectionType === props.destination?.collectionType &&
      old.destination?.period === props.destination?.period;
    if (sameDestination) {
      if (old.depth !== props.depth || old.parentEntryId !== props.parentEntryId) queueSave(true);
    } else {
      const w = writer();
      if (!w.draining) void w.flushDetached();
      w.resetWritePump();
      w.resetSession();
      remembered.current = { type: 'task', signifier: undefined, customSignifier: undefined };
      setText('');
      if (focusNode.hasFocus) editCubit.cleared();
      syncZwsp();
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        list.setActiveEntryId(undefined);
        list.resetQuickAddSessionLayout();
      });
    }
  }, [props.destination, props.depth, props.parentEntryId]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the indented flag
  useEffect(() => {
    if (previousIndented.current === isIndented) return;
    previousIndented.current = isIndented;
    requestAnimationFrame(() => {
      if (mounted.current) syncZwsp();
    });
  }, [isIndented]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per field
  const formatters = useMemo(() => {
    const formatter = new SubmitOnNewlineFormatter(
      () => latest.current.inputAction === 'nextEntry',
      () => submitInput('nextEntry'),
    );
    return [TagPathInputFormatter.formatEditUpdate, formatter.formatEditUpdate];
  }, []);

  const viewRef = useEntryFocusTargetRef(focusNode);

  const dense = EntryTileStyleScope.useDense();
  const metrics = EntryTileMetrics.of(dense);
  const attachments = props.attachments ?? noAttachments;
  const reveal = useAttachmentStripReveal({
    focusNode,
    attachmentCount: attachments.length,
    reservedInset: list.attachmentViewportExtent,
    dense,
  });
  const { type, signifier, customSignifier, failed } = shownState(focused, empty, composer);
  const showMark = focused && (signifier !== undefined || customSignifier !== undefined);
  shown.current = shownKey(type, signifier, customSignifier, failed);

  // The editor's own view follows the keys; what holds it is drawn again only when its inputs change.
  const handlers = useRef({ submitInput, onChanged });
  handlers.current = { submitInput, onChanged };
  const fontSize = metrics.contentStyle.fontSize;
  const lineHeight = metrics.contentStyle.lineHeight;
  // Named by the hint it shows, whole even where the hint is cut; by the first hint when none shows.
  const ariaLabel = t.quickAdd.hints[0];
  const hintId = useId();
  const editor = useMemo(
    () => (
      <EntryInputActionBinding
        controller={controller}
        focusNode={focusNode}
        onAction={(action) => handlers.current.submitInput(action)}
        onTextChanged={() => handlers.current.onChanged()}
      >
        <TagSuggestionField
          controller={controller}
          focusNode={focusNode}
          onTextChanged={() => handlers.current.onChanged()}
          onSheetOpenChanged={(open) => {
            list.tagSheetOpen = open;
          }}
        >
          <EntryTextField
            controller={controller}
            bulletType={type}
            fontSize={fontSize}
            className={styles.editor}
            style={{ lineHeight: `${lineHeight}px` }}
            formatters={formatters}
            onFocusChange={(hasFocus) => focusNode.setFocused(hasFocus)}
            viewRef={viewRef}
            ariaLabel={ariaLabel}
            ariaLabelledBy={hintId}
            testId="quick-add-input"
            ownLayout
          />
        </TagSuggestionField>
      </EntryInputActionBinding>
    ),
    [controller, focusNode, list, type, fontSize, lineHeight, formatters, viewRef, ariaLabel, hintId],
  );

  return (
    <div data-testid="quick-add-field" data-failed={failed}>
      <EntryTileRow
        indent={0}
        bullet={
          <span data-testid="quick-add-bullet" data-type={type} style={{ display: 'contents' }}>
            <BulletIcon
              type={type}
              status="open"
              size={1.05 * metrics.bulletStyle.fontSize}
              color={empty ? EntryComposerStyle.emptyBulletColor() : 'var(--penwick-on-surface, #1a1a1a)'}
            />
          </span>
        }
        content={
          <div style={EntryTileMetrics.firstLinePadding(metrics)}>
            <div className={styles.editorStack}>
              {empty && (
                <div className={styles.hint}>
                  <ComposerEmptyHint
                    id={hintId}
                    style={{
                      fontSize: metrics.contentStyle.fontSize,
                      lineHeight: `${metrics.contentStyle.lineHeight}px`,
                    }}
                  />
                </div>
              )}
              {editor}
            </div>
            {attachments.length > 0 && (
              <div style={{ paddingTop: 8 }}>
                <EntryAttachmentsStrip
                  attachments={attachments}
                  removable
                  stripKey={reveal.stripKey}
                  onModalChanged={(open) => {
                    list.pickingAttachment = open;
                  }}
                />
              </div>
            )}
          </div>
        }
        signifier={
          <>
            {failed && (
              <span
                data-testid="quick-add-failed"
                role="img"
                aria-label={t.entry.saveFailed}
                title={t.entry.saveFailed}
                style={{ padding: '0 8px', color: 'var(--penwick-error, #b3261e)' }}
              >
                <FluentIcon codePoint={failureGlyph} size={20} />
              </span>
            )}
            {showMark && (
              <EntryTileSignifier>
                <EntrySignifierMarkView
                  signifier={signifier}
                  customSignifier={customSignifier}
                  size={metrics.signifierStyle.fontSize}
                  color={signifierColor(signifier, customSignifier)}
                />
              </EntryTileSignifier>
            )}
          </>
        }
      />
    </div>
  );
}

/**
 * The line draws again for its own inputs only: a list that emits after the line's save brings
 * new rows and new copies of the typed entry's attachments, which change nothing it shows.
 */
const MemoQuickAddField = memo(
  QuickAddField,
  (a, b) =>
    a.list === b.list &&
    a.rows === b.rows &&
    a.depth === b.depth &&
    a.parentEntryId === b.parentEntryId &&
    a.lifecycle === b.lifecycle &&
    a.destination?.collectionType === b.destination?.collectionType &&
    a.destination?.period === b.destination?.period &&
    (a.attachments === b.attachments || valueEquals(a.attachments, b.attachments)),
);

/** The quick-add line a list view's end block holds. */
export function renderQuickAddField(props: EntryListQuickAddProps) {
  return (
    <MemoQuickAddField
      list={props.controller}
      rows={props.rows}
      destination={props.destination}
      depth={props.depth}
      parentEntryId={props.parentEntryId}
      attachments={props.attachments}
    />
  );
}
