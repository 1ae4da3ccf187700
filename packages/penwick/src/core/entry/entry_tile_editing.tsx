import {
  type Entry,
  type EntryInlineToken,
  peekQuickAddPrefixes,
  type QuickAddParseResult,
} from '@penwick/entries_api';
import { rootRouter, useBloc, useBlocSelector } from '@penwick/platform';
import { useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslations } from '../../l10n';
import { EntryAttachmentsStrip } from '../attachment/attachment_views';
import { useAttachmentStripReveal } from '../attachment/use_attachment_strip_reveal';
import { debugLog, describeFailure } from '../startup';
import { BulletIcon, EntryPreferences } from '../widgets';
import { EditorEntranceAnimator } from './editor_entrance_animator';
import { ComposerEmptyHint, EntryComposerStyle } from './entry_composer_style';
import { EntryEditCubit } from './entry_edit_cubit';
import type { EntryFocusNode } from './entry_focus_node';
import { type EntryTextEditingController, TextRange, type TextSelection } from './entry_highlight';
import { type EntryInputAction, SubmitOnNewlineFormatter } from './entry_input_action';
import { EntryInputActionBinding } from './entry_input_action_binding';
import { useEntryFocusTargetRef } from './entry_input_focus_target';
import { EntryTextField } from './entry_text_field';
import styles from './entry_tile.module.css';
import { EntryTileMetrics } from './entry_tile_metrics';
import { EntryTileRow, EntryTileSignifier } from './entry_tile_row';
import { EntryRepositoryContext, signifierColor } from './entry_tile_shared';
import { EntryTileStyleScope } from './entry_tile_style_scope';
import { runEntryWrite } from './entry_write_failure';
import { confirmTokenTypeChange, editInlineToken } from './inline_token_actions';
import { EntrySignifierMarkView } from './signifier_mark_view';
import { TagPathInputFormatter } from './tag_path_input_formatter';
import { TagSuggestionField } from './tag_suggestion_field';

export interface EntryTileEditingProps {
  readonly entry: Entry;
  readonly controller: EntryTextEditingController;
  readonly focusNode: EntryFocusNode;
  readonly pending: boolean;
  readonly editorKey?: { current: HTMLElement | null };
  readonly inputAction?: EntryInputAction;
  readonly onBulletTap?: () => void;
  readonly onBulletLongPress?: () => void;
  readonly onSubmitted?: (text: string) => void;
  readonly onIndent?: () => boolean;
  readonly onOutdent?: () => void;
  readonly onPickingAttachmentChanged?: (picking: boolean) => void;
  readonly onTagSheetOpenChanged?: (open: boolean) => void;
}

/**
 * Maps a selection of the source text onto the text left after `removed` leading characters
 * went (zero-width spaces do not count), clamped to the new text.
 */
export function selectionAfterLeadingRemoval(
  selection: TextSelection,
  source: string,
  removed: number,
  newLength: number,
  sentinelLeads: boolean,
): TextSelection {
  if (selection.base < 0 || selection.extent < 0) return { base: newLength, extent: newLength };
  const map = (offset: number) => {
    const clamped = Math.min(offset, source.length);
    let visible = 0;
    for (let i = 0; i < clamped; i++) if (source[i] !== '\u200B') visible++;
    const mapped = visible + (sentinelLeads ? 1 : 0) - removed;
    return Math.min(Math.max(mapped, 0), newLength);
  };
  return { base: map(selection.base), extent: map(selection.extent) };
}

/** One U+200B in the empty editor of a nested new row; none anywhere else. */
function syncSentinel(controller: EntryTextEditingController, props: EntryTileEditingProps): void {
  const absorb = props.pending && props.entry.depth > 0 && props.onOutdent !== undefined;
  if (absorb && controller.text === '') {
    controller.value = { text: '\u200B', selection: { base: 1, extent: 1 }, composing: TextRange.empty };
  } else if (!absorb && controller.text === '\u200B') {
    controller.value = { text: '', selection: { base: 0, extent: 0 }, composing: TextRange.empty };
  }
}

function useControllerText(controller: EntryTextEditingController): string {
  return useSyncExternalStore(
    (listener) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => controller.text,
  );
}

function useFocused(node: EntryFocusNode): boolean {
  return useSyncExternalStore(
    (listener) => {
      node.addListener(listener);
      return () => node.removeListener(listener);
    },
    () => node.hasFocus,
  );
}

/** The in-place editor of a row: the row's bullet and mark around a text field on the list's editor. */
export function EntryTileEditing(props: EntryTileEditingProps) {
  const { entry, controller, focusNode, pending, editorKey } = props;
  const cubit = useBloc(EntryEditCubit);
  const repository = useContext(EntryRepositoryContext);
  const returnKey = useBlocSelector(EntryPreferences, (state) => state.returnKey);
  const inputAction: EntryInputAction = props.inputAction ?? (returnKey === 'nextEntry' ? 'nextEntry' : 'newline');
  const focused = useFocused(focusNode);
  const text = useControllerText(controller);
  const composer = useBlocSelector(cubit, (state) => state);
  const latest = useRef({ props, inputAction, repository });
  latest.current = { props, inputAction, repository };
  const suppressedPrefix = useRef<string | undefined>(undefined);

  // Token sheets start from the entry's day; a tapped marker opens its sheet.
  useEffect(() => {
    controller.tokenReferenceDate = () => latest.current.props.entry.entryDate;
    const editToken = (token: EntryInlineToken) => {
      const router = rootRouter();
      if (router === undefined) return;
      editInlineToken({ router }, controller, latest.current.props.entry.type, focusNode, { token }).catch(
        (error: unknown) => debugLog(`Token edit failed: ${describeFailure(error)}`),
      );
    };
    controller.tokenEditor = editToken;
    return () => {
      // A row that takes over the editor keeps its own callback.
      if (controller.tokenEditor === editToken) controller.tokenEditor = undefined;
    };
  }, [controller, focusNode]);

  // Change handling: prefixes, two-space indent, stored type and mark.
  useEffect(() => {
    let handling = false;
    let lastRaw = controller.text;
    // A document loaded or restored (another row taking over the editor, an undo) is not typing.
    let revision = controller.historyRevision.value;
    const persist = (state: QuickAddParseResult) => {
      const { entry: stored } = latest.current.props;
      const repo = latest.current.repository;
      if (repo === undefined) return;
      if (state.type !== stored.type) runEntryWrite('type change', () => repo.updateType(stored.id, state.type));
      if (state.customSignifier?.id === stored.customSignifier?.id && state.signifier === stored.signifier) return;
      if (state.customSignifier === undefined) {
        runEntryWrite('signifier change', () => repo.updateSignifier(stored.id, state.signifier));
      } else {
        const custom = state.customSignifier;
        runEntryWrite('signifier change', () => repo.updateCustomSignifier(stored.id, custom));
      }
    };
    const onChanged = async () => {
      if (handling) return;
      let raw = controller.text;
      if (raw === lastRaw || TextRange.isActive(controller.composing)) return;
      lastRaw = raw;
      if (controller.historyRevision.value !== revision) {
        revision = controller.historyRevision.value;
        return;
      }
      const { pending: isPending, onIndent, onOutdent, entry: current } = latest.current.props;
      const absorb = isPending && current.depth > 0 && onOutdent !== undefined;
      if (!isPending && !focusNode.hasFocus) return;
      let selection = controller.selection;
      let next = raw.replaceAll('\u200B', '');
      const oldType = cubit.state.type;
      if (!isPending) {
        const suppressed = suppressedPrefix.current;
        if (suppressed !== undefined && next.startsWith(suppressed)) {
          cubit.emit({ ...cubit.state, text: next });
          return;
        }
        suppressedPrefix.current = undefined;
        const peeked = peekQuickAddPrefixes(next).type;
        if (peeked !== undefined && peeked !== cubit.state.type) {
          const router = rootRouter();
          handling = true;
          let accepted = true;
          try {
            accepted =
              router === undefined ||
              (await confirmTokenTypeChange({ router, mounted: () => alive }, controller, peeked));
          } finally {
            handling = false;
          }
          if (!alive) return;
          if (!accepted) {
            suppressedPrefix.current = next.startsWith('- ') ? '- ' : 'o ';
            cubit.emit({ ...cubit.state, text: next });
            return;
          }
          selection = controller.selection;
          raw = controller.text;
          lastRaw = raw;
          next = raw.replaceAll('\u200B', '');
        }
      }
      if (next === '' && raw === '' && absorb) {
        // The sentinel was deleted: a backspace on the empty line.
        onOutdent?.();
        cubit.textChanged('');
        requestAnimationFrame(() => {
          if (alive) syncSentinel(controller, latest.current.props);
        });
        return;
      }
      let removed = 0;
      const rest = cubit.textChanged(next);
      if (rest !== undefined) {
        removed = next.length - rest.length;
        next = rest;
      }
      if (onIndent !== undefined) {
        while (next.startsWith('  ') && onIndent()) {
          next = next.slice(2);
          removed += 2;
        }
      }
      const shown = absorb ? `\u200B${next}` : next;
      if (shown !== raw) {
        handling = true;
        try {
          controller.value = {
            text: shown,
            selection:
              removed > 0
                ? selectionAfterLeadingRemoval(selection, raw, removed, shown.length, absorb)
                : { base: shown.length, extent: shown.length },
            composing: TextRange.empty,
          };
        } finally {
          handling = false;
        }
        lastRaw = shown;
      }
      cubit.textChanged(next);
      if (cubit.state.type !== oldType) {
        controller.resetUndoHistory();
        revision = controller.historyRevision.value;
      }
      persist(cubit.state);
    };
    let alive = true;
    const listener = () => {
      onChanged().catch((error: unknown) => debugLog(`Entry edit failed: ${describeFailure(error)}`));
    };
    controller.addListener(listener);
    return () => {
      alive = false;
      controller.removeListener(listener);
    };
  }, [controller, focusNode, cubit]);

  // Return at the end submits while the action asks for the next entry (also from the toolbar).
  const submitInput = (action: EntryInputAction) => {
    if (TextRange.isActive(controller.composing)) return;
    const value = controller.value;
    const normalized = TagPathInputFormatter.normalizeForSubmit(value);
    if (normalized.text !== value.text) controller.value = normalized;
    if (action === 'nextEntry') latest.current.props.onSubmitted?.(normalized.text);
  };
  const submitRef = useRef(submitInput);
  submitRef.current = submitInput;
  const formatters = useMemo(() => {
    const newline = new SubmitOnNewlineFormatter(
      () => latest.current.inputAction === 'nextEntry',
      () => submitRef.current(latest.current.inputAction),
    );
    return [TagPathInputFormatter.formatEditUpdate, newline.formatEditUpdate];
  }, []);

  // An empty nested new row keeps one U+200B, so that a backspace on it can be noticed.
  const absorb = pending && entry.depth > 0 && props.onOutdent !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the absorbing state
  useEffect(() => {
    syncSentinel(controller, latest.current.props);
  }, [controller, absorb]);

  const viewRef = useEntryFocusTargetRef(focusNode, (view) => {
    if (editorKey !== undefined) editorKey.current = view?.dom ?? null;
  });

  const dense = EntryTileStyleScope.useDense();
  const compact = EntryTileStyleScope.useCompactLeading();
  const metrics = EntryTileMetrics.of(dense);
  const texts = useTranslations();
  const reveal = useAttachmentStripReveal({
    focusNode,
    attachmentCount: entry.attachments.length,
    reservedInset: 0,
    dense,
  });
  const empty = EntryComposerStyle.isVisuallyEmpty(text);
  const type = pending ? composer.type : entry.type;
  const signifier = pending ? (focused ? composer.signifier : entry.signifier) : entry.signifier;
  const customSignifier = pending
    ? focused
      ? composer.customSignifier
      : entry.customSignifier
    : entry.customSignifier;
  const showMark = (signifier !== undefined || customSignifier !== undefined) && (!pending || focused);
  const bulletSize = 1.05 * metrics.bulletStyle.fontSize;
  // Decided once, when the editor first shows.
  const [animate] = useState(() => !pending && EntryComposerStyle.isVisuallyEmpty(entry.content));

  return (
    // Escape leaves the editor as a tap elsewhere does: the edit ends and is kept.
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys come from the editor inside
    <div
      data-testid="entry-editor"
      data-entry-id={entry.id}
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || event.defaultPrevented || event.nativeEvent.isComposing) return;
        event.preventDefault();
        focusNode.unfocus();
      }}
    >
      <EntryTileRow
        indent={entry.depth * (compact ? 16 : 24)}
        bullet={
          <BulletIcon
            type={type}
            status="open"
            size={bulletSize}
            color={empty ? EntryComposerStyle.emptyBulletColor() : 'var(--penwick-on-surface, #1a1a1a)'}
          />
        }
        content={
          <div style={EntryTileMetrics.firstLinePadding(metrics)}>
            <EditorEntranceAnimator animate={animate}>
              <div className={styles.editorStack}>
                {pending && empty && (
                  <div className={styles.hint}>
                    <ComposerEmptyHint
                      style={{
                        fontSize: metrics.contentStyle.fontSize,
                        lineHeight: `${metrics.contentStyle.lineHeight}px`,
                      }}
                    />
                  </div>
                )}
                <TagSuggestionField
                  controller={controller}
                  focusNode={focusNode}
                  onSheetOpenChanged={(open) => latest.current.props.onTagSheetOpenChanged?.(open)}
                >
                  <EntryInputActionBinding controller={controller} focusNode={focusNode} onAction={submitInput}>
                    <EntryTextField
                      controller={controller}
                      bulletType={type}
                      fontSize={metrics.contentStyle.fontSize}
                      className={styles.editor}
                      style={{ lineHeight: `${metrics.contentStyle.lineHeight}px` }}
                      formatters={formatters}
                      onFocusChange={(hasFocus) => focusNode.setFocused(hasFocus)}
                      viewRef={viewRef}
                      testId="entry-inline-editor"
                      ariaLabel={entry.content === '' ? undefined : entry.content}
                    />
                  </EntryInputActionBinding>
                </TagSuggestionField>
              </div>
            </EditorEntranceAnimator>
            {entry.attachments.length > 0 && (
              <div style={{ paddingTop: 8 }}>
                <EntryAttachmentsStrip
                  attachments={entry.attachments}
                  removable
                  stripKey={reveal.stripKey}
                  onModalChanged={(open) => latest.current.props.onPickingAttachmentChanged?.(open)}
                />
              </div>
            )}
          </div>
        }
        onBulletTap={pending ? undefined : props.onBulletTap}
        onBulletLongPress={pending ? undefined : props.onBulletLongPress}
        bulletLabel={type === 'task' ? texts.entry.done : undefined}
        signifier={
          showMark ? (
            <EntryTileSignifier>
              <EntrySignifierMarkView
                signifier={signifier}
                customSignifier={customSignifier}
                size={metrics.signifierStyle.fontSize}
                color={signifierColor(signifier, customSignifier)}
              />
            </EntryTileSignifier>
          ) : undefined
        }
      />
    </div>
  );
}
