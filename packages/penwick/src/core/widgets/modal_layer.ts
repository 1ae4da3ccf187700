import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';

/** How many open layers hold each element inert; elements inert by their own markup are left alone. */
const holds = new WeakMap<Element, number>();

/** Marks an element that stays live under every modal layer: the toasts, whose messages are still heard. */
export const staysLiveAttribute = 'data-stays-live';

/**
 * Makes everything in the document outside `layer` inert: out of the tab order, the pointer's
 * reach and the accessibility tree, except what carries `staysLiveAttribute`. Only what is there
 * now is touched: a menu or sheet opened later above the layer stays live. Layers nest; the
 * returned call undoes this one.
 */
function inertOutside(layer: Element, alsoLive: readonly Element[] = []): () => void {
  const doc = layer.ownerDocument;
  const kept = new Set<Element>([layer, ...alsoLive, ...doc.body.querySelectorAll(`[${staysLiveAttribute}]`)]);
  const onPath = new Set<Element>();
  for (const element of kept) {
    for (let node = element.parentElement; node !== null && !onPath.has(node); node = node.parentElement) {
      onPath.add(node);
    }
  }
  const marked: Element[] = [];
  const walk = (parent: Element) => {
    for (const child of parent.children) {
      if (kept.has(child)) continue;
      if (onPath.has(child)) {
        walk(child);
        continue;
      }
      if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      const count = holds.get(child);
      if (count === undefined && child.hasAttribute('inert')) continue;
      holds.set(child, (count ?? 0) + 1);
      if (count === undefined) child.setAttribute('inert', '');
      marked.push(child);
    }
  };
  walk(doc.body);
  return () => {
    for (const element of marked.splice(0)) {
      const count = (holds.get(element) ?? 1) - 1;
      if (count > 0) holds.set(element, count);
      else {
        holds.delete(element);
        element.removeAttribute('inert');
      }
    }
  };
}

/** The focusable element that had the focus, if any: where the focus goes back to when a layer closes. */
function focusedElement(): HTMLElement | undefined {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

export interface ModalLayer {
  /** On the layer's own element (a sheet or dialog): while it is attached the rest of the page is inert. */
  readonly ref: (element: HTMLElement | null) => void;
  /** On the layer's barrier, drawn apart from it: it stays live to take the tap that dismisses. */
  readonly barrierRef: (element: HTMLElement | null) => void;
  /** Moves the focus into the layer unless its content already took it: onto the layer itself. */
  readonly onOpenAutoFocus: (event: Event) => void;
  /** Gives the focus back to the element that had it when the layer opened, unless something else has taken it. */
  readonly onCloseAutoFocus: (event: Event) => void;
}

/**
 * A sheet or dialog drawn as a modal layer: the focus moves into it when it opens, the page under
 * it is inert meanwhile, and the focus returns to its opener when it closes, unless
 * `keepsFocusAway` says the layer only closes for a while (a page pushed over it).
 */
export function useModalLayer(options: { readonly keepsFocusAway?: () => boolean } = {}): ModalLayer {
  const [opener] = useState(focusedElement);
  const element = useRef<HTMLElement | null>(null);
  const last = useRef<HTMLElement | undefined>(undefined);
  const away = useRef(options.keepsFocusAway);
  away.current = options.keepsFocusAway;
  const detach = useRef<(() => void) | undefined>(undefined);
  const barrier = useRef<HTMLElement | null>(null);
  const barrierRef = useCallback((node: HTMLElement | null) => {
    barrier.current = node;
  }, []);
  const ref = useCallback((node: HTMLElement | null) => {
    detach.current?.();
    detach.current = undefined;
    element.current = node;
    if (node === null) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last.current = event.target;
    };
    node.addEventListener('focusin', remember);
    const undo = inertOutside(node, barrier.current === null ? [] : [barrier.current]);
    detach.current = () => {
      node.removeEventListener('focusin', remember);
      undo();
    };
  }, []);
  const onOpenAutoFocus = useCallback((event: Event) => {
    event.preventDefault();
    const layer = element.current;
    if (layer === null || layer.contains(document.activeElement)) return;
    // Opened again after a page above it was closed: the focus goes back where it was in the layer.
    const previous = last.current;
    (previous?.isConnected && layer.contains(previous) ? previous : layer).focus({ preventScroll: true });
  }, []);
  const onCloseAutoFocus = useCallback(
    (event: Event) => {
      event.preventDefault();
      if (away.current?.()) return;
      // What the layer's choice gave the focus to (an editor it started) keeps it.
      const now = document.activeElement;
      const taken = now !== null && now !== document.body && element.current?.contains(now) !== true;
      if (!taken && opener?.isConnected) opener.focus({ preventScroll: true });
    },
    [opener],
  );
  return { ref, barrierRef, onOpenAutoFocus, onCloseAutoFocus };
}

/** What a sheet's content may tell the sheet about its name. */
export interface SheetTitleHost {
  /** Names the sheet by `label` from now on instead of the label it was opened with. */
  readonly retitle: (label: string | undefined) => void;
}

export const SheetTitleContext = createContext<SheetTitleHost | undefined>(undefined);

/** Names the sheet this content is shown in by `label`, for as long as the content is shown. */
export function useSheetTitle(label: string): void {
  const host = useContext(SheetTitleContext);
  useLayoutEffect(() => {
    if (host === undefined) return;
    host.retitle(label);
  }, [host, label]);
  useLayoutEffect(() => (host === undefined ? undefined : () => host.retitle(undefined)), [host]);
}

/**
 * The props that make a Radix dialog's content a modal layer: the page under it inert and the
 * focus back on its opener when it closes (the dialog moves the focus into itself on opening).
 */
export function useModalDialog(): {
  readonly ref: ModalLayer['ref'];
  readonly onCloseAutoFocus: ModalLayer['onCloseAutoFocus'];
  readonly 'aria-modal': 'true';
} {
  const { ref, onCloseAutoFocus } = useModalLayer();
  return { ref, onCloseAutoFocus, 'aria-modal': 'true' };
}
