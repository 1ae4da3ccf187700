import { type ReactNode, useEffect, useRef } from 'react';
import type { EntryFocusNode } from './entry_focus_node';
import { type EntryTextEditingController, TextRange } from './entry_highlight';
import { type EntryInputAction, insertLineBreak } from './entry_input_action';
import { useQuickAddSessionCubit } from './quick_add_session_binder';

export interface EntryInputActionBindingProps {
  readonly controller: EntryTextEditingController;
  readonly focusNode: EntryFocusNode;
  readonly onAction: (action: EntryInputAction) => void;
  readonly onTextChanged?: (text: string) => void;
  readonly children?: ReactNode;
}

/** Receives the toolbar's input action for one entry input. */
export function EntryInputActionBinding({
  controller,
  focusNode,
  onAction,
  onTextChanged,
  children,
}: EntryInputActionBindingProps) {
  const cubit = useQuickAddSessionCubit();
  const latest = useRef({ onAction, onTextChanged });
  latest.current = { onAction, onTextChanged };
  useEffect(() => {
    if (cubit === undefined) return undefined;
    const handle = (action: EntryInputAction) => {
      if (!focusNode.hasFocus || TextRange.isActive(controller.composing)) return;
      if (action === 'nextEntry') {
        latest.current.onAction(action);
        return;
      }
      controller.value = insertLineBreak(controller.value);
      latest.current.onTextChanged?.(controller.text);
    };
    cubit.registerInput(controller, handle);
    return () => cubit.unregisterInput(controller, handle);
  }, [cubit, controller, focusNode]);
  return <>{children}</>;
}
