import { type RefObject, useEffect } from 'react';
import type { EntryFocusNode } from './entry_focus_node';

/** The toolbar's buttons a key can reach, in the order Tab walks them. */
function reachableButtons(toolbar: HTMLElement): HTMLButtonElement[] {
  return [...toolbar.querySelectorAll('button')].filter((button) => !button.disabled && button.tabIndex >= 0);
}

/** How long after a press outside the toolbar a focus lost to nothing counts as that press's. */
const pressWindowMs = 500;

const plainKey = (event: KeyboardEvent) => !event.ctrlKey && !event.metaKey && !event.altKey && !event.isComposing;

/** A key that types a character: it belongs in the input, not on a button (Space presses the button). */
const typesCharacter = (event: KeyboardEvent) => plainKey(event) && event.key.length === 1 && event.key !== ' ';

/**
 * The toolbar by keyboard, as a tap uses it: Tab in the input moves the focus to the toolbar's
 * first button and the input keeps its session (its focus node stays focused while the toolbar
 * holds the focus); Escape, Tab past the last button or Shift+Tab before the first brings the
 * focus back to the input, with its caret where it was; a character typed on a button goes to
 * the input. The session ends when the focus goes from the toolbar anywhere else.
 */
export function useToolbarKeys(toolbar: RefObject<HTMLElement | null>, focusNode: EntryFocusNode | undefined): void {
  useEffect(() => {
    const bar = toolbar.current;
    if (bar === null || focusNode === undefined) return undefined;
    /** When a press outside the toolbar last began: a focus lost to nothing right after it went there. */
    let pressedOutsideAt = Number.NEGATIVE_INFINITY;

    const backToInput = () => {
      focusNode.holdFocusIn(undefined);
      focusNode.requestFocus();
    };

    const onInputKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.shiftKey || !plainKey(event) || event.defaultPrevented) return;
      const input = focusNode.element;
      if (input === undefined || !(event.target instanceof Node) || !input.contains(event.target)) return;
      const [first] = reachableButtons(bar);
      if (first === undefined) return;
      event.preventDefault();
      focusNode.holdFocusIn(bar);
      first.focus();
    };

    const onToolbarKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !(event.target instanceof HTMLElement) || !bar.contains(event.target)) return;
      const buttons = reachableButtons(bar);
      const at = buttons.indexOf(event.target as HTMLButtonElement);
      const leaving =
        (event.key === 'Escape' && plainKey(event)) ||
        (event.key === 'Tab' &&
          !event.ctrlKey &&
          !event.metaKey &&
          !event.altKey &&
          !event.shiftKey &&
          at === buttons.length - 1) ||
        (event.key === 'Tab' && event.shiftKey && at === 0);
      if (leaving) {
        event.preventDefault();
        event.stopPropagation();
        backToInput();
        return;
      }
      // The character is typed where the focus is once the key's default runs: in the input.
      if (typesCharacter(event)) backToInput();
    };

    const onPress = (event: Event) => {
      if (!(event.target instanceof Node && bar.contains(event.target))) pressedOutsideAt = event.timeStamp;
    };

    const onFocusOut = (event: FocusEvent) => {
      if (focusNode.holder !== bar) return;
      const next = event.relatedTarget;
      if (next instanceof Node && bar.contains(next)) return;
      const input = focusNode.element;
      if (next instanceof Node && input?.contains(next)) {
        focusNode.holdFocusIn(undefined);
        return;
      }
      if (next === null && event.timeStamp - pressedOutsideAt > pressWindowMs) {
        // The focused button was switched off or went (indent at its deepest): the input takes the focus back.
        queueMicrotask(() => {
          if (focusNode.holder === bar && !bar.contains(document.activeElement)) backToInput();
        });
        return;
      }
      focusNode.holdFocusIn(undefined);
      if (!focusNode.holdsFocus) focusNode.setFocused(false);
    };

    document.addEventListener('keydown', onInputKey, true);
    bar.addEventListener('keydown', onToolbarKey);
    bar.addEventListener('focusout', onFocusOut);
    document.addEventListener('pointerdown', onPress, true);
    return () => {
      document.removeEventListener('keydown', onInputKey, true);
      bar.removeEventListener('keydown', onToolbarKey);
      bar.removeEventListener('focusout', onFocusOut);
      document.removeEventListener('pointerdown', onPress, true);
      if (focusNode.holder === bar) {
        // Gone while holding the focus: the input has it only if it has it itself.
        focusNode.holdFocusIn(undefined);
        if (!focusNode.holdsFocus) focusNode.setFocused(false);
      }
    };
  }, [toolbar, focusNode]);
}
