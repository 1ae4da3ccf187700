/*
 * Ties a text input's attachment strip to the events that may hide it: keyboard inset changes,
 * focus changes, and changes in attachment count or reserved height. One reveal object lives as
 * long as the component and reads current values through refs, while separate effects forward each
 * kind of event to it. The returned object also carries the strip's element ref.
 */
import { useKeyboardInsets } from '@penwick/platform';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ensureVisibleVertical } from '../entry/ensure_visible_vertical';
import type { EntryFocusNode } from '../entry/entry_focus_node';
import { AttachmentStripRevealMixin, type StripRevealScheduler } from './attachment_strip_reveal';

const browserScheduler: StripRevealScheduler = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  afterFrame: (callback) => requestAnimationFrame(() => callback()),
  ensureVisible: (element, durationMs, options) => void ensureVisibleVertical(element, durationMs, options),
};

export interface StripRevealInputs {
  readonly focusNode: EntryFocusNode;
  /** How many attachments the input's entry has. */
  readonly attachmentCount: number;
  /** The height kept for the keyboard; 0 for the in-place editor. */
  readonly reservedInset: number;
  readonly dense: boolean;
}

/** Keeps an input's attachment strip in view above the keyboard; answers the key for the strip. */
export function useAttachmentStripReveal(inputs: StripRevealInputs): AttachmentStripRevealMixin {
  const keyboard = useKeyboardInsets();
  const latest = useRef(inputs);
  // Refreshed on each render, because the reveal object is built once and its getters would
  // otherwise keep answering from the first render's inputs.
  latest.current = inputs;
  const mounted = useRef(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stripKey = useRef<HTMLElement | null>(null);
  const [reveal] = useState<AttachmentStripRevealMixin>(
    () =>
      new AttachmentStripRevealMixin(
        {
          mounted: () => mounted.current,
          hasFocus: () => latest.current.focusNode.hasFocus,
          stripRevealKeyboardInset: () => latest.current.reservedInset,
          // `keyboardRef` is declared below, so this getter must not run while the reveal object
          // is being constructed.
          currentKeyboardInset: () => keyboardRef.current.bottom,
          dense: () => latest.current.dense,
          stripElement: () => stripKey.current ?? undefined,
          redraw,
        },
        browserScheduler,
        stripKey,
      ),
  );
  const keyboardRef = useRef(keyboard);
  keyboardRef.current = keyboard;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without it the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      reveal.disposeStripReveal();
    };
  }, [reveal]);

  useEffect(() => keyboard.subscribe(() => reveal.stripRevealDidChangeMetrics()), [keyboard, reveal]);

  useEffect(() => {
    const node = inputs.focusNode;
    let had = node.hasFocus;
    const listener = () => {
      const has = node.hasFocus;
      // Only real transitions pass, so a notification that leaves focus unchanged starts no
      // reveal.
      if (has === had) return;
      had = has;
      if (has) reveal.stripRevealFocusGained(latest.current.attachmentCount > 0);
      else reveal.stripRevealFocusLost();
    };
    node.addListener(listener);
    return () => node.removeListener(listener);
  }, [inputs.focusNode, reveal]);

  // Seeded with the first render's values, so mounting reports no change. Going from 0 to 1
  // attachments with 300 reserved calls `stripRevealDidUpdateWidget(1, 0, 300)`; the new reserved
  // height is read through `latest`.
  const previous = useRef({ count: inputs.attachmentCount, reserved: inputs.reservedInset });
  useLayoutEffect(() => {
    const old = previous.current;
    if (old.count === inputs.attachmentCount && old.reserved === inputs.reservedInset) return;
    previous.current = { count: inputs.attachmentCount, reserved: inputs.reservedInset };
    reveal.stripRevealDidUpdateWidget(inputs.attachmentCount, old.count, old.reserved);
  }, [inputs.attachmentCount, inputs.reservedInset, reveal]);

  return reveal;
}
