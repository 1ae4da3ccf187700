import { type Entry, entryDisplayStatus, entryEffectiveTerminalStatus } from '@penwick/entries_api';
import { rootRouter, useBlocSelector } from '@penwick/platform';
import { type ReactNode, useContext, useRef } from 'react';
import { useTranslations } from '../../l10n';
import { EntryAttachmentsStrip } from '../attachment/attachment_views';
import { debugLog, describeFailure } from '../startup';
import { BulletIcon, EntryPreferences, TaskContentStyle } from '../widgets';
import { EntryComposerStyle } from './entry_composer_style';
import type { EntryFocusNode } from './entry_focus_node';
import type { EntryTextEditingController } from './entry_highlight';
import type { EntryInputAction } from './entry_input_action';
import { EntryRichText } from './entry_rich_text';
import { taskBulletLabel } from './entry_row_label';
import styles from './entry_tile.module.css';
import { EntryTileEditing } from './entry_tile_editing';
import { EntryTileMetrics } from './entry_tile_metrics';
import { EntryTileRow, EntryTileSignifier } from './entry_tile_row';
import { EntryRepositoryContext, signifierColor } from './entry_tile_shared';
import { EntryTileStyleScope } from './entry_tile_style_scope';
import { editSavedInlineToken } from './inline_token_actions';
import { openEntryTagPage } from './open_entry_tag_page';
import { EntrySignifierMarkView } from './signifier_mark_view';

/** The wait that tells a single tap from the first half of a double tap. */
const doubleTapTimeoutMs = 300;

export interface EntryTileProps {
  readonly entry: Entry;
  readonly onBulletTap?: () => void;
  readonly onBulletLongPress?: () => void;
  readonly onTagTap?: (path: string) => void;
  readonly editing?: boolean;
  readonly editController?: EntryTextEditingController;
  readonly editFocusNode?: EntryFocusNode;
  readonly editorKey?: { current: HTMLElement | null };
  readonly onTap?: (offset: number | undefined) => void;
  readonly onDoubleTap?: (offset: number | undefined) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly wrapContent?: (content: ReactNode) => ReactNode;
  readonly pending?: boolean;
  readonly inputAction?: EntryInputAction;
  readonly onIndent?: () => boolean;
  readonly onOutdent?: () => void;
  readonly onPickingAttachmentChanged?: (picking: boolean) => void;
  readonly onTagSheetOpenChanged?: (open: boolean) => void;
}

/**
 * The content offset under a point of the drawn text: text runs count their characters and a
 * token marker counts as its one placeholder. None outside the text's box.
 */
function contentOffsetAt(root: HTMLElement | null, x: number, y: number): number | undefined {
  if (root === null) return undefined;
  const box = root.getBoundingClientRect();
  if (y < box.top || y > box.bottom) return undefined;
  const doc = root.ownerDocument;
  let node: Node | undefined;
  let offset = 0;
  if (typeof doc.caretPositionFromPoint === 'function') {
    const position = doc.caretPositionFromPoint(x, y);
    if (position !== null) {
      node = position.offsetNode;
      offset = position.offset;
    }
  } else if (typeof doc.caretRangeFromPoint === 'function') {
    const range = doc.caretRangeFromPoint(x, y);
    if (range !== null) {
      node = range.startContainer;
      offset = range.startOffset;
    }
  }
  if (node === undefined || !root.contains(node)) return undefined;
  const marker = (node instanceof Element ? node : node.parentElement)?.closest('[data-inline-token-marker]');
  let count = 0;
  const walk = (current: Node): boolean => {
    if (current instanceof Element && current.hasAttribute('data-inline-token-marker')) {
      if (current === marker) return true;
      count += 1;
      return false;
    }
    if (current === node && current.nodeType === Node.TEXT_NODE) {
      count += offset;
      return true;
    }
    if (current.nodeType === Node.TEXT_NODE) {
      count += current.textContent?.length ?? 0;
      return false;
    }
    for (const [index, child] of [...current.childNodes].entries()) {
      if (current === node && index === offset) return true;
      if (walk(child)) return true;
    }
    return current === node;
  };
  walk(root);
  return count;
}

/** One entry's row: indent, bullet, rich text and mark; the in-place editor while it is edited. */
export function EntryTile(props: EntryTileProps) {
  const { entry, editing = false, editController, editFocusNode } = props;
  if (editing && editController !== undefined && editFocusNode !== undefined) {
    return (
      <EntryTileEditing
        entry={entry}
        controller={editController}
        focusNode={editFocusNode}
        pending={props.pending ?? false}
        editorKey={props.editorKey}
        inputAction={props.inputAction}
        onBulletTap={props.onBulletTap}
        onBulletLongPress={props.onBulletLongPress}
        onSubmitted={props.onSubmitted}
        onIndent={props.onIndent}
        onOutdent={props.onOutdent}
        onPickingAttachmentChanged={props.onPickingAttachmentChanged}
        onTagSheetOpenChanged={props.onTagSheetOpenChanged}
      />
    );
  }
  return <EntryTileView {...props} />;
}

function EntryTileView({
  entry,
  onBulletTap,
  onBulletLongPress,
  onTagTap,
  onTap,
  onDoubleTap,
  wrapContent,
}: EntryTileProps) {
  const dense = EntryTileStyleScope.useDense();
  const compact = EntryTileStyleScope.useCompactLeading();
  const metrics = EntryTileMetrics.of(dense);
  const repository = useContext(EntryRepositoryContext);
  const texts = useTranslations().entry;
  const status = entryDisplayStatus(entry);
  const terminal = entryEffectiveTerminalStatus(entry);
  const muted = terminal === 'done' || terminal === 'cancelled';
  const taskStyle = useBlocSelector(EntryPreferences, (state) =>
    entry.type !== 'task'
      ? undefined
      : terminal === 'done'
        ? state.taskDoneContentStyle
        : terminal === 'cancelled'
          ? state.taskCancelledContentStyle
          : undefined,
  );
  const richText = useRef<HTMLSpanElement>(null);
  const pendingTap = useRef<{ timer: ReturnType<typeof setTimeout> } | undefined>(undefined);

  const onColor = 'var(--penwick-on-surface, #1a1a1a)';
  const bullet = (
    <BulletIcon
      type={entry.type}
      status={status}
      size={1.05 * metrics.bulletStyle.fontSize}
      color={status === 'open' ? onColor : `color-mix(in srgb, ${onColor} 45%, transparent)`}
      textStyle={{ fontSize: metrics.bulletStyle.fontSize }}
    />
  );

  const hasText = !EntryComposerStyle.isVisuallyEmpty(entry.content);
  const hasAttachments = entry.attachments.length > 0;
  const tagTap =
    onTagTap ??
    ((path: string) => {
      if (repository === undefined) return;
      openEntryTagPage(repository, path).catch((error: unknown) =>
        debugLog(`Opening the tag page failed: ${describeFailure(error)}`),
      );
    });

  const onClick = (event: React.MouseEvent) => {
    const offset = contentOffsetAt(richText.current, event.clientX, event.clientY);
    if (onDoubleTap === undefined) {
      onTap?.(offset);
      return;
    }
    if (pendingTap.current !== undefined) {
      clearTimeout(pendingTap.current.timer);
      pendingTap.current = undefined;
      onDoubleTap(offset);
      return;
    }
    pendingTap.current = {
      timer: setTimeout(() => {
        pendingTap.current = undefined;
        onTap?.(offset);
      }, doubleTapTimeoutMs),
    };
  };

  const content = (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: rows are edited by touch; the editor itself takes the keyboard
    <div className={styles.firstLine} onClick={onClick} data-testid="entry-content">
      {(hasText || !hasAttachments) && (
        <span ref={richText} className={styles.contentText} data-testid="entry-text">
          <EntryRichText
            text={entry.content}
            highlights={entry.highlights}
            inlineTokens={entry.inlineTokens}
            fontSize={metrics.contentStyle.fontSize}
            className={styles.contentLine}
            style={taskStyle === undefined ? undefined : TaskContentStyle.applyTo(taskStyle, {})}
            muted={muted}
            onTagTap={tagTap}
            onTokenTap={(token) => {
              const router = rootRouter();
              if (router === undefined) return;
              editSavedInlineToken({ router, entries: repository }, entry, token).catch((error: unknown) =>
                debugLog(`Token edit failed: ${describeFailure(error)}`),
              );
            }}
          />
        </span>
      )}
      {hasText && hasAttachments && <div className={styles.attachmentsGap} />}
      {hasAttachments && <EntryAttachmentsStrip attachments={entry.attachments} />}
    </div>
  );

  const showMark = entry.signifier !== undefined || entry.customSignifier !== undefined;
  return (
    <EntryTileRow
      indent={entry.depth * (compact ? 16 : 24)}
      bullet={bullet}
      content={wrapContent === undefined ? content : wrapContent(content)}
      onBulletTap={onBulletTap}
      onBulletLongPress={onBulletLongPress}
      bulletLabel={onBulletTap !== undefined && entry.type === 'task' ? taskBulletLabel(entry, texts) : undefined}
      signifier={
        showMark ? (
          <EntryTileSignifier>
            <EntrySignifierMarkView
              signifier={entry.signifier}
              customSignifier={entry.customSignifier}
              size={metrics.signifierStyle.fontSize}
              color={signifierColor(entry.signifier, entry.customSignifier)}
            />
          </EntryTileSignifier>
        ) : undefined
      }
    />
  );
}
