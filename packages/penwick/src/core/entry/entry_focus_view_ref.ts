import type { EditorView } from '@codemirror/view';
import { useMemo, useRef } from 'react';
import type { EntryFocusNode, EntryFocusTarget } from './entry_focus_node';

/**
 * The `viewRef` of an entry text field that attaches its editor view to a focus node (and,
 * when given, records the view's element in `editorKey`) while the view exists.
 */
export function useEntryFocusViewRef(
  focusNode: EntryFocusNode,
  editorKey?: { current: HTMLElement | null },
): (view: EditorView | undefined) => void {
  const attached = useRef<EntryFocusTarget | undefined>(undefined);
  return useMemo(
    () => (view: EditorView | undefined) => {
      if (attached.current !== undefined) focusNode.detach(attached.current);
      attached.current = undefined;
      if (editorKey !== undefined) editorKey.current = view?.dom ?? null;
      if (view === undefined) return;
      const target: EntryFocusTarget = {
        element: view.dom,
        focus: () => view.focus(),
        blur: () => view.contentDOM.blur(),
      };
      attached.current = target;
      focusNode.attach(target);
      if (view.hasFocus) focusNode.setFocused(true);
    },
    [focusNode, editorKey],
  );
}
