import { defaultKeymap } from '@codemirror/commands';
import {
  Annotation,
  Compartment,
  EditorSelection,
  EditorState,
  type Extension,
  Prec,
  RangeSetBuilder,
  StateEffect,
  Transaction,
} from '@codemirror/state';
import {
  Decoration,
  type DecorationSet,
  EditorView,
  keymap,
  layer,
  type PluginValue,
  RectangleMarker,
  runScopeHandlers,
  ViewPlugin,
  type ViewUpdate,
  WidgetType,
} from '@codemirror/view';
import type { EntryInlineToken } from '@penwick/entries_api';
import { useEffect, useRef, useState } from 'react';
import { argbToCss } from './argb_color';
import { caretMargin, scrollCaretIntoView, scrollerAbove } from './caret_in_view';
import { EntryDocumentClipboard } from './entry_document_clipboard';
import { TextSelection } from './entry_document_undo_stack';
import { type EntryTextEditingController, type TextEditingValue, TextRange } from './entry_highlight';
import styles from './entry_text_field.module.css';
import { applyUndoKey, type EntryInputFormatter, type EntryTextFieldProps } from './entry_text_surface';
import { InlineTokenLabels } from './inline_token_label';
import { inlineTokenMarkerElement } from './inline_token_marker';

/** Marks transactions that carry the controller's own value into the editor. */
const fromController = Annotation.define<boolean>();
/** Asks the binding to paint again (highlights changed without the text). */
const repaint = StateEffect.define<null>();

class TokenWidget extends WidgetType {
  constructor(
    readonly token: EntryInlineToken,
    readonly fontSize: number | undefined,
    readonly onTap: ((token: EntryInlineToken) => void) | undefined,
  ) {
    super();
  }

  override eq(other: TokenWidget): boolean {
    return (
      other.token.id === this.token.id &&
      other.token.data === this.token.data &&
      other.fontSize === this.fontSize &&
      (other.onTap === undefined) === (this.onTap === undefined)
    );
  }

  toDOM(): HTMLElement {
    return inlineTokenMarkerElement(this.token, InlineTokenLabels.of(this.token.data) ?? '', this.fontSize, this.onTap);
  }

  override ignoreEvent(): boolean {
    return this.onTap !== undefined;
  }
}

/** The minimal replacement that turns `from` into `to`. */
function diff(from: string, to: string): { from: number; to: number; insert: string } {
  const shorter = Math.min(from.length, to.length);
  let start = 0;
  while (start < shorter && from.charCodeAt(start) === to.charCodeAt(start)) start++;
  let endFrom = from.length;
  let endTo = to.length;
  while (endFrom > start && endTo > start && from.charCodeAt(endFrom - 1) === to.charCodeAt(endTo - 1)) {
    endFrom--;
    endTo--;
  }
  return { from: start, to: endFrom, insert: to.slice(start, endTo) };
}

interface BindingOptions {
  readonly controller: EntryTextEditingController;
  readonly fontSize: number | undefined;
}

/** Keeps one editor view and one controller in step, and paints the controller's document. */
function entryBinding({ controller, fontSize }: BindingOptions) {
  return ViewPlugin.fromClass(
    class implements PluginValue {
      decorations: DecorationSet = Decoration.none;
      atomic: DecorationSet = Decoration.none;
      /** Where the running composition started, mapped through its changes. */
      private compositionStart = -1;
      private wasComposing = false;
      private updating = false;
      private syncQueued = false;
      /** What the marks were last painted from. */
      private painted: readonly unknown[] = [];
      private readonly onControllerChanged = () => this.scheduleSync();
      private readonly onCompositionStart = () => {
        this.compositionStart = this.view.state.selection.main.from;
      };
      private readonly onCompositionEnd = () => {
        // The editor applies the last composed text just after the event; settle after it.
        requestAnimationFrame(() => {
          if (this.view.composing) return;
          this.pushToController();
          this.syncFromController();
        });
      };

      constructor(readonly view: EditorView) {
        controller.addListener(this.onControllerChanged);
        view.contentDOM.addEventListener('compositionstart', this.onCompositionStart);
        view.contentDOM.addEventListener('compositionend', this.onCompositionEnd);
        this.paint();
      }

      update(update: ViewUpdate): void {
        this.updating = true;
        try {
          if (this.compositionStart >= 0 && update.docChanged) {
            this.compositionStart = update.changes.mapPos(this.compositionStart, -1);
          }
          const fromOwner = update.transactions.some((tr) => tr.annotation(fromController) === true);
          const composingNow = this.view.composing;
          if (!fromOwner && (update.docChanged || update.selectionSet || composingNow !== this.wasComposing)) {
            this.pushToController();
          }
          this.wasComposing = composingNow;
          if (!composingNow && this.compositionStart >= 0 && !this.view.compositionStarted) this.compositionStart = -1;
          const repainted = update.transactions.some((tr) => tr.effects.some((e) => e.is(repaint)));
          if (update.docChanged || repainted || fromOwner || composingNow) this.paint(update);
        } finally {
          this.updating = false;
        }
        if (this.syncQueued) queueMicrotask(() => this.syncFromController());
      }

      private composingRange(): TextRange {
        if (!this.view.composing || this.compositionStart < 0) return TextRange.empty;
        const head = this.view.state.selection.main.head;
        return head > this.compositionStart ? { start: this.compositionStart, end: head } : TextRange.empty;
      }

      private pushToController(): void {
        const { state } = this.view;
        const main = state.selection.main;
        const value: TextEditingValue = {
          text: state.doc.toString(),
          selection: { base: main.anchor, extent: main.head },
          composing: this.composingRange(),
        };
        controller.value = value;
      }

      private paint(update?: ViewUpdate): void {
        const text = this.view.state.doc.toString();
        if (text !== controller.text) {
          // A rewrite of the controller is on its way; keep the marks where they were.
          if (update !== undefined) {
            this.decorations = this.decorations.map(update.changes);
            this.atomic = this.atomic.map(update.changes);
          }
          return;
        }
        const builder = new RangeSetBuilder<Decoration>();
        const atomic = new RangeSetBuilder<Decoration>();
        // Read at the tap: an owner sets its token editor after the field first paints.
        const onTap = (t: EntryInlineToken) => controller.tokenEditor?.(t);
        for (const segment of controller.paintDocument(true)) {
          if (segment.token !== undefined) {
            const replace = Decoration.replace({ widget: new TokenWidget(segment.token, fontSize, onTap) });
            builder.add(segment.start, segment.end, replace);
            atomic.add(segment.start, segment.end, replace);
            continue;
          }
          if (segment.highlight === undefined && !segment.tag && !segment.composing) continue;
          const classes = [segment.tag ? styles.tag : '', segment.composing ? styles.composing : ''].filter(Boolean);
          const attributes: Record<string, string> = {};
          if (segment.highlight !== undefined) {
            attributes.style = `background-color: color-mix(in srgb, ${argbToCss(segment.highlight.argb)} var(--entry-highlight-opacity), transparent)`;
            attributes['data-highlight'] = segment.highlight.name;
          }
          builder.add(segment.start, segment.end, Decoration.mark({ class: classes.join(' '), attributes }));
        }
        this.painted = [controller.highlights, controller.inlineTokens, controller.tokenEditor];
        this.decorations = builder.finish();
        this.atomic = atomic.finish();
      }

      private scheduleSync(): void {
        if (this.updating) {
          this.syncQueued = true;
          return;
        }
        this.syncFromController();
      }

      /** Carries the controller's value into the editor, never while an input method composes. */
      syncFromController(): void {
        this.syncQueued = false;
        if (this.view.composing) {
          this.syncQueued = true;
          return;
        }
        const { state } = this.view;
        const text = state.doc.toString();
        const { selection } = controller;
        const length = controller.text.length;
        const anchor = Math.min(Math.max(selection.base, 0), length);
        const head = Math.min(Math.max(selection.extent, 0), length);
        const changes = text === controller.text ? undefined : diff(text, controller.text);
        const main = state.selection.main;
        const selectionChanged = TextSelection.isValid(selection) && (main.anchor !== anchor || main.head !== head);
        const stale = [controller.highlights, controller.inlineTokens, controller.tokenEditor].some(
          (part, i) => part !== this.painted[i],
        );
        // Most notices only echo what the editor itself just reported.
        if (changes === undefined && !selectionChanged && !stale) return;
        this.view.dispatch({
          changes,
          selection: changes !== undefined || selectionChanged ? EditorSelection.single(anchor, head) : undefined,
          annotations: fromController.of(true),
          effects: repaint.of(null),
        });
      }

      destroy(): void {
        controller.removeListener(this.onControllerChanged);
        this.view.contentDOM.removeEventListener('compositionstart', this.onCompositionStart);
        this.view.contentDOM.removeEventListener('compositionend', this.onCompositionEnd);
      }
    },
    {
      decorations: (plugin) => plugin.decorations,
      provide: (plugin) => EditorView.atomicRanges.of((view) => view.plugin(plugin)?.atomic ?? Decoration.none),
    },
  );
}

/**
 * Return from a keyboard that sends it as a key, outside any input-method composition, goes
 * straight to the key bindings. The editor would otherwise hold it back on Android until the
 * next frame and drop it when more keys came in meanwhile: fast typing lost its Returns.
 */
const immediateReturn = ViewPlugin.fromClass(
  class implements PluginValue {
    private readonly onKeyDown = (event: KeyboardEvent) => {
      const { view } = this;
      if (event.key !== 'Enter' || event.keyCode === 229 || event.isComposing || view.composing) return;
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
      if (!(event.target instanceof Node) || !view.contentDOM.contains(event.target)) return;
      event.preventDefault();
      event.stopPropagation();
      runScopeHandlers(view, event, 'editor');
    };

    constructor(readonly view: EditorView) {
      // Ahead of the editor's own listener on its content.
      view.dom.addEventListener('keydown', this.onKeyDown, { capture: true });
    }

    destroy(): void {
      this.view.dom.removeEventListener('keydown', this.onKeyDown, { capture: true });
    }
  },
);

/** Runs `action` and tells the editor the event was handled. */
const handled =
  <A extends unknown[]>(action: (...args: A) => void) =>
  (...args: A): boolean => {
    action(...args);
    return true;
  };

function undoShortcut(controller: EntryTextEditingController, event: KeyboardEvent): boolean {
  return event.type === 'keydown' && applyUndoKey(controller, event);
}

/**
 * Underlines the composing range beside the text: the editor leaves the composed text's
 * own DOM alone while an input method works on it.
 */
function composingUnderline(controller: EntryTextEditingController): Extension {
  return layer({
    above: true,
    update: () => true,
    markers: (view) => {
      const range = controller.composing;
      const length = view.state.doc.length;
      if (!TextRange.isActive(range) || Math.max(range.start, range.end) > length) return [];
      return RectangleMarker.forRange(view, styles.composingMark ?? '', EditorSelection.range(range.start, range.end));
    },
  });
}

function editingValueOf(state: EditorState): TextEditingValue {
  const main = state.selection.main;
  return {
    text: state.doc.toString(),
    selection: { base: main.anchor, extent: main.head },
    composing: TextRange.empty,
  };
}

/**
 * Runs the formatters, in order, over each edit typed, deleted or dropped by the user; input
 * method compositions and the controller's own changes pass untouched.
 */
export function entryInputFormatters(formatters: readonly EntryInputFormatter[]): Extension {
  return EditorState.transactionFilter.of((tr) => {
    if (!tr.docChanged || tr.annotation(fromController) === true || tr.isUserEvent('input.type.compose')) return tr;
    if (!tr.isUserEvent('input') && !tr.isUserEvent('delete') && !tr.isUserEvent('move.drop')) return tr;
    const after = editingValueOf(tr.state);
    let result = after;
    const before = editingValueOf(tr.startState);
    for (const formatter of formatters) result = formatter(before, result);
    if (result.text === after.text && TextSelection.equals(result.selection, after.selection)) return tr;
    const length = result.text.length;
    const clampTo = (offset: number) => Math.min(Math.max(offset, 0), length);
    return [
      tr,
      {
        changes: result.text === after.text ? undefined : diff(after.text, result.text),
        selection: EditorSelection.single(clampTo(result.selection.base), clampTo(result.selection.extent)),
        sequential: true,
      },
    ];
  });
}

/** The editor's accessible name. */
const labelAttributes = (label: string | undefined): Extension =>
  EditorView.contentAttributes.of(label === undefined ? {} : { 'aria-label': label });

const noFormatters: readonly EntryInputFormatter[] = [];
const noExtensions: readonly Extension[] = [];

/** The DOM place of `pos`; none while the view has not drawn the state that holds it yet. */
function domAt(view: EditorView, pos: number): { node: Node; offset: number } | undefined {
  try {
    return view.domAtPos(Math.min(Math.max(pos, 0), view.state.doc.length));
  } catch {
    return undefined;
  }
}

/**
 * CodeMirror's DOM observer, which it keeps to itself: used to take in a key it holds back, and
 * to tell it which page selection it has seen.
 */
interface EditorObserver {
  readonly delayedAndroidKey?: unknown;
  clearDelayedAndroidKey?(): void;
  forceFlush?(): void;
  ignore?(write: () => void): void;
  readonly selectionRange?: { setRange(range: Selection): void };
  selectionChanged?: boolean;
}

const observerOf = (view: EditorView) => (view as unknown as { readonly observer?: EditorObserver }).observer;

/**
 * CodeMirror's input state, which it keeps to itself. On Android, after it reads a selection the
 * page moved, it stops writing its selection to the page for a second; it ends that early when a
 * context menu opens, and so do we when the focus comes back to it.
 */
const endHeldSelection = (view: EditorView) =>
  (view as unknown as { readonly inputState?: { endAndroidSelection?(): void } }).inputState?.endAndroidSelection?.();

/** The document position the page's selection point stands for; -1 outside the editor. */
function positionOf(view: EditorView, node: Node | null, offset: number): number {
  if (node === null || !view.contentDOM.contains(node)) return -1;
  try {
    return view.posAtDOM(node, offset);
  } catch {
    return -1;
  }
}

/**
 * Puts the page's selection where the editor's state has it. The editor itself may leave the
 * browser's choice in place for a while (Android's selection handling), or not be asked at all
 * when the focus comes from elsewhere, and the browser puts a focused editor's caret at its start.
 * The editor is told that it has seen the selection now shown, and writes its own again at once:
 * held back, a change made meanwhile would leave the caret where the browser put it, and the
 * editor would read it back from there.
 */
function showStateSelection(view: EditorView): void {
  if (!view.hasFocus || view.composing) return;
  endHeldSelection(view);
  const selection = view.contentDOM.ownerDocument.getSelection();
  if (selection === null) return;
  const main = view.state.selection.main;
  const shown =
    positionOf(view, selection.anchorNode, selection.anchorOffset) === main.anchor &&
    positionOf(view, selection.focusNode, selection.focusOffset) === main.head;
  const observer = observerOf(view);
  if (!shown) {
    const anchor = domAt(view, main.anchor);
    const head = domAt(view, main.head);
    if (anchor === undefined || head === undefined) return;
    const write = () => selection.setBaseAndExtent(anchor.node, anchor.offset, head.node, head.offset);
    if (observer?.ignore !== undefined) observer.ignore(write);
    else write();
  }
  if (observer?.selectionRange !== undefined) {
    observer.selectionRange.setRange(selection);
    observer.selectionChanged = false;
  }
}

/**
 * Takes what the page shows of the keys so far into the editor's state now. On Android the
 * editor holds a Backspace back until its next frame, to read what the keyboard did to the page
 * meanwhile; the page already shows it.
 */
function settleInput(view: EditorView): void {
  const observer = observerOf(view);
  if (observer?.delayedAndroidKey) observer.clearDelayedAndroidKey?.();
  observer?.forceFlush?.();
}

/**
 * Lets the editor take all of its document as its viewport. An entry holds a few lines, all of
 * them drawn anyway; finding the part of the page the editor is visible in walks every ancestor's
 * style and box on each measure (two a key), for nothing. CodeMirror keeps this switch for
 * printing; an editor without it measures as before.
 */
function measureWhole(view: EditorView): void {
  const viewState = (view as unknown as { readonly viewState?: { printing?: boolean } }).viewState;
  if (viewState !== undefined && typeof viewState.printing === 'boolean') viewState.printing = true;
}

/** How long after a press on the editor a focus counts as that press's own. */
const pressFocusMs = 1000;

/**
 * A focus that does not come from a press on the editor (a sheet handing it back, a key) keeps
 * the state's caret instead of the browser's start of the content.
 */
function keepCaretOnFocus(): Extension {
  let pressedAt = Number.NEGATIVE_INFINITY;
  const pressed = (event: Event) => {
    pressedAt = event.timeStamp;
    return false;
  };
  return EditorView.domEventHandlers({
    pointerdown: pressed,
    mousedown: pressed,
    touchstart: pressed,
    focus(event, view) {
      if (event.timeStamp - pressedAt > pressFocusMs) showStateSelection(view);
      return false;
    },
  });
}

/**
 * The box of a caret at `pos`, read from the editor's DOM: the editor's own measuring is not
 * open to a scroll handler, which runs inside an update.
 */
function caretRect(view: EditorView, pos: number): DOMRect | undefined {
  const at = domAt(view, pos);
  if (at === undefined) return undefined;
  const { node, offset } = at;
  const range = document.createRange();
  range.setStart(node, offset);
  range.setEnd(node, offset);
  const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
  if (rect.height > 0) return rect;
  // Beside a widget or on an empty line the range has no box: its line has one.
  const line = (node instanceof Element ? node : node.parentElement)?.closest('.cm-line');
  return line?.getBoundingClientRect();
}

/**
 * Keeps the caret in view by moving the nearest scroller alone, found once, instead of the
 * editor's walk over the style and box of every ancestor on each key. A caret that would stay
 * outside the visible part of the page (under a phone's keyboard) is left to the editor's own
 * scrolling, which also pans the visual viewport.
 */
function caretScrolling(): Extension {
  let scroller: HTMLElement | undefined;
  /** Scrolls the caret at `head` into view; false when the scroller could not bring it in. */
  const bringIn = (view: EditorView, head: number, margin: number): boolean => {
    if (scroller === undefined || !scroller.contains(view.dom)) scroller = scrollerAbove(view.dom);
    if (scroller === undefined) return false;
    const caret = caretRect(view, head);
    if (caret === undefined) return false;
    return Math.abs(scrollCaretIntoView(scroller, caret, margin)) < 1;
  };
  return [
    // What the scroller could not bring in, the editor's own scrolling does.
    EditorView.scrollHandler.of(
      (view, range, options) => options.y === 'nearest' && bringIn(view, range.head, options.yMargin),
    ),
    // A typed key asks the editor for no scroll: acting on one, it measures the page a second time
    // on every key. The caret is brought in right after the key instead, the page laid out then
    // for the caret the editor has just drawn; only a caret the scroller cannot bring in is left
    // to the editor.
    EditorState.transactionFilter.of((tr) => {
      if (!tr.scrollIntoView || !tr.isUserEvent('input.type') || tr.isUserEvent('input.type.compose')) return tr;
      return {
        changes: tr.changes,
        selection: tr.selection,
        effects: tr.effects,
        userEvent: tr.annotation(Transaction.userEvent),
        scrollIntoView: false,
      };
    }),
    EditorView.updateListener.of((update) => {
      if (!update.view.hasFocus || !update.transactions.some((tr) => tr.isUserEvent('input.type'))) return;
      const { view } = update;
      const head = view.state.selection.main.head;
      if (bringIn(view, head, caretMargin)) return;
      queueMicrotask(() => view.dispatch({ effects: EditorView.scrollIntoView(head, { yMargin: caretMargin }) }));
    }),
  ];
}

/**
 * Events of typing that end at the editor: nothing above it listens for them but React's root,
 * which walks the whole tree of views above the editor for each one. A key's down event goes on
 * (Escape, shortcuts, the toolbar's Tab).
 */
const typingEvents = ['keypress', 'keyup', 'beforeinput', 'input', 'textInput'] as const;

function keepTypingEvents(dom: HTMLElement): () => void {
  const stop = (event: Event) => event.stopPropagation();
  for (const type of typingEvents) dom.addEventListener(type, stop);
  return () => {
    for (const type of typingEvents) dom.removeEventListener(type, stop);
  };
}

/**
 * Gives `box` the editor's height and size containment, which makes it a layout boundary: what a
 * key changes inside is laid out without the page's ancestors. When a line wraps or unwraps the
 * box follows in the same frame, and the caret is brought into view again.
 */
function followEditorHeight(box: HTMLElement, view: EditorView): (() => void) | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  let height = -1;
  const observer = new ResizeObserver(() => {
    const next = view.dom.offsetHeight;
    if (next === height) return;
    const grew = height >= 0 && next > height;
    height = next;
    box.style.height = `${next}px`;
    if (grew && view.hasFocus) view.dispatch({ effects: EditorView.scrollIntoView(view.state.selection.main.head) });
  });
  box.style.contain = 'size layout';
  observer.observe(view.dom);
  return () => {
    observer.disconnect();
    box.style.contain = '';
    box.style.height = '';
  };
}

/** The controller's document in a CodeMirror view. */
export function CodeMirrorEntryField({
  controller,
  bulletType,
  fontSize,
  className,
  style,
  autoFocus = false,
  formatters = noFormatters,
  extensions = noExtensions,
  onFocusChange,
  ariaLabel,
  ariaLabelledBy,
  viewRef,
  testId,
  ownLayout = false,
}: EntryTextFieldProps) {
  const host = useRef<HTMLDivElement>(null);
  const shown = useRef<EditorView | undefined>(undefined);
  const [labelled] = useState(() => new Compartment());
  const latest = useRef({ bulletType, onFocusChange, viewRef, ariaLabel });
  latest.current = { bulletType, onFocusChange, viewRef, ariaLabel };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is made once per controller and its extensions
  useEffect(() => {
    const parent = host.current;
    if (parent === null) return undefined;
    const clipboard = EntryDocumentClipboard.menu(controller, () => latest.current.bulletType);
    const report = (error: unknown) => console.error('Clipboard action failed', error);
    const selection = controller.selection;
    const length = controller.text.length;
    let live = true;
    const view = new EditorView({
      parent,
      state: EditorState.create({
        doc: controller.text,
        selection: TextSelection.isValid(selection)
          ? EditorSelection.single(Math.min(selection.base, length), Math.min(selection.extent, length))
          : undefined,
        extensions: [
          Prec.highest(keymap.of([{ any: (_view, event) => undoShortcut(controller, event) }])),
          EditorView.domEventHandlers({
            beforeinput(event) {
              if (event.inputType === 'historyUndo') controller.undo();
              else if (event.inputType === 'historyRedo') controller.redo();
              else return false;
              event.preventDefault();
              return true;
            },
            copy: handled((event: ClipboardEvent) => void clipboard.copy(event).catch(report)),
            cut: handled((event: ClipboardEvent) => void clipboard.cut(event).catch(report)),
            paste: handled((event: ClipboardEvent) => void clipboard.paste(event).catch(report)),
          }),
          entryInputFormatters(formatters),
          immediateReturn,
          ...extensions,
          keymap.of(defaultKeymap),
          EditorView.lineWrapping,
          EditorView.contentAttributes.of({
            'aria-multiline': 'true',
            // The labelling element's id stays for the field's life.
            ...(ariaLabelledBy === undefined ? {} : { 'aria-labelledby': ariaLabelledBy }),
            ...(testId === undefined ? {} : { 'data-testid': testId }),
          }),
          labelled.of(labelAttributes(latest.current.ariaLabel)),
          keepCaretOnFocus(),
          EditorView.focusChangeEffect.of((_state, focusing) => {
            // A view already gone still reports its late blur; the focus is another view's by then.
            if (live) latest.current.onFocusChange?.(focusing);
            return null;
          }),
          entryBinding({ controller, fontSize }),
          composingUnderline(controller),
          ...(ownLayout ? [caretScrolling()] : []),
        ],
      }),
    });
    latest.current.viewRef?.({
      dom: view.dom,
      contentDOM: view.contentDOM,
      get hasFocus() {
        return view.hasFocus;
      },
      focus: () => {
        // A view that has the focus already keeps its own selection, keys typed meanwhile included.
        if (view.hasFocus) return;
        view.focus();
        showStateSelection(view);
      },
      caretRect: () => caretRect(view, view.state.selection.main.head),
      settle: () => settleInput(view),
    });
    shown.current = view;
    measureWhole(view);
    if (autoFocus) view.focus();
    const stopSizing = ownLayout ? followEditorHeight(parent, view) : undefined;
    const releaseTyping = keepTypingEvents(view.dom);
    return () => {
      if (shown.current === view) shown.current = undefined;
      releaseTyping();
      stopSizing?.();
      live = false;
      latest.current.viewRef?.(undefined);
      view.destroy();
    };
  }, [controller, fontSize, formatters, extensions, ownLayout]);

  // The name follows the language; the view stays.
  useEffect(() => {
    const view = shown.current;
    if (view === undefined || view.contentDOM.getAttribute('aria-label') === (ariaLabel ?? null)) return;
    view.dispatch({ effects: labelled.reconfigure(labelAttributes(ariaLabel)) });
  }, [labelled, ariaLabel]);

  return (
    <div
      ref={host}
      className={[styles.field, className ?? ''].filter(Boolean).join(' ')}
      style={{ fontSize, ...style }}
    />
  );
}
