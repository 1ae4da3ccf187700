import { useMemo, useRef } from 'react';
import type { EntryFocusNode, EntryFocusTarget } from './entry_focus_node';
import type { EntryTextView } from './entry_text_surface';

/** A view ref for an entry text field that attaches its editing surface to a focus node while it exists. */
export function useEntryFocusTargetRef(
  focusNode: EntryFocusNode,
  onView?: (view: EntryTextView | undefined) => void,
): (view: EntryTextView | undefined) => void {
  const attached = useRef<EntryFocusTarget | undefined>(undefined);
  const latest = useRef(onView);
  latest.current = onView;
  return useMemo(
    () => (view: EntryTextView | undefined) => {
      const previous = attached.current;
      attached.current = undefined;
      latest.current?.(view);
      if (view === undefined) {
        if (previous !== undefined) focusNode.detach(previous);
        return;
      }
      const target: EntryFocusTarget = {
        element: view.dom,
        focus: () => view.focus(),
        blur: () => view.contentDOM.blur(),
        caretRect: () => view.caretRect(),
        settle: () => view.settle?.(),
      };
      attached.current = target;
      // The surface that takes over from another attaches first: the node keeps its focus.
      focusNode.attach(target);
      if (previous !== undefined) focusNode.detach(previous);
      if (view.hasFocus) focusNode.setFocused(true);
    },
    [focusNode],
  );
}
