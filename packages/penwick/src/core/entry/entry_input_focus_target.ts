import type { EditorView } from '@codemirror/view';
import { useMemo, useRef } from 'react';
import type { EntryFocusNode, EntryFocusTarget } from './entry_focus_node';

/** A view ref for an entry text field that attaches its editor to a focus node while it exists. */
export function useEntryFocusTargetRef(
  focusNode: EntryFocusNode,
  onView?: (view: EditorView | undefined) => void,
): (view: EditorView | undefined) => void {
  const attached = useRef<EntryFocusTarget | undefined>(undefined);
  const latest = useRef(onView);
  latest.current = onView;
  return useMemo(
    () => (view: EditorView | undefined) => {
      if (attached.current !== undefined) focusNode.detach(attached.current);
      attached.current = undefined;
      latest.current?.(view);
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
    [focusNode],
  );
}
