import { useEffect, useLayoutEffect, useRef } from 'react';
import { EntryDocumentClipboard } from './entry_document_clipboard';
import { TextSelection } from './entry_document_undo_stack';
import { type TextEditingValue, TextRange } from './entry_highlight';
import styles from './entry_text_field.module.css';
import { applyUndoKey, type EntryTextFieldProps, type EntryTextView } from './entry_text_surface';

/** The text area's surface, as its owner and the editor taking over from it see it. */
export interface PlainEntryTextFieldHandle extends EntryTextView {
  /** An input method composes in it, or a finger or button held on it has not let go. */
  readonly busy: boolean;
  /** Carries what the text area shows and selects into the controller, when they differ. */
  flush(): void;
}

export interface PlainEntryTextFieldProps extends EntryTextFieldProps {
  /**
   * An input method starts or ends, or a touch or press on the field starts or ends: the field
   * must stay while either lasts (the browser sends a touch's moves to the element it began on).
   */
  readonly onBusyChange: (busy: boolean) => void;
  /** A first touch, focus or key: the full editor is wanted now. */
  readonly onWake: () => void;
  /** The field goes while it has the focus: whoever takes over takes the focus now. */
  readonly onLeavingFocused: () => void;
  readonly handleRef: (handle: PlainEntryTextFieldHandle | undefined) => void;
}

/**
 * The box of the text area's caret: a hidden copy of the text up to the caret, laid out at the
 * text area's width and in its style, ends where the caret is drawn.
 */
function textAreaCaretRect(field: HTMLTextAreaElement): DOMRect | undefined {
  const parent = field.parentElement;
  if (parent === null) return undefined;
  const head = field.selectionDirection === 'backward' ? field.selectionStart : field.selectionEnd;
  const copy = document.createElement('div');
  copy.className = field.className;
  copy.style.cssText = 'position: absolute; top: 0; left: 0; height: auto; visibility: hidden; pointer-events: none';
  copy.style.width = `${field.clientWidth}px`;
  copy.textContent = field.value.slice(0, head);
  const mark = document.createElement('span');
  mark.textContent = '\u200b';
  copy.append(mark);
  parent.append(copy);
  const at = mark.getBoundingClientRect();
  const start = copy.getBoundingClientRect();
  copy.remove();
  const box = field.getBoundingClientRect();
  return new DOMRect(box.left + at.left - start.left, box.top + at.top - start.top - field.scrollTop, 1, at.height);
}

/**
 * The controller's document in a plain text area, shown until the full editor's code has come:
 * the same text, caret and focus, the owner's formatters over each edit, undo and the clipboard.
 */
export function PlainEntryTextField({
  controller,
  bulletType,
  fontSize,
  className,
  style,
  autoFocus = false,
  formatters,
  onFocusChange,
  ariaLabel,
  ariaLabelledBy,
  testId,
  onBusyChange,
  onWake,
  onLeavingFocused,
  handleRef,
}: PlainEntryTextFieldProps) {
  const host = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLTextAreaElement>(null);
  const latest = useRef({ bulletType, formatters, onFocusChange, onBusyChange, onWake, onLeavingFocused });
  latest.current = { bulletType, formatters, onFocusChange, onBusyChange, onWake, onLeavingFocused };

  // Before the text area leaves the page, while it still holds the focus.
  useLayoutEffect(
    () => () => {
      if (area.current !== null && document.activeElement === area.current) latest.current.onLeavingFocused();
    },
    [],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once per controller
  useEffect(() => {
    const field = area.current;
    const outer = host.current;
    if (field === null || outer === null) return undefined;
    const clipboard = EntryDocumentClipboard.menu(controller, () => latest.current.bulletType);
    const report = (error: unknown) => console.error('Clipboard action failed', error);
    let composing = false;
    let compositionStart = -1;
    let writing = false;
    let touches = 0;
    let pressed = false;
    let busy = false;
    const updateBusy = () => {
      const now = composing || touches > 0 || pressed;
      if (now === busy) return;
      busy = now;
      latest.current.onBusyChange(now);
    };

    const shown = (): TextEditingValue => {
      const forward = field.selectionDirection !== 'backward';
      const { selectionStart: start, selectionEnd: end } = field;
      return {
        text: field.value,
        selection: forward ? { base: start, extent: end } : { base: end, extent: start },
        composing:
          composing && compositionStart >= 0 && end > compositionStart
            ? { start: compositionStart, end }
            : TextRange.empty,
      };
    };
    let before: TextEditingValue = controller.value;
    /** Hands the shown value to the controller, then shows what its listeners made of it. */
    const write = (value: TextEditingValue) => {
      writing = true;
      try {
        controller.value = value;
      } finally {
        writing = false;
      }
      const now = controller.value;
      if (now.text !== value.text || !TextSelection.equals(now.selection, value.selection)) show();
      before = controller.value;
    };
    /** Shows the controller's value, never while an input method composes. */
    const show = () => {
      if (composing) return;
      const { text, selection } = controller;
      if (field.value !== text) field.value = text;
      if (!TextSelection.isValid(selection)) return;
      const length = text.length;
      const base = Math.min(Math.max(selection.base, 0), length);
      const extent = Math.min(Math.max(selection.extent, 0), length);
      const start = Math.min(base, extent);
      const end = Math.max(base, extent);
      const direction = extent < base ? 'backward' : 'forward';
      if (field.selectionStart !== start || field.selectionEnd !== end || field.selectionDirection !== direction) {
        field.setSelectionRange(start, end, direction);
      }
    };
    const onControllerChanged = () => {
      if (writing) return;
      show();
      before = controller.value;
    };
    const flush = () => {
      if (composing) return;
      const now = shown();
      const current = controller.value;
      if (now.text === current.text && TextSelection.equals(now.selection, current.selection)) return;
      write(now);
    };
    const onInput = (event: Event) => {
      const after = shown();
      if (composing || (event as InputEvent).isComposing) {
        write(after);
        return;
      }
      let result = after;
      for (const formatter of latest.current.formatters ?? []) result = formatter(before, result);
      write(result);
      // A formatter that rewrote or refused the edit shows its own value.
      if (result !== after) show();
    };
    const onSelectionChange = () => {
      if (document.activeElement !== field || composing) return;
      const now = shown();
      if (now.text !== controller.text) return;
      if (TextSelection.equals(now.selection, controller.selection)) return;
      write(now);
    };
    const onCompositionStart = () => {
      composing = true;
      compositionStart = field.selectionStart;
      updateBusy();
    };
    const onCompositionEnd = () => {
      composing = false;
      compositionStart = -1;
      write(shown());
      updateBusy();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      latest.current.onWake();
      applyUndoKey(controller, event);
    };
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType !== 'historyUndo' && event.inputType !== 'historyRedo') return;
      event.preventDefault();
      if (event.inputType === 'historyUndo') controller.undo();
      else controller.redo();
    };
    const onFocus = () => {
      latest.current.onWake();
      latest.current.onFocusChange?.(true);
    };
    const onBlur = () => latest.current.onFocusChange?.(false);
    const onTouches = (event: TouchEvent) => {
      touches = event.touches.length;
      updateBusy();
    };
    const onPointerDown = (event: PointerEvent) => {
      latest.current.onWake();
      if (event.pointerType !== 'mouse') return;
      pressed = true;
      updateBusy();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || !pressed) return;
      pressed = false;
      updateBusy();
    };
    const onClipboard = (action: 'copy' | 'cut' | 'paste') => (event: ClipboardEvent) => {
      event.preventDefault();
      clipboard[action](event).catch(report);
    };
    const onCopy = onClipboard('copy');
    const onCut = onClipboard('cut');
    const onPaste = onClipboard('paste');

    show();
    before = controller.value;
    controller.addListener(onControllerChanged);
    const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
      [field, 'input', onInput],
      [field, 'compositionstart', onCompositionStart],
      [field, 'compositionend', onCompositionEnd],
      [field, 'keydown', onKeyDown as EventListener],
      [field, 'beforeinput', onBeforeInput as EventListener],
      [field, 'focus', onFocus],
      [field, 'blur', onBlur],
      [field, 'pointerdown', onPointerDown as EventListener],
      [field, 'touchstart', onTouches as EventListener, { passive: true }],
      [field, 'touchend', onTouches as EventListener],
      [field, 'touchcancel', onTouches as EventListener],
      [field, 'copy', onCopy as EventListener],
      [field, 'cut', onCut as EventListener],
      [field, 'paste', onPaste as EventListener],
      [window, 'pointerup', onPointerUp as EventListener, { capture: true }],
      [window, 'pointercancel', onPointerUp as EventListener, { capture: true }],
      [document, 'selectionchange', onSelectionChange],
    ];
    for (const [target, type, listener, options] of listeners) target.addEventListener(type, listener, options);
    handleRef({
      dom: outer,
      contentDOM: field,
      get hasFocus() {
        return document.activeElement === field;
      },
      get busy() {
        return busy;
      },
      focus: () => field.focus({ preventScroll: true }),
      caretRect: () => textAreaCaretRect(field),
      flush,
      settle: flush,
    });
    if (autoFocus) field.focus({ preventScroll: true });
    else if (document.activeElement === field) latest.current.onFocusChange?.(true);
    return () => {
      handleRef(undefined);
      controller.removeListener(onControllerChanged);
      for (const [target, type, listener, options] of listeners) target.removeEventListener(type, listener, options);
      if (busy) latest.current.onBusyChange(false);
    };
  }, [controller]);

  return (
    <div
      ref={host}
      className={[styles.field, className ?? ''].filter(Boolean).join(' ')}
      style={{ fontSize, ...style }}
    >
      <textarea
        ref={area}
        className={styles.plain}
        rows={1}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        translate="no"
        aria-multiline="true"
        aria-label={ariaLabel}
        aria-labelledby={ariaLabelledBy}
        data-testid={testId}
      />
    </div>
  );
}
