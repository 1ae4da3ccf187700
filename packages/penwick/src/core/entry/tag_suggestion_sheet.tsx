import type { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, type StackRouter, useBloc, useBlocState, useKeyboardInset } from '@penwick/platform';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { t, useTranslations } from '../../l10n';
import { AppDivider } from '../widgets/app_divider';
import { FluentIcon } from '../widgets/fluent_icon_font';
import { useSheetShown } from '../widgets/sheet_shown';
import { EntryComposerStyle } from './entry_composer_style';
import { entryTagColor } from './entry_highlight';
import { EntryTileMetrics } from './entry_tile_metrics';
import { tagQueryInputFormatter } from './tag_path_input_formatter';
import { TagSuggestionBloc, TagSuggestionOpened, TagSuggestionQueryChanged } from './tag_suggestion_bloc';
import styles from './tag_suggestion_sheet.module.css';
import {
  insertTagLevel,
  submitTagQuery,
  type TagSheetHandOver,
  type TagSuggestionAction,
  TagSuggestionState,
  tagSuggestionRows,
} from './tag_suggestion_state';

const tagGlyph = 62846;
const chevronGlyph = 58128;
const removeGlyph = 62314;
const accent = `#${(entryTagColor & 0xffffff).toString(16).padStart(6, '0')}`;
const muted = 'color-mix(in srgb, currentColor 70%, transparent)';

/** A tag sheet on the navigator: its result, and the way to take it off before it has taken over. */
export interface ShownTagSuggestionSheet {
  /** The chosen action; undefined when the sheet was dismissed or taken off before it took over. */
  readonly result: Promise<TagSuggestionAction | undefined>;
  /**
   * Settles once the sheet's content has left the page, after its frame no longer holds the page
   * behind it inert: from then on the input can take the focus back.
   */
  readonly gone: Promise<void>;
  readonly cancel: () => void;
}

/**
 * Puts the tag suggestion sheet on the navigator's local sheets. `handOver` is asked, once the
 * sheet's search field can take the focus, for the query to start with.
 */
export function showTagSuggestionSheet(
  router: Pick<StackRouter, 'showLocal'>,
  repository: Pick<EntryRepository, 'watchAllTags'>,
  handOver: () => TagSheetHandOver,
): ShownTagSuggestionSheet {
  let close: (action: TagSuggestionAction | undefined) => void = () => {};
  let left: () => void = () => {};
  const gone = new Promise<void>((resolve) => {
    left = resolve;
  });
  const { result } = router.showLocal<TagSuggestionAction>({
    presentation: 'sheet',
    label: t.tagPicker.searchHint,
    build: (closeEntry) => {
      close = closeEntry;
      return (
        <BlocProvider provide={TagSuggestionBloc} create={() => new TagSuggestionBloc(repository)}>
          <TagSuggestionSheet handOver={handOver} onClose={(action) => closeEntry(action)} onGone={left} />
        </BlocProvider>
      );
    },
  });
  return { result, gone, cancel: () => close(undefined) };
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useScreenHeight(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerHeight,
    () => 800,
  );
}

interface TagSuggestionSheetProps {
  readonly handOver: () => TagSheetHandOver;
  readonly onClose: (action: TagSuggestionAction | undefined) => void;
  /** Called once the content has left the page. */
  readonly onGone: () => void;
}

/**
 * Takes the keys over from the entry input as soon as the search field is on the page: in one go,
 * the search starts with the tag as the input holds it and takes the focus, so that every key
 * lands in one or the other, in order. Until then the input keeps the focus and the keys.
 */
function useHandOver(
  input: { readonly current: HTMLInputElement | null },
  handOver: () => TagSheetHandOver,
  onTaken: (query: string, selectedPath: string | undefined) => void,
  onGone: () => void,
): boolean {
  const [taken, setTaken] = useState(false);
  const shown = useSheetShown();
  const latest = useRef({ handOver, onTaken, onGone });
  latest.current = { handOver, onTaken, onGone };
  useLayoutEffect(() => {
    let frame = 0;
    let done = false;
    const attempt = () => {
      if (done) return;
      if (frame !== 0) cancelAnimationFrame(frame);
      frame = 0;
      const element = input.current;
      // The content is drawn before the sheet's frame puts it on the page: it says when it has,
      // and each frame tries again too.
      if (element === null || !element.isConnected) {
        frame = requestAnimationFrame(attempt);
        return;
      }
      const answer = latest.current.handOver();
      done = true;
      stopListening();
      if (answer === 'gone') {
        latest.current.onGone();
        return;
      }
      // Anything already typed here came after the input's keys.
      const query = answer.query + element.value;
      element.value = query;
      element.setSelectionRange(query.length, query.length);
      element.focus({ preventScroll: true });
      setTaken(true);
      latest.current.onTaken(query, answer.selectedPath);
    };
    const stopListening = shown?.(attempt) ?? (() => {});
    attempt();
    return () => {
      done = true;
      stopListening();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [input, shown]);
  return taken;
}

/** Searches, picks, creates and removes tags; needs a `TagSuggestionBloc` above it. */
function TagSuggestionSheet({ handOver, onClose, onGone }: TagSuggestionSheetProps) {
  const strings = useTranslations().tagPicker;
  const bloc = useBloc(TagSuggestionBloc);
  const state = useBlocState(TagSuggestionBloc);
  const inset = useKeyboardInset();
  const screenHeight = useScreenHeight();
  const [text, setText] = useState('');
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const input = useRef<HTMLInputElement>(null);
  const pendingCaret = useRef<number | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);

  // After the commit that took the content off, and with it the frame's hold on the page behind.
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => () => gone.current(), []);

  const taken = useHandOver(
    input,
    handOver,
    (query, selectedPath) => {
      setText(query);
      pendingCaret.current = query.length;
      bloc.add(TagSuggestionOpened(query, selectedPath));
    },
    () => onClose(undefined),
  );

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret === undefined || input.current === null) return;
    pendingCaret.current = undefined;
    input.current.setSelectionRange(caret, caret);
  });

  const rows = useMemo(() => tagSuggestionRows(state, collapsed), [state, collapsed]);

  const changeText = useCallback(
    (next: string, caret: number | undefined) => {
      setText(next);
      pendingCaret.current = caret;
      bloc.add(TagSuggestionQueryChanged(next));
    },
    [bloc],
  );

  const format = (element: HTMLInputElement, composing: boolean) => {
    const caret = element.selectionEnd ?? element.value.length;
    const newValue = {
      text: element.value,
      selection: { base: caret, extent: caret },
      composing: composing ? { start: 0, end: element.value.length } : { start: -1, end: -1 },
    };
    const result = tagQueryInputFormatter({ ...newValue, text }, newValue);
    changeText(result.text, result === newValue ? undefined : result.selection.extent);
  };

  // The sheet goes at once, in this key's or tap's own task, so that the entry input can take the
  // focus back before the next key: while the sheet is on the page it keeps the focus inside.
  const select = (path: string) => flushSync(() => onClose({ path, remove: false }));
  const remove = (path: string) => flushSync(() => onClose({ path, remove: true }));
  const togglePath = (path: string) =>
    setCollapsed((last) => {
      const next = new Set(last);
      if (!next.delete(path)) next.add(path);
      return next;
    });

  const submitQuery = () => {
    const path = submitTagQuery(state, input.current?.value ?? text, collapsed);
    if (path !== undefined) select(path);
  };

  const insertLevel = () => {
    const element = input.current;
    const selection =
      element?.selectionStart == null || element.selectionEnd == null
        ? undefined
        : { start: element.selectionStart, end: element.selectionEnd };
    element?.focus({ preventScroll: true });
    const result = insertTagLevel(text, selection);
    if (result === undefined) return;
    if (result.changed) changeText(result.text, result.caret);
    else element?.setSelectionRange(result.caret, result.caret);
  };

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => list.current,
    estimateSize: () => 40,
    overscan: 6,
    getItemKey: (index) => rows[index]?.node.path ?? index,
  });

  const query = state.query.trim();
  const contentStyle = EntryTileMetrics.of(false).contentStyle;
  const sheetStyle: CSSProperties = {
    maxHeight: Math.max(screenHeight - inset, 0) * 0.5,
    paddingBottom: inset,
  };

  return (
    <div className={styles.sheet} style={sheetStyle} data-testid="tag-suggestion-sheet">
      {!taken ? null : query === '' && rows.length === 0 ? (
        <div className={styles.empty}>{strings.noTags}</div>
      ) : (
        <div ref={list} className={styles.list}>
          <ul className={styles.rows} style={{ height: virtualizer.getTotalSize() }} aria-label={strings.searchHint}>
            {virtualizer.getVirtualItems().map((item) => {
              const row = rows[item.index];
              if (row === undefined) return null;
              const { node } = row;
              return (
                <TagPickerTile
                  key={item.key}
                  index={item.index}
                  measure={virtualizer.measureElement}
                  top={item.start}
                  path={node.path}
                  label={node.name}
                  depth={node.depth}
                  entryCount={node.entryCount}
                  selected={TagSuggestionState.isSelected(state, node.path)}
                  createLabel={row.create ? strings.create : undefined}
                  onCreate={() => select(query)}
                  removeTooltip={strings.removeTag({ tag: node.path })}
                  onRemove={() => remove(node.path)}
                  expanded={!collapsed.has(node.path)}
                  onTap={() => select(node.path)}
                  onToggle={node.hasChildren ? () => togglePath(node.path) : undefined}
                />
              );
            })}
          </ul>
        </div>
      )}
      <AppDivider axis="horizontal" thickness={1} />
      <div className={styles.searchRow}>
        <span className={styles.searchIcon}>
          <FluentIcon codePoint={tagGlyph} size={20} />
        </span>
        <input
          ref={input}
          className={styles.search}
          style={
            {
              fontSize: contentStyle.fontSize,
              lineHeight: `${contentStyle.lineHeight}px`,
              '--tag-search-hint': EntryComposerStyle.hintColor(),
            } as CSSProperties
          }
          data-testid="tag-search"
          value={text}
          placeholder={strings.searchHint}
          aria-label={strings.searchHint}
          enterKeyHint="done"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event: ChangeEvent<HTMLInputElement>) =>
            format(event.currentTarget, (event.nativeEvent as InputEvent).isComposing === true)
          }
          onCompositionEnd={(event) => format(event.currentTarget, false)}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            submitQuery();
          }}
        />
        <button
          type="button"
          className={styles.levelButton}
          title={strings.addLevel}
          aria-label={strings.addLevel}
          disabled={state.query === ''}
          // Keeps the search field's focus, and so the keyboard.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={insertLevel}
        >
          {strings.levelSeparator}
        </button>
      </div>
    </div>
  );
}

interface TagPickerTileProps {
  readonly index: number;
  readonly measure: (element: Element | null) => void;
  readonly top: number;
  readonly path: string;
  readonly label: string;
  readonly depth: number;
  readonly entryCount: number;
  readonly selected: boolean;
  /** Set for the row of a tag that can be created. */
  readonly createLabel: string | undefined;
  readonly onCreate: () => void;
  readonly removeTooltip: string;
  readonly onRemove: () => void;
  readonly expanded: boolean;
  readonly onTap: () => void;
  /** None for a node without children. */
  readonly onToggle: (() => void) | undefined;
}

/**
 * One row of the tag tree: a list item whose pick, toggle and create or remove are buttons side
 * by side, none inside another. A tap anywhere on the row picks.
 */
function TagPickerTile(props: TagPickerTileProps) {
  const { selected } = props;
  const stop = (run: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run();
  };
  // Keeps the search field's focus, and so the keyboard.
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's pick button takes the keys
    <li
      ref={props.measure}
      data-index={props.index}
      data-testid="tag-row"
      data-path={props.path}
      data-selected={selected}
      className={styles.tile}
      style={{ top: 0, transform: `translateY(${props.top}px)`, paddingLeft: 16 * props.depth + 16 }}
      onClick={props.onTap}
      onMouseDown={keepFocus}
    >
      <button
        type="button"
        className={styles.pick}
        aria-current={selected ? 'true' : undefined}
        onMouseDown={keepFocus}
        onClick={stop(props.onTap)}
      >
        <span className={styles.tileIcon}>
          <FluentIcon codePoint={tagGlyph} size={18} color={selected ? accent : muted} />
        </span>
        <span className={styles.label} style={selected ? { color: accent } : undefined}>
          {props.label}
        </span>
        {props.entryCount > 0 && <span className={styles.count}>{props.entryCount}</span>}
      </button>
      {props.onToggle !== undefined && (
        <button
          type="button"
          className={styles.iconButton}
          aria-expanded={props.expanded}
          aria-label={props.path}
          data-testid="tag-toggle"
          onMouseDown={keepFocus}
          onClick={stop(props.onToggle)}
        >
          <span className={styles.chevron} style={{ transform: props.expanded ? 'none' : 'rotate(180deg)' }}>
            <FluentIcon codePoint={chevronGlyph} size={20} />
          </span>
        </button>
      )}
      <span className={styles.rest} />
      {props.createLabel !== undefined ? (
        <button type="button" className={styles.textButton} onMouseDown={keepFocus} onClick={stop(props.onCreate)}>
          {props.createLabel}
        </button>
      ) : selected ? (
        <button
          type="button"
          className={styles.iconButton}
          style={{ opacity: 0.45 }}
          title={props.removeTooltip}
          aria-label={props.removeTooltip}
          onMouseDown={keepFocus}
          onClick={stop(props.onRemove)}
        >
          <FluentIcon codePoint={removeGlyph} size={18} />
        </button>
      ) : null}
    </li>
  );
}
