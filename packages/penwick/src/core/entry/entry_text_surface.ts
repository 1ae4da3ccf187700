import type { Extension } from '@codemirror/state';
import type { BulletType } from '@penwick/entries_api';
import type { CSSProperties } from 'react';
import type { EntryTextEditingController, TextEditingValue } from './entry_highlight';

/**
 * Rewrites one edit the user made, given the value before and after it, as a text input
 * formatter does; returning `oldValue` refuses the edit.
 */
export type EntryInputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

/** What an owner may do with the field's editing surface. */
export interface EntryTextView {
  /** The field's outer element. */
  readonly dom: HTMLElement;
  /** The element that takes the focus and the keys. */
  readonly contentDOM: HTMLElement;
  readonly hasFocus: boolean;
  focus(): void;
  /** Where the caret (the selection's head) is drawn, in the page's coordinates. */
  caretRect(): DOMRect | undefined;
  /** Carries every key the surface has taken into the controller now, also one it holds back for a frame. */
  settle?(): void;
}

export interface EntryTextFieldProps {
  readonly controller: EntryTextEditingController;
  /** The entry's type, read when something is pasted. */
  readonly bulletType?: BulletType;
  readonly fontSize?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly autoFocus?: boolean;
  /** Rewrite the user's edits (prefix and tag rules), in order. */
  readonly formatters?: readonly EntryInputFormatter[];
  /** Further editor extensions of the owner (keymaps, transaction filters). */
  readonly extensions?: readonly Extension[];
  readonly onFocusChange?: (focused: boolean) => void;
  readonly ariaLabel?: string;
  /** The id of an element whose text names the field while it is shown; `ariaLabel` names it otherwise. */
  readonly ariaLabelledBy?: string;
  /** Receives the editing surface while it exists. */
  readonly viewRef?: (view: EntryTextView | undefined) => void;
  readonly testId?: string;
  /**
   * Lays the editor out on its own: its box takes the editor's height as a fixed size, so a key
   * lays out the editor alone, not the page around it, until the height changes; and its caret
   * is kept in view through the nearest scroller.
   */
  readonly ownLayout?: boolean;
}

/**
 * Control or Command with Z undoes, with Shift redoes, whatever case the key reports; answers
 * whether the key was one of them.
 */
export function applyUndoKey(controller: EntryTextEditingController, event: KeyboardEvent): boolean {
  if (event.altKey || !(event.ctrlKey || event.metaKey)) return false;
  if (event.key.toLowerCase() !== 'z' && event.code !== 'KeyZ') return false;
  event.preventDefault();
  if (event.shiftKey) controller.redo();
  else controller.undo();
  return true;
}
